// Serves the built page from dist/. Only files inside dist/ are ever read.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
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
  response.writeHead(200, {
    "content-type": type,
    "cache-control": file.includes(`${sep}assets${sep}`)
      ? "public, max-age=31536000, immutable"
      : "no-store",
    "x-content-type-options": "nosniff",
    vary: "accept-encoding",
    ...(encoding ? { "content-encoding": encoding } : {}),
  });
  createReadStream(body).pipe(response);
}
