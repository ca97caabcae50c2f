// The clock check: one SNTP exchange with each server asked, the phone's offset and the round
// trip from the four timestamps, and one verdict on the phone's clock from the servers that
// answered.
import { isIP } from "node:net";
import type { NtpServerWire, NtpWire } from "../../../../protocol/results/ntp_results.ts";
import type { Writable } from "../../../../protocol/results/result_texts.ts";
import { NetworkError, type NetworkStack } from "../../net/network_stack.ts";
import { decodeSntp, sntpRequest } from "./sntp_packet.ts";

export interface NtpCheckOptions {
  /** The phone's wall clock in Unix ms, with a fraction. */
  readonly now?: () => number;
  readonly timeoutMs?: number;
}

const defaultTimeoutMs = 3000;
/** Off by less than this the clock counts as right. */
const okLimitMs = 1000;
/** Off by this much or more, HTTPS and logins break: the clock is off, not drifting. */
const offLimitMs = 60_000;

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

async function askServer(
  network: NetworkStack,
  server: string,
  now: () => number,
  timeoutMs: number,
): Promise<NtpServerWire> {
  const result: Writable<NtpServerWire> = {
    server,
    address: null,
    error: null,
    offsetMs: null,
    delayMs: null,
    stratum: null,
    refId: null,
  };
  let address = server;
  if (isIP(server) === 0) {
    try {
      const answer = await network.resolve({ name: server, type: "A", timeoutMs });
      if (answer.addresses.length === 0) return { ...result, error: "resolve_failed" };
      address = answer.addresses[0];
    } catch (error) {
      const timedOut = error instanceof NetworkError && error.code === "timeout";
      return { ...result, error: timedOut ? "timeout" : "resolve_failed" };
    }
  }
  result.address = address;
  const sentMs = now();
  let reply: Buffer;
  try {
    ({ reply } = await network.udpExchange({
      host: address,
      port: 123,
      payload: sntpRequest(sentMs),
      timeoutMs,
    }));
  } catch (error) {
    const timedOut = error instanceof NetworkError && error.code === "timeout";
    return { ...result, error: timedOut ? "timeout" : "io" };
  }
  const arrivedMs = now();
  const header = decodeSntp(reply);
  // A reply that does not echo our send time answers someone else's request.
  if (header === null || header.mode !== 4 || Math.abs(header.originateMs - sentMs) > 0.01) {
    return { ...result, error: "bad_response" };
  }
  result.refId = header.referenceId === "" ? null : header.referenceId;
  if (header.stratum === 0) return { ...result, error: "kiss" };
  result.stratum = header.stratum;
  if (header.leap === 3 || header.stratum > 15) return { ...result, error: "unsynchronised" };
  if (header.transmitMs === 0 || header.receiveMs === 0)
    return { ...result, error: "bad_response" };
  // Positive when the phone is behind the server.
  result.offsetMs = round((header.receiveMs - sentMs + (header.transmitMs - arrivedMs)) / 2);
  result.delayMs = round(Math.max(0, arrivedMs - sentMs - (header.transmitMs - header.receiveMs)));
  return result;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The verdict on the phone's clock: the median offset of the servers that answered. */
export function clockVerdict(
  results: readonly Pick<NtpServerWire, "offsetMs">[],
): NtpWire["verdict"] {
  const offsets = results
    .map((result) => result.offsetMs)
    .filter((offset): offset is number => typeof offset === "number");
  if (offsets.length === 0) return { kind: "none", offsetMs: null };
  const offsetMs = round(median(offsets));
  const size = Math.abs(offsetMs);
  return { kind: size < okLimitMs ? "ok" : size < offLimitMs ? "drift" : "off", offsetMs };
}

export async function checkClock(
  network: NetworkStack,
  servers: readonly string[],
  options: NtpCheckOptions = {},
): Promise<NtpWire> {
  const now = options.now ?? (() => performance.timeOrigin + performance.now());
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const results = await Promise.all(
    servers.map((server) => askServer(network, server.trim(), now, timeoutMs)),
  );
  return { verdict: clockVerdict(results), results };
}
