// Serves the built page from dist/. Only files inside dist/ are ever read.
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import { extname, join, posix, relative, sep } from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

/** The entry pages; only these need the launch token in their URL. */
export const ENTRY_PAGES = new Map([
  ["/", "index.html"],
  ["/index.html", "index.html"],
  ["/kelvo.html", "kelvo.html"],
  ["/device.html", "device.html"],
]);

/** A URL path as the file lookup reads it: decoded and normalised; null when it cannot be. */
function decodedPath(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.split("/").includes("..")) return null;
  return posix.normalize(decoded);
}

/**
 * Whether a URL path names an entry page. Decided on the path the file lookup reads, so no
 * spelling of the same file (`/%69ndex.html`, `//index.html`) gets past the token check.
 */
export function isEntryPage(pathname: string): boolean {
  const decoded = decodedPath(pathname);
  return decoded !== null && ENTRY_PAGES.has(decoded);
}

/** The file under `root` that a URL path names, or null when it names none or leaves `root`. */
export async function staticFileFor(root: string, pathname: string): Promise<string | null> {
  const decoded = decodedPath(pathname);
  if (decoded === null) return null;
  const entry = ENTRY_PAGES.get(decoded);
  try {
    const realRoot = await realpath(root);
    const file = await realpath(join(realRoot, entry ?? decoded));
    const between = relative(realRoot, file);
    if (between === "" || between.startsWith(`..${sep}`) || between === "..") return null;
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** The compressed forms the build writes beside an asset, best first. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/** Whether an Accept-Encoding header takes `name` (present, and not with q=0). */
function accepts(header: string | undefined, name: string): boolean {
  if (!header) return false;
  return header.split(",").some((part) => {
    const [coding, ...params] = part.trim().split(";");
    if (coding.trim().toLowerCase() !== name) return false;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** The form of a built file to send for an Accept-Encoding header: the file, and its headers. */
async function formToSend(
  file: string,
  acceptEncoding: string | undefined,
): Promise<{ body: string; headers: OutgoingHttpHeaders }> {
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  let body = file;
  let encoding: string | null = null;
  for (const candidate of ENCODINGS) {
    if (!accepts(acceptEncoding, candidate.name)) continue;
    const compressed = `${file}${candidate.suffix}`;
    if (
      await stat(compressed).then(
        (info) => info.isFile(),
        () => false,
      )
    ) {
      body = compressed;
      encoding = candidate.name;
      break;
    }
  }
  const headers: OutgoingHttpHeaders = {
    "content-type": type,
    "cache-control": isHashedAsset(file) ? "public, max-age=31536000, immutable" : "no-store",
    "x-content-type-options": "nosniff",
    vary: "accept-encoding",
    ...(encoding ? { "content-encoding": encoding } : {}),
  };
  return { body, headers };
}

const isHashedAsset = (file: string) => file.includes(`${sep}assets${sep}`);

/**
 * Sends a built file, in a compressed form the build made when the browser takes it. Hashed
 * assets never change under their name, so the browser may keep them for a year; pages are
 * asked for anew each time, since they name the current assets.
 */
export async function sendFile(
  response: ServerResponse,
  file: string,
  acceptEncoding?: string,
): Promise<void> {
  const { body, headers } = await formToSend(file, acceptEncoding);
  response.writeHead(200, headers);
  createReadStream(body).pipe(response);
}

/** At most this many bytes of assets are kept in memory; the start's files are a fraction. */
const KEPT_BYTES = 4 << 20;
/** A larger asset is always read from disk. */
const KEPT_FILE_BYTES = 512 << 10;

/**
 * The built page as the host serves it. A hashed asset, once sent, is answered from memory: its
 * bytes never change under its name, and a page's start asks for dozens of them at once, each
 * of which would otherwise wait on several file-system calls (on a loaded machine, several
 * milliseconds each). Pages are read anew every time.
 */
export class BuiltPage {
  private readonly kept = new Map<string, { headers: OutgoingHttpHeaders; body: Buffer }>();
  private keptBytes = 0;

  constructor(readonly root: string) {}

  /** Answers a GET or HEAD for a URL path; false when the path names no file of the build. */
  async send(
    response: ServerResponse,
    pathname: string,
    acceptEncoding: string | undefined,
  ): Promise<boolean> {
    const taken = ENCODINGS.filter((candidate) => accepts(acceptEncoding, candidate.name));
    const key = `${decodedPath(pathname)}\n${taken.map((candidate) => candidate.name).join()}`;
    const kept = this.kept.get(key);
    if (kept) {
      response.writeHead(200, kept.headers);
      response.end(kept.body);
      return true;
    }
    const file = await staticFileFor(this.root, pathname);
    if (!file) return false;
    if (!isHashedAsset(file)) {
      await sendFile(response, file, acceptEncoding);
      return true;
    }
    const { body, headers } = await formToSend(file, acceptEncoding);
    const size = (await stat(body)).size;
    if (size > KEPT_FILE_BYTES || this.keptBytes + size > KEPT_BYTES) {
      response.writeHead(200, headers);
      createReadStream(body).pipe(response);
      return true;
    }
    const bytes = await readFile(body);
    if (!this.kept.has(key)) {
      this.kept.set(key, { headers, body: bytes });
      this.keptBytes += bytes.length;
    }
    response.writeHead(200, headers);
    response.end(bytes);
    return true;
  }
}
