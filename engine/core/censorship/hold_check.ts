// The hold test: one connection to a site kept open for up to a minute, watched for a cut after
// a few kilobytes, a cut after a short time, a slow flow, and a kill after a quiet pause.
import { performance } from "node:perf_hooks";
import type {
  CompareCode,
  HoldCode,
  HoldCompareReply,
  HoldConnection,
  HoldExchange,
  HoldReply,
  HoldResult,
} from "../../../protocol/results/censorship_results.ts";
import type { Writable } from "../../../protocol/results/result_texts.ts";
import { normalizeSite } from "../../common/censorship/censorship_normalize.ts";
import {
  type CensorshipContext,
  connectFirst,
  elapsed,
  errorCode,
  isBogusAnswer,
  resolveAddresses,
  resolveOverHttps,
  within,
} from "./censorship_context.ts";
import { type ExchangeOutcome, HeldConnection } from "./held_connection.ts";

export interface HoldTiming {
  /** What connection 0 downloads first. */
  downloadPath: string;
  downloadMs: number;
  /** How long small requests keep the connection busy after the download. */
  activeMs: number;
  activeGapMs: number;
  /** The quiet pauses, in seconds, each followed by one request. */
  pausesS: readonly number[];
  /** The time limit of one small request. */
  exchangeMs: number;
  connectMs: number;
  /** Fresh connections opened after a cut. */
  controls: number;
  /** A site is not held again this soon: a site tested too often takes the device for a robot. */
  cooldownMs: number;
  /** A download slower than this is throttled… */
  throttledBelowKbps: number;
  /** …when it was large enough to tell: a small page is over before a link reaches speed. */
  throttleMinBytes: number;
  /** The whole test, a last guard over its steps' own limits. */
  totalMs: number;
}

export const DEFAULT_HOLD_TIMING: HoldTiming = {
  downloadPath: "/",
  downloadMs: 10_000,
  activeMs: 4000,
  activeGapMs: 500,
  pausesS: [5, 15],
  exchangeMs: 4000,
  connectMs: 8000,
  controls: 2,
  cooldownMs: 10 * 60_000,
  throttledBelowKbps: 500,
  throttleMinBytes: 32_768,
  totalMs: 60_000,
};

const CUT_CODES = new Set(["cut_after_bytes", "cut_after_time", "idle_killed"]);

export function isCut(code: unknown): boolean {
  return typeof code === "string" && CUT_CODES.has(code);
}

interface Opened {
  connection: HeldConnection;
  entry: HoldConnection & { openedMs: number };
}

export class HoldChecker {
  private readonly lastTested = new Map<string, number>();

  constructor(
    private readonly context: CensorshipContext,
    private readonly timing: HoldTiming,
    private readonly now: () => number = Date.now,
  ) {}

  /** The address a hold test of the site connects to, or undefined when none is found. */
  async addressOf(site: string): Promise<string | undefined> {
    return (await this.lookUp(site)).address;
  }

  /**
   * The address to connect to, and whether the network's resolver answered with fake addresses
   * only: then no address found means the real one is hidden, not that the site has none.
   */
  private async lookUp(site: string): Promise<{ address?: string; fakeOnly: boolean }> {
    const { stack } = this.context;
    const system = await resolveAddresses(stack, site, this.context.timeouts.dnsMs);
    const good = system.addresses.filter((a) => !isBogusAnswer(stack, a));
    const fakeOnly = system.ok && system.addresses.length > 0 && good.length === 0;
    return { address: await this.addressAmong(site, system.ok, good), fakeOnly };
  }

  private async addressAmong(
    site: string,
    answered: boolean,
    good: string[],
  ): Promise<string | undefined> {
    if (answered && good.length === 1) return good[0];
    if (answered && good.length > 1) {
      // The address a browser would end up on: the first of them that opens.
      const connected = await connectFirst(this.context, good);
      if ("error" in connected) return good[0];
      connected.connection.close();
      return connected.address;
    }
    // The phone's answer may be the censor's; the test is about the connection, not DNS.
    const doh = await resolveOverHttps(this.context, site, ["A", "AAAA"]);
    return doh.addresses.find((a) => !isBogusAnswer(this.context.stack, a));
  }

  /**
   * `censorshipHoldTest`, and each half of a compare. `connectTo` holds the connection on a given
   * address; a test with `cooldown` false neither checks nor marks the site's cooldown.
   */
  async hold(
    rawSite: string,
    options: { connectTo?: string; cooldown?: boolean } = {},
  ): Promise<HoldReply> {
    const path = this.timing.downloadPath;
    const site = normalizeSite(rawSite);
    if (site === null) return { site: rawSite, path, error: "bad_site" };
    const cooldown = options.cooldown ?? true;
    if (cooldown) {
      const last = this.lastTested.get(site);
      if (last !== undefined && this.now() - last < this.timing.cooldownMs) {
        return { site, path, error: "cooldown" };
      }
    }
    const found = options.connectTo
      ? { address: options.connectTo, fakeOnly: false }
      : await this.lookUp(site);
    const address = found.address;
    if (address === undefined) {
      return { site, path, error: found.fakeOnly ? "fake_address" : "no_address" };
    }
    if (cooldown) this.lastTested.set(site, this.now());
    const sockets: HeldConnection[] = [];
    try {
      return await within(this.timing.totalMs, this.run(site, path, address, sockets), () => ({
        site,
        path,
        address,
        error: "timeout",
      }));
    } finally {
      for (const socket of sockets) socket.close();
    }
  }

  private async open(
    site: string,
    address: string,
    index: number,
    since: number,
    sockets: HeldConnection[],
    onBytes?: (bytes: number, atMs: number) => void,
  ): Promise<Opened | { entry: HoldConnection }> {
    try {
      const tls = await this.context.stack.tlsConnect({
        host: address,
        port: 443,
        servername: site,
        alpn: ["http/1.1"],
        rejectUnauthorized: false,
        timeoutMs: this.timing.connectMs,
      });
      const connection = new HeldConnection(tls.socket, site, since, onBytes);
      sockets.push(connection);
      return {
        connection,
        entry: {
          index,
          ok: true,
          tcpMs: Math.round(tls.connectMs),
          tlsMs: Math.round(tls.handshakeMs),
          openedMs: elapsed(since),
        },
      };
    } catch (error) {
      return { entry: { index, ok: false, error: errorCode(error), openedMs: elapsed(since) } };
    }
  }

  private async run(
    site: string,
    path: string,
    address: string,
    sockets: HeldConnection[],
  ): Promise<HoldReply> {
    const since = performance.now();
    const connections: HoldConnection[] = [];
    const exchanges: HoldExchange[] = [];
    const buckets = new Map<number, number>();
    let openedAt = 0;
    const reply = (result: HoldResult): HoldReply => ({
      site,
      path,
      address,
      ms: elapsed(since),
      result,
      connections,
      exchanges,
      timeline: [...buckets.entries()].sort((a, b) => a[0] - b[0]),
    });

    const controls = async (): Promise<{ controls: number; controlsOk: number }> => {
      const fresh = await Promise.all(
        Array.from({ length: this.timing.controls }, async (_, i) => {
          const opened = await this.open(site, address, i + 1, since, sockets);
          connections.push(opened.entry);
          if (!("connection" in opened)) return false;
          const outcome = await opened.connection.exchange("HEAD", path, this.timing.exchangeMs);
          record(i + 1, "control", outcome);
          opened.connection.close();
          return outcome.end === "complete" && (outcome.status ?? 0) > 0;
        }),
      );
      return { controls: fresh.length, controlsOk: fresh.filter(Boolean).length };
    };
    const record = (conn: number, phase: string, outcome: ExchangeOutcome, idleS?: number) => {
      const entry: Writable<HoldExchange> = { conn, phase };
      if (idleS !== undefined) entry.idleS = idleS;
      entry.sent = outcome.sent;
      entry.sentMs = outcome.sentMs;
      if (outcome.firstByteMs !== undefined) entry.firstByteMs = outcome.firstByteMs;
      if (outcome.lastByteMs !== undefined) entry.lastByteMs = outcome.lastByteMs;
      entry.doneMs = outcome.doneMs;
      entry.bytes = outcome.bytes;
      if (outcome.status !== undefined) entry.status = outcome.status;
      entry.end = outcome.end;
      if (outcome.error) entry.error = outcome.error;
      exchanges.push(entry);
    };

    const first = await this.open(site, address, 0, since, sockets, (bytes, atMs) => {
      const bucket = Math.floor((atMs - openedAt) / 100) * 100;
      buckets.set(bucket, (buckets.get(bucket) ?? 0) + bytes);
    });
    connections.push(first.entry);
    if (!("connection" in first)) {
      return reply({ code: "site_failed", totalBytes: 0, ...(await controls()) });
    }
    const held = first.connection;
    openedAt = first.entry.openedMs;

    const cut = async (
      code: HoldCode,
      outcome: ExchangeOutcome,
      extra: Partial<HoldResult> = {},
      fresh?: { controls: number; controlsOk: number },
    ): Promise<HoldReply> => {
      const lastByte = held.lastByteMs ?? openedAt;
      const result: Writable<HoldResult> = {
        code,
        totalBytes: held.totalBytes,
        msBeforeCut: Math.max(0, lastByte - openedAt),
        bytesBeforeCut: held.totalBytes,
        ...extra,
      };
      if (outcome.end === "reset") {
        result.resetLater = true;
        result.resetAfterMs = Math.max(0, (held.endedAt?.atMs ?? outcome.doneMs) - lastByte);
      } else {
        result.resetLater = false;
      }
      return reply({ ...result, ...(fresh ?? (await controls())) });
    };

    const download = await held.exchange("GET", path, this.timing.downloadMs);
    record(0, "download", download);
    if (download.end !== "complete") {
      if (download.bytes === 0) {
        // Nothing of the page came: without a reset the site never answered, which says nothing
        // of a cut; with one, while no new connection works either, nothing ever got through
        // to cut. Only a reset while new connections work is a cut of this one.
        const fresh = await controls();
        if (download.end !== "reset" || fresh.controlsOk === 0) {
          return reply({ code: "site_failed", totalBytes: held.totalBytes, ...fresh });
        }
        return cut("cut_after_bytes", download, {}, fresh);
      }
      return cut("cut_after_bytes", download);
    }
    if ((download.status ?? 0) >= 400) {
      // A bot check or a rate limit answers the test itself; nothing is known of the network.
      return reply({ code: "site_refused", totalBytes: held.totalBytes });
    }
    const transferMs = Math.max(1, (download.lastByteMs ?? download.doneMs) - download.sentMs);
    const kbps = Math.round((download.bytes * 8) / transferMs);

    const activeUntil = performance.now() + this.timing.activeMs;
    while (performance.now() < activeUntil) {
      await sleep(this.timing.activeGapMs);
      const outcome = await held.exchange("HEAD", path, this.timing.exchangeMs);
      record(0, "active", outcome);
      if (outcome.end !== "complete") return cut("cut_after_time", outcome, { kbps });
    }
    for (const pause of this.timing.pausesS) {
      await sleep(pause * 1000);
      // A server that closed the quiet connection itself said goodbye; the network did not cut it.
      if (held.endedAt?.how === "closed") break;
      const outcome = await held.exchange("HEAD", path, this.timing.exchangeMs);
      record(0, "pause", outcome, pause);
      if (outcome.end === "closed") break;
      if (outcome.end !== "complete") return cut("idle_killed", outcome, { idleS: pause, kbps });
    }
    const slow =
      download.bytes >= this.timing.throttleMinBytes && kbps < this.timing.throttledBelowKbps;
    const code = slow ? "throttled" : "hold_ok";
    return reply({ code, totalBytes: held.totalBytes, kbps });
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** `censorshipHoldCompare`: the site, and a control name on the site's own address. */
export async function holdCompare(
  tester: HoldChecker,
  rawSite: string,
  rawControl: string,
): Promise<HoldCompareReply> {
  const site = normalizeSite(rawSite) ?? rawSite;
  const control = normalizeSite(rawControl) ?? rawControl;
  const address = (await tester.addressOf(site)) ?? "";
  const [siteTest, controlTest] = await Promise.all([
    tester.hold(site, address ? { connectTo: address } : {}),
    address ? tester.hold(control, { connectTo: address, cooldown: false }) : Promise.resolve(null),
  ]);
  const siteCode = siteTest.result?.code;
  const controlCode = controlTest?.result?.code;
  let code: CompareCode;
  if (
    siteCode === undefined ||
    controlCode === undefined ||
    controlCode === "site_failed" ||
    controlCode === "site_refused"
  ) {
    code = "not_comparable";
  } else if (!isCut(siteCode) && siteCode !== "site_failed") code = "no_cut";
  else {
    // A site that cannot even be opened by its name, while the control opens on its address,
    // is stopped by its name just as one cut mid-way is.
    code = isCut(controlCode) ? "cut_by_address" : "cut_by_name";
  }
  return { siteTest, code, control, address };
}
