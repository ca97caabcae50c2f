// The door of the host: every socket and every request for app data must carry this launch's
// token, and a browser request must come from the host's own origin. Checked before anything of
// the request is read.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

export const TOKEN_HEADER = "x-launch-token";

export function createLaunchToken(): string {
  return randomBytes(24).toString("base64url");
}

export function tokenMatches(expected: string, given: string | null | undefined): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The token a request presents: the header wins over the `token` query parameter. */
export function presentedToken(request: IncomingMessage): string | null {
  const header = request.headers[TOKEN_HEADER];
  if (typeof header === "string") return header;
  const query = new URL(request.url ?? "/", "http://host.invalid").searchParams.get("token");
  return query;
}

export type GuardVerdict =
  { allowed: true } | { allowed: false; status: 401 | 403; reason: string };

/**
 * `requireOrigin`: sockets must name an origin (browsers always send one), plain requests only
 * have to match when they name one.
 */
export function checkRequest(
  request: IncomingMessage,
  options: { token: string; allowedOrigins: readonly string[]; requireOrigin: boolean },
): GuardVerdict {
  const origin = request.headers.origin;
  if (origin === undefined ? options.requireOrigin : !options.allowedOrigins.includes(origin)) {
    return { allowed: false, status: 403, reason: "origin not allowed" };
  }
  if (!tokenMatches(options.token, presentedToken(request))) {
    return { allowed: false, status: 401, reason: "launch token missing or wrong" };
  }
  return { allowed: true };
}

/** The origins of a host listening on 127.0.0.1:port. */
export function ownOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}
