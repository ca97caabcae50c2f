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

/** The headers of a built file sent in the given encoding (none: the file itself). */
function headersFor(file: string, encoding: string | null): OutgoingHttpHeaders {
  return {
    "content-type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "cache-control": isHashedAsset(file) ? "public, max-age=31536000, immutable" : "no-store",
    "x-content-type-options": "nosniff",
    vary: "accept-encoding",
    ...(encoding ? { "content-encoding": encoding } : {}),
  };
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
  for (const candidate of ENCODINGS) {
    if (!accepts(acceptEncoding, candidate.name)) continue;
    const compressed = `${file}${candidate.suffix}`;
    if (await isFile(compressed)) {
      response.writeHead(200, headersFor(file, candidate.name));
      createReadStream(compressed).pipe(response);
      return;
    }
  }
  response.writeHead(200, headersFor(file, null));
  createReadStream(file).pipe(response);
}

const isFile = (path: string) =>
  stat(path).then(
    (info) => info.isFile(),
    () => false,
  );

/** At most this many bytes of assets are kept in memory; the start's files are a fraction. */
const KEPT_BYTES = 4 << 20;
/** A larger asset is always read from disk. */
const KEPT_FILE_BYTES = 512 << 10;

/** One form of a kept asset: its bytes, absent from the build, or on disk only (too large). */
type KeptForm = Buffer | "absent" | "on disk";

interface KeptAsset {
  readonly file: string;
  /** By encoding, "" for the file itself. */
  readonly forms: Map<string, KeptForm>;
}

/**
 * The built page as the host serves it. A hashed asset is answered from memory once read: its
 * bytes never change under its name, and a page's start asks for dozens of them at once, each
 * of which would otherwise wait on several file-system calls (on a loaded machine, several
 * milliseconds each). The files the entry pages name are read once the app has started, so the
 * first start of a page is answered from memory too. Pages are read anew every time.
 */
export class BuiltPage {
  private readonly kept = new Map<string, KeptAsset>();
  private keptBytes = 0;

  constructor(readonly root: string) {}

  /** Answers a GET or HEAD for a URL path; false when the path names no file of the build. */
  async send(
    response: ServerResponse,
    pathname: string,
    acceptEncoding: string | undefined,
  ): Promise<boolean> {
    const decoded = decodedPath(pathname);
    const file =
      (decoded && this.kept.get(decoded)?.file) ?? (await staticFileFor(this.root, pathname));
    if (!file || !decoded) return false;
    if (!isHashedAsset(file)) {
      await sendFile(response, file, acceptEncoding);
      return true;
    }
    const taken = ENCODINGS.filter((candidate) => accepts(acceptEncoding, candidate.name));
    for (const { name, suffix } of [...taken, { name: "", suffix: "" }]) {
      const form = await this.form(decoded, file, name, suffix);
      if (form === "absent") continue;
      response.writeHead(200, headersFor(file, name || null));
      if (form === "on disk") createReadStream(`${file}${suffix}`).pipe(response);
      else response.end(form);
      return true;
    }
    return false;
  }

  /** Reads the assets the entry pages name, each in the first form a browser takes of it. */
  async keepStartFiles(): Promise<void> {
    for (const page of new Set(ENTRY_PAGES.values())) {
      const text = await readFile(join(this.root, page), "utf8").catch(() => "");
      for (const [, path] of text.matchAll(/\b(?:src|href)="(\/assets\/[^"?#]+)"/g)) {
        const file = await staticFileFor(this.root, path);
        const decoded = decodedPath(path);
        if (!file || !decoded) continue;
        for (const { name, suffix } of [...ENCODINGS, { name: "", suffix: "" }]) {
          if ((await this.form(decoded, file, name, suffix)) !== "absent") break;
        }
      }
    }
  }

  private async form(
    decoded: string,
    file: string,
    name: string,
    suffix: string,
  ): Promise<KeptForm> {
    let asset = this.kept.get(decoded);
    if (!asset) {
      asset = { file, forms: new Map() };
      this.kept.set(decoded, asset);
    }
    const known = asset.forms.get(name);
    if (known !== undefined) return known;
    const path = `${file}${suffix}`;
    const size = await stat(path).then(
      (info) => (info.isFile() ? info.size : null),
      () => null,
    );
    let form: KeptForm;
    if (size === null) form = "absent";
    else if (size > KEPT_FILE_BYTES || this.keptBytes + size > KEPT_BYTES) form = "on disk";
    else form = await readFile(path);
    if (!asset.forms.has(name)) {
      asset.forms.set(name, form);
      if (typeof form !== "string") this.keptBytes += form.length;
    }
    return asset.forms.get(name) as KeptForm;
  }
}
