// The HTTP timing tool: loads one address as a browser would, following redirects, and times
// each request's five phases (name lookup, TCP connect, TLS handshake, wait for the first byte,
// download) from one clock, so a step's phases add up to its total. A failure ends the step in
// the phase where it happened.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { isIP } from "node:net";
import { performance } from "node:perf_hooks";
import type { Duplex } from "node:stream";
import type {
  HttpStepError,
  HttpStepWire,
  HttpTimingWire,
} from "../../../../protocol/results/http_timing_results.ts";
import type { Writable } from "../../../../protocol/results/result_texts.ts";
import {
  mayFollowAddress,
  mayFollowUrl,
  originAfter,
  originOf,
  type RequestOrigin,
} from "../../net/followed_url.ts";
import { lookupHost } from "../../net/host_lookup.ts";
import {
  type HostLookup,
  NetworkError,
  type NetworkStack,
  type TcpConnection,
  type TlsConnection,
} from "../../net/network_stack.ts";

export interface HttpTimingOptions {
  /** The limit of each phase, in ms; a download may pause this long between chunks. */
  readonly phaseTimeoutMs?: number;
  /** The limit of the whole measurement, every step of the chain, in ms. */
  readonly totalTimeoutMs?: number;
}

/** Ends a measurement early: the step under way fails as timed out and no further one starts. */
export interface HttpTimingRun {
  readonly signal?: AbortSignal;
}

const maxRedirects = 10;
const maxBodyBytes = 2 * 1024 * 1024;
const defaultPhaseTimeoutMs = 10_000;
const defaultTotalTimeoutMs = 60_000;
const userAgent =
  "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

class PhaseFailure extends Error {
  constructor(
    readonly code: HttpStepError,
    readonly detail?: string,
  ) {
    super(code);
  }
}

/** The address as typed, or https:// in front of a bare host; null when it is no web address. */
export function timingUrlOf(text: string): URL | null {
  const trimmed = text.trim();
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    return url.hostname === "" ? null : url;
  } catch {
    return null;
  }
}

/** The TLS problem code the timing tool reports for a chain the stack did not trust. */
export function tlsProblemOf(authorizationError: string | undefined): string {
  switch (authorizationError) {
    case "CERT_HAS_EXPIRED":
      return "expired";
    case "CERT_NOT_YET_VALID":
      return "not_valid_yet";
    case "ERR_TLS_CERT_ALTNAME_INVALID":
      return "wrong_name";
    case "DEPTH_ZERO_SELF_SIGNED_CERT":
    case "SELF_SIGNED_CERT_IN_CHAIN":
    case "UNABLE_TO_GET_ISSUER_CERT":
    case "UNABLE_TO_GET_ISSUER_CERT_LOCALLY":
    case "UNABLE_TO_VERIFY_LEAF_SIGNATURE":
      return "unknown_issuer";
    case "CERT_REVOKED":
      return "revoked";
    default:
      return "other";
  }
}

async function lookUp(network: NetworkStack, host: string, timeoutMs: number): Promise<string> {
  let answer: HostLookup;
  try {
    answer = await lookupHost(network, { name: host, timeoutMs });
  } catch (error) {
    throw new PhaseFailure(
      error instanceof NetworkError && error.code === "timeout" ? "timeout" : "resolve_failed",
      String((error as Error).message),
    );
  }
  if (answer.addresses.length > 0) return answer.addresses[0];
  throw new PhaseFailure(
    "resolve_failed",
    answer.rcode === "NOERROR" ? "no address" : answer.rcode,
  );
}

/** The measurement's limits: a pause per phase, one deadline for the chain, and its cancel. */
interface MeasurementClock {
  readonly phaseTimeoutMs: number;
  readonly signal: AbortSignal | undefined;
  /** Milliseconds left before the deadline, at least 1. */
  left(): number;
}

/** The limit of a phase starting now. */
const phaseLimit = (clock: MeasurementClock) => Math.min(clock.phaseTimeoutMs, clock.left());

/** A redirect led where the chain's first request could not have gone: it is not followed. */
class RedirectRefused extends Error {}

interface Exchange {
  response: IncomingMessage;
  body: Buffer;
  truncated: boolean;
}

/**
 * Sends the request on the open socket; `onFirstByte` marks the end of the wait. The phase
 * limit is a pause allowed between chunks; the clock's deadline ends the exchange however the
 * bytes trickle in.
 */
function exchange(
  socket: Duplex,
  url: URL,
  clock: MeasurementClock,
  onFirstByte: () => void,
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    let responded = false;
    let timer: NodeJS.Timeout | undefined;
    const stop = (failure: PhaseFailure) => {
      clearTimeout(timer);
      clock.signal?.removeEventListener("abort", cancelled);
      outgoing.destroy();
      reject(failure);
    };
    const cancelled = () => stop(new PhaseFailure("timeout", "cancelled"));
    const arm = (code: HttpStepError) => {
      clearTimeout(timer);
      const pause = clock.phaseTimeoutMs;
      const left = clock.left();
      timer = setTimeout(
        () =>
          stop(
            new PhaseFailure(
              code,
              left < pause ? "the measurement ran out of time" : `no data in ${pause} ms`,
            ),
          ),
        Math.min(pause, left),
      );
    };
    const outgoing = httpRequest({
      method: "GET",
      host: url.hostname,
      path: `${url.pathname}${url.search}`,
      headers: {
        host: url.host,
        "user-agent": userAgent,
        accept: "text/html,application/xhtml+xml,*/*;q=0.8",
        "accept-encoding": "identity",
        connection: "close",
      },
      createConnection: () => socket as never,
    });
    arm("timeout");
    outgoing.on("error", (cause: Error & { code?: string }) => {
      clearTimeout(timer);
      clock.signal?.removeEventListener("abort", cancelled);
      if (responded) return;
      const parse = (cause.code ?? "").startsWith("HPE_");
      reject(new PhaseFailure(parse ? "bad_response" : "request_failed", cause.message));
    });
    outgoing.on("response", (response) => {
      responded = true;
      onFirstByte();
      arm("timeout");
      const chunks: Buffer[] = [];
      let kept = 0;
      let truncated = false;
      const done = () => {
        clearTimeout(timer);
        clock.signal?.removeEventListener("abort", cancelled);
        resolve({ response, body: Buffer.concat(chunks), truncated });
      };
      response.on("data", (chunk: Buffer) => {
        arm("timeout");
        const room = maxBodyBytes - kept;
        if (chunk.length > room) {
          // The read limit: what came so far is the body, the rest is not fetched.
          chunks.push(chunk.subarray(0, room));
          kept = maxBodyBytes;
          truncated = true;
          done();
          response.destroy();
          return;
        }
        chunks.push(chunk);
        kept += chunk.length;
      });
      response.on("end", done);
      response.on("aborted", () => {
        if (truncated) return;
        clearTimeout(timer);
        clock.signal?.removeEventListener("abort", cancelled);
        reject(new PhaseFailure("bad_response", `the body ended after ${kept} bytes`));
      });
      response.on("error", (cause) => {
        clearTimeout(timer);
        clock.signal?.removeEventListener("abort", cancelled);
        if (!truncated) reject(new PhaseFailure("bad_response", cause.message));
      });
    });
    // Listened for only now, so a request destroyed by the cancel has its error handled.
    if (clock.signal?.aborted) {
      cancelled();
      return;
    }
    clock.signal?.addEventListener("abort", cancelled, { once: true });
    outgoing.end();
  });
}

type PhaseKey = "dnsMs" | "connectMs" | "tlsMs" | "ttfbMs" | "downloadMs";

/**
 * One request of the chain: its step object and the next address when it redirects; no step
 * when `permit` refuses the address the request would connect to.
 */
async function timeStep(
  network: NetworkStack,
  url: URL,
  clock: MeasurementClock,
  permit: (address: string) => boolean,
): Promise<{ step: HttpStepWire | null; next: URL | null }> {
  const step: Writable<Omit<HttpStepWire, "totalMs">> = { url: url.href };
  const secure = url.protocol === "https:";
  const port = url.port ? Number(url.port) : secure ? 443 : 80;
  const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
  const start = performance.now();
  let mark = start;
  let phase: PhaseKey = "dnsMs";
  const close = (key: PhaseKey) => {
    const now = performance.now();
    step[key] = Math.round((now - mark) * 1000) / 1000;
    mark = now;
  };
  let tcp: TcpConnection | null = null;
  let tls: TlsConnection | null = null;
  try {
    let address = host;
    if (isIP(host) === 0) {
      address = await lookUp(network, host, phaseLimit(clock));
      close("dnsMs");
    }
    if (!permit(address)) throw new RedirectRefused();
    phase = "connectMs";
    try {
      tcp = await network.tcpConnect({ host: address, port, timeoutMs: phaseLimit(clock) });
    } catch (error) {
      const timedOut = error instanceof NetworkError && error.code === "timeout";
      throw new PhaseFailure(timedOut ? "connect_timeout" : "connect_failed", String(error));
    }
    close("connectMs");
    step.address = tcp.remoteAddress;
    let socket: Duplex = tcp.socket;
    if (secure) {
      phase = "tlsMs";
      try {
        tls = await network.tlsConnect({
          host: address,
          port,
          servername: host,
          timeoutMs: phaseLimit(clock),
          over: tcp,
          alpn: ["http/1.1"],
          rejectUnauthorized: false,
        });
      } catch (error) {
        const timedOut = error instanceof NetworkError && error.code === "timeout";
        throw new PhaseFailure(timedOut ? "tls_timeout" : "tls_failed");
      }
      close("tlsMs");
      if (tls.protocol) step.tlsVersion = tls.protocol;
      if (tls.alpnProtocol) step.alpn = tls.alpnProtocol;
      if (!tls.authorized)
        throw new PhaseFailure("tls_failed", tlsProblemOf(tls.authorizationError));
      socket = tls.socket;
    }
    phase = "ttfbMs";
    const result = await exchange(socket, url, clock, () => {
      close("ttfbMs");
      phase = "downloadMs";
    });
    close("downloadMs");
    const { response } = result;
    const status = response.statusCode ?? 0;
    step.status = status;
    step.httpVersion = `HTTP/${response.httpVersion}`;
    step.sizeBytes = result.body.length;
    if (result.truncated) step.truncated = true;
    if (typeof response.headers.server === "string") step.server = response.headers.server;
    const headers: { name: string; value: string }[] = [];
    for (let at = 0; at + 1 < response.rawHeaders.length; at += 2) {
      headers.push({ name: response.rawHeaders[at], value: response.rawHeaders[at + 1] });
    }
    step.headers = headers;
    const location = response.headers.location;
    let next: URL | null = null;
    if (typeof location === "string") {
      step.location = location;
      if (redirectStatuses.has(status)) {
        try {
          next = new URL(location, url);
        } catch {
          next = null;
        }
      }
    }
    return { step: finish(step), next };
  } catch (error) {
    if (error instanceof RedirectRefused) return { step: null, next: null };
    if (step[phase] === undefined) close(phase);
    const failure =
      error instanceof PhaseFailure ? error : new PhaseFailure("request_failed", String(error));
    step.error = failure.code;
    if (failure.detail !== undefined) step.errorDetail = failure.detail;
    return { step: finish(step), next: null };
  } finally {
    tls?.close();
    tcp?.close();
  }
}

/** The step's total is the sum of its phases, so the waterfall and the total agree. */
function finish(step: Omit<HttpStepWire, "totalMs">): HttpStepWire {
  const phases: PhaseKey[] = ["dnsMs", "connectMs", "tlsMs", "ttfbMs", "downloadMs"];
  let total = 0;
  for (const key of phases) total += step[key] ?? 0;
  return { ...step, totalMs: Math.round(total * 1000) / 1000 };
}

export async function timeHttp(
  network: NetworkStack,
  address: string,
  options: HttpTimingOptions = {},
  run: HttpTimingRun = {},
): Promise<HttpTimingWire> {
  const deadline = performance.now() + (options.totalTimeoutMs ?? defaultTotalTimeoutMs);
  const clock: MeasurementClock = {
    phaseTimeoutMs: options.phaseTimeoutMs ?? defaultPhaseTimeoutMs,
    signal: run.signal,
    left: () => Math.max(1, deadline - performance.now()),
  };
  let url = timingUrlOf(address);
  if (url === null) return { error: "bad_url", hops: [] };
  const hops: HttpStepWire[] = [];
  let reply: Pick<HttpTimingWire, "error"> = {};
  // What the first request reached: every redirect after it may only go where it could have.
  let origin: RequestOrigin | null = null;
  for (;;) {
    if (run.signal?.aborted) break;
    const permit = (target: string) => origin === null || mayFollowAddress(network, origin, target);
    const { step, next } = await timeStep(network, url, clock, permit);
    if (step === null) break;
    hops.push(step);
    if (step.address !== undefined) {
      origin = origin === null ? originOf(network, step.address, url) : originAfter(origin, url);
    }
    if (next === null || origin === null || !mayFollowUrl(origin, next)) break;
    if (deadline <= performance.now()) break;
    if (hops.length > maxRedirects) {
      reply = { error: "too_many_redirects" };
      break;
    }
    url = next;
  }
  const totalMs = hops.reduce((sum, hop) => sum + hop.totalMs, 0);
  return { ...reply, hops, totalMs: Math.round(totalMs * 1000) / 1000 };
}
