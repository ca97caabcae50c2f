// The app's services from the maker's service and the network: public address, app status,
// promotions, speed test and the measurement through a proxy.

import { isAbsolute, join, relative, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import type { Duplex } from "node:stream";
import type { RecordShape } from "../../../protocol/engine/wire_values.ts";
import type {
  ProxyConfiguration,
  ProxyServer,
} from "../../../protocol/requests/proxy_configuration.ts";
import { badArgument, engineError } from "../../common/engine_error.ts";
import { type PromotionCache, parsePromotionCache } from "../../common/live/live_shared.ts";
import { networkFailure } from "../engine_errors.ts";
import { makerServiceUrl, type NetworkDefaults, networkDefaults } from "../net/network_defaults.ts";
import { type HttpResponse, NetworkError, type NetworkStack } from "../net/network_stack.ts";
import { Socks5Failure, socks5Connect } from "../net/socks5_client.ts";
import { readStoreText, writeFileAtomically } from "../stores/json_store.ts";

export const PROMOTION_CACHE_FILE = "promo.json";
const SERVICE_TIMEOUT_MS = 8000;
const SPEED_TIMEOUT_MS = 60_000;
const MAX_UPLOAD_BYTES = 10_000_000;

export interface MakerServiceClientOptions {
  stack: NetworkStack;
  supportDirectory: string;
  serviceBaseUrl?: string;
  proxyProbeUrl?: string;
  now?: () => number;
}

function textOr(value: unknown, fallback: string | null): string | null {
  return typeof value === "string" && value !== "" ? value : fallback;
}

function objectOf(response: HttpResponse, what: string): Record<string, unknown> {
  if (response.status < 200 || response.status > 299) {
    throw engineError("network", { detail: `${what}: HTTP ${response.status}` });
  }
  let value: unknown;
  try {
    value = JSON.parse(response.body.toString("utf8"));
  } catch {
    throw engineError("network", { detail: `${what}: the answer is not JSON` });
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw engineError("network", { detail: `${what}: the answer is not an object` });
  }
  return value as Record<string, unknown>;
}

/** Compares dotted version texts by their numbers; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (text: string) => text.split(".").map((part) => Number.parseInt(part, 10) || 0);
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

const VERSION = /^\d+(?:\.\d+){0,3}$/;

export class MakerServiceClient {
  private readonly defaults: NetworkDefaults;
  private readonly proxyProbeUrl: string;
  private readonly now: () => number;

  constructor(private readonly options: MakerServiceClientOptions) {
    this.defaults = networkDefaults(options.stack);
    this.proxyProbeUrl = options.proxyProbeUrl ?? this.defaults.proxyProbeUrl;
    this.now = options.now ?? Date.now;
  }

  /** The speed test's two addresses: a given service's own, else the network's defaults. */
  private speedTestUrls(bytes: number): { download: string; upload: string } {
    const base = this.options.serviceBaseUrl?.replace(/\/$/, "");
    if (base !== undefined) {
      return { download: `${base}/bytes/${bytes}`, upload: `${base}/v1/speed/upload` };
    }
    return {
      download: this.defaults.speedTestDownloadUrl(bytes),
      upload: this.defaults.speedTestUploadUrl,
    };
  }

  private async get(path: string, maxBodyBytes = 256 * 1024): Promise<HttpResponse> {
    const stack = this.options.stack;
    let url = path;
    try {
      url = makerServiceUrl(stack, path, this.options.serviceBaseUrl);
      return await stack.httpRequest({
        url,
        method: "GET",
        headers: { accept: "application/json" },
        maxBodyBytes,
        timeoutMs: SERVICE_TIMEOUT_MS,
      });
    } catch (error) {
      throw networkFailure(error, URL.canParse(url) ? new URL(url).hostname : "");
    }
  }

  async publicIp(): Promise<RecordShape<"PublicIpInfo">> {
    const answer = objectOf(await this.get("/v1/ip"), "public address");
    const ip = textOr(answer.ip, null);
    if (ip === null) throw engineError("network", { detail: "public address: no address given" });
    return {
      ip,
      isp: textOr(answer.isp, "") ?? "",
      city: textOr(answer.city, "") ?? "",
      countryCode: (textOr(answer.countryCode, "") ?? "").toUpperCase(),
    };
  }

  /** What the service says of version `version` of product `appId`. */
  async appStatus(
    appId: string,
    platform: string,
    version: string,
    distribution: string,
  ): Promise<RecordShape<"AppStatusInfo">> {
    if (!VERSION.test(version)) throw badArgument(`"${version}" is not an app version`);
    if (platform === "" || distribution === "") {
      throw badArgument("the platform and the distribution are required");
    }
    const query = new URLSearchParams({
      app: appId,
      platform,
      version,
      distribution,
    });
    const answer = objectOf(await this.get(`/v1/app-status?${query}`), "app status");
    const latest = textOr(answer.latestVersion, null);
    const minimum = textOr(answer.minimumVersion, null);
    return {
      installedVersion: version,
      latestVersion: latest,
      updateAvailable: latest !== null && compareVersions(version, latest) < 0,
      unsupported: minimum !== null && compareVersions(version, minimum) < 0,
      updateUrl: textOr(answer.updateUrl, null),
      noticeText: textOr(answer.noticeText, null),
      noticeLink: textOr(answer.noticeLink, null),
      extraFlag: false,
    };
  }

  /** The cache path must be a file inside the support directory: the app's own files only. */
  checkedCachePath(cachePath: string): string {
    const root = resolve(this.options.supportDirectory);
    const path = resolve(root, cachePath);
    const inside = relative(root, path);
    if (cachePath === "" || inside === "" || inside.startsWith("..") || isAbsolute(inside)) {
      throw badArgument("the promotion cache must be a file in the app's support directory");
    }
    return path;
  }

  get defaultCachePath(): string {
    return join(this.options.supportDirectory, PROMOTION_CACHE_FILE);
  }

  /** Fetches product `appId`'s promotion list and writes it whole to the cache file. */
  async refreshPromotions(appId: string, cachePath: string): Promise<PromotionCache> {
    const path = this.checkedCachePath(cachePath);
    const query = new URLSearchParams({ app: appId });
    const answer = objectOf(await this.get(`/v1/promotions?${query}`), "promotions");
    let cache: PromotionCache;
    try {
      cache = parsePromotionCache({ ...answer, fetchedMs: this.now() });
    } catch (error) {
      throw engineError("network", { detail: `promotions: ${(error as Error).message}` });
    }
    await writeFileAtomically(path, `${JSON.stringify(cache)}\n`);
    return cache;
  }

  /** The cache file as last written, or null when there is none or it cannot be read. */
  async readPromotionCache(cachePath: string): Promise<PromotionCache | null> {
    try {
      return parsePromotionCache(
        JSON.parse((await readStoreText(this.checkedCachePath(cachePath))) ?? ""),
      );
    } catch {
      // No cache yet, or a broken one: there is nothing to promote until the next refresh.
      return null;
    }
  }

  async speedTest(bytes: number): Promise<{ downloadMbps: number; uploadMbps: number }> {
    const urls = this.speedTestUrls(bytes);
    const host = new URL(urls.download).hostname;
    const rate = (size: number, ms: number) => (size * 8) / 1000 / Math.max(ms, 0.001);
    let download: HttpResponse;
    try {
      download = await this.options.stack.httpRequest({
        url: urls.download,
        maxBodyBytes: bytes,
        timeoutMs: SPEED_TIMEOUT_MS,
      });
    } catch (error) {
      throw networkFailure(error, host);
    }
    if (download.status !== 200) {
      throw engineError("speed_test_rejected", { detail: `HTTP ${download.status}` });
    }
    if (download.body.length < bytes) {
      throw engineError("network", { detail: "the download ended early" });
    }
    const setup = (timings: HttpResponse["timings"]) =>
      timings.dnsMs + timings.connectMs + (timings.tlsMs ?? 0);
    const downloadMs = download.timings.totalMs - setup(download.timings);
    const uploadBytes = Math.min(MAX_UPLOAD_BYTES, Math.max(1, Math.floor(bytes / 4)));
    let upload: HttpResponse;
    try {
      upload = await this.options.stack.httpRequest({
        url: urls.upload,
        method: "POST",
        headers: { "content-type": "application/octet-stream" },
        body: new Uint8Array(uploadBytes),
        maxBodyBytes: 4096,
        timeoutMs: SPEED_TIMEOUT_MS,
      });
    } catch (error) {
      throw networkFailure(error, host);
    }
    if (upload.status < 200 || upload.status > 299) {
      throw engineError("speed_test_rejected", { detail: `HTTP ${upload.status}` });
    }
    const uploadMs = upload.timings.totalMs - setup(upload.timings);
    const round = (value: number) => Math.round(value * 100) / 100;
    return {
      downloadMbps: round(rate(bytes, downloadMs)),
      uploadMbps: round(rate(uploadBytes, uploadMs)),
    };
  }

  /** Measures through the proxy of a configuration; answers the report as JSON text. */
  async proxyMeasure(configuration: ProxyConfiguration): Promise<string> {
    const report: Record<string, unknown> = {};
    let server = configuration.server;
    if (configuration.pacUrl !== null) {
      const pac = await this.fetchPac(configuration.pacUrl);
      report.pac = { fetched: pac.fetched, host: pac.host };
      server ??= pac.server;
    }
    if (server === null) {
      report.check = { outcome: "no_proxy", tcpMs: null, roundTripMs: null };
      return JSON.stringify(report);
    }
    const check = await this.checkProxy(server);
    report.check = { outcome: check.outcome, tcpMs: check.tcpMs, roundTripMs: check.roundTripMs };
    if (check.exit) report.exit = check.exit;
    return JSON.stringify(report);
  }

  private async fetchPac(
    pacUrl: string,
  ): Promise<{ fetched: boolean; host: string | null; server: ProxyServer | null }> {
    let host: string | null = null;
    try {
      host = new URL(pacUrl).hostname;
    } catch {
      return { fetched: false, host: null, server: null };
    }
    try {
      const response = await this.options.stack.httpRequest({
        url: pacUrl,
        maxBodyBytes: 256 * 1024,
        timeoutMs: SERVICE_TIMEOUT_MS,
      });
      if (response.status !== 200) return { fetched: false, host, server: null };
      const found = /PROXY\s+([^\s;:"']+):(\d{1,5})/.exec(response.body.toString("utf8"));
      const port = found ? Number(found[2]) : 0;
      const server =
        found && port >= 1 && port <= 65_535
          ? { host: found[1], port, kind: "http" as const }
          : null;
      return { fetched: true, host, server };
    } catch {
      return { fetched: false, host, server: null };
    }
  }

  private async checkProxy(server: ProxyServer): Promise<{
    outcome: string;
    tcpMs: number | null;
    roundTripMs: number | null;
    exit?: { ip: string | null; country: string | null; isp: string | null };
  }> {
    let connection: Awaited<ReturnType<NetworkStack["tcpConnect"]>>;
    try {
      connection = await this.options.stack.tcpConnect({
        host: server.host,
        port: server.port,
        timeoutMs: SERVICE_TIMEOUT_MS,
      });
    } catch (error) {
      const refused = error instanceof NetworkError && error.code === "refused";
      return {
        outcome: refused ? "proxy_refused" : "proxy_unreachable",
        tcpMs: null,
        roundTripMs: null,
      };
    }
    const tcpMs = round1(connection.connectMs);
    try {
      const target = new URL(this.proxyProbeUrl);
      const sent = performance.now();
      let requestTarget = target.href;
      if (server.kind === "socks") {
        // Through SOCKS the proxy only opens the way; the request itself is an ordinary one.
        const port = Number(target.port || (target.protocol === "https:" ? 443 : 80));
        try {
          await socks5Connect(
            connection.socket,
            { host: target.hostname, port },
            SERVICE_TIMEOUT_MS,
          );
        } catch (error) {
          if (!(error instanceof Socks5Failure)) throw error;
          const roundTripMs = round1(performance.now() - sent);
          if (error.reason === "auth_required") {
            return { outcome: "proxy_auth_required", tcpMs, roundTripMs };
          }
          if (error.reason === "no_answer")
            return { outcome: "proxy_unreachable", tcpMs, roundTripMs: null };
          return { outcome: "proxy_failed", tcpMs, roundTripMs };
        }
        requestTarget = `${target.pathname}${target.search}`;
      }
      const answer = await exchange(
        connection.socket,
        `GET ${requestTarget} HTTP/1.1\r\nHost: ${target.host}\r\nAccept: application/json\r\nConnection: close\r\n\r\n`,
        SERVICE_TIMEOUT_MS,
      );
      const roundTripMs = round1(performance.now() - sent);
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1] ?? 0);
      if (status === 407) return { outcome: "proxy_auth_required", tcpMs, roundTripMs };
      if (status < 200 || status > 299) return { outcome: "proxy_failed", tcpMs, roundTripMs };
      const body = answer.slice(answer.indexOf("\r\n\r\n") + 4);
      let exit: { ip: string | null; country: string | null; isp: string | null } = {
        ip: null,
        country: null,
        isp: null,
      };
      try {
        const value = JSON.parse(body) as Record<string, unknown>;
        exit = {
          ip: textOr(value.ip, null),
          country: textOr(value.countryCode, null),
          isp: textOr(value.isp, null),
        };
      } catch {
        // A trace page names the exit in "key=value" lines; any other answer says nothing of it.
        exit = exitOfTrace(body);
      }
      return { outcome: "proxy_ok", tcpMs, roundTripMs, exit };
    } catch {
      return { outcome: "proxy_unreachable", tcpMs, roundTripMs: null };
    } finally {
      connection.close();
    }
  }
}

/** The exit address and country of a "key=value" trace page; null for what it does not name. */
export function exitOfTrace(body: string): {
  ip: string | null;
  country: string | null;
  isp: null;
} {
  const field = (key: string) => new RegExp(`^${key}=(.+)$`, "m").exec(body)?.[1]?.trim() || null;
  const country = field("loc");
  return { ip: field("ip"), country: country?.toUpperCase() ?? null, isp: null };
}

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

const MAX_PROXY_ANSWER = 64 * 1024;

/** Writes a request and reads the answer until the peer closes, capped in size and time. */
function exchange(socket: Duplex, request: string, timeoutMs: number): Promise<string> {
  return new Promise((resolveAnswer, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (error?: Error) => {
      clearTimeout(timer);
      socket.removeAllListeners("data");
      if (error) reject(error);
      else resolveAnswer(Buffer.concat(chunks).toString("utf8"));
    };
    const timer = setTimeout(
      () => finish(new Error("the proxy did not answer in time")),
      timeoutMs,
    );
    socket.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= MAX_PROXY_ANSWER || answerComplete(Buffer.concat(chunks))) finish();
    });
    socket.once("end", () => finish());
    socket.once("error", (error: Error) => finish(error));
    socket.write(request);
    // A handshake before the request (SOCKS) leaves the socket paused.
    socket.resume();
  });
}

/** True once an answer with a Content-Length (or none allowed) has all its bytes. */
function answerComplete(bytes: Buffer): boolean {
  const end = bytes.indexOf("\r\n\r\n");
  if (end < 0) return false;
  const head = bytes.subarray(0, end).toString("latin1");
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
  if (status === 204 || status === 304 || (status >= 100 && status < 200)) return true;
  const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
  return length !== null && bytes.length - (end + 4) >= Number(length[1]);
}
