// The ping tool's pure decisions: a reply made from one update, the run's statistics, the
// texts and colours of the figures and rows, the chart's window, and the copy text in the form
// the Linux ping command prints.
import { formatFixed, lossText } from "../../../base/value_format.ts";
import type { ToolUpdateFields } from "../../../engine_bridge/engine.ts";
import { palette } from "../../../widgets/palette.ts";

export type PingStatus =
  "" | "timeout" | "unreachable" | "ttl_expired" | "too_big" | "send_failed" | (string & {});

export interface PingReply {
  readonly seq: number;
  /** Round trip in ms; null whenever the status is not empty. */
  readonly rttMs: number | null;
  readonly from: string | null;
  readonly bytes: number | null;
  readonly ttl: number | null;
  readonly status: PingStatus;
  readonly mtu: number | null;
  readonly proto: string;
}

type UpdateFields = Pick<
  ToolUpdateFields,
  "seq" | "rttMs" | "from" | "bytes" | "ttl" | "status" | "mtu" | "proto"
>;

const positiveOrNull = (value: number): number | null => (value > 0 ? value : null);

export function replyOf(update: UpdateFields): PingReply {
  const status = update.status === "" && update.rttMs === null ? "timeout" : update.status;
  return {
    seq: update.seq,
    rttMs: status === "" ? update.rttMs : null,
    from: update.from === "" ? null : update.from,
    bytes: positiveOrNull(update.bytes),
    ttl: positiveOrNull(update.ttl),
    status,
    mtu: positiveOrNull(update.mtu),
    proto: update.proto,
  };
}

export function isAnswered(reply: PingReply): reply is PingReply & { rttMs: number } {
  return reply.status === "" && reply.rttMs !== null;
}

export interface PingStats {
  readonly sent: number;
  readonly received: number;
  readonly minMs: number | null;
  readonly avgMs: number | null;
  readonly maxMs: number | null;
  /** Population standard deviation of the round trips. */
  readonly mdevMs: number | null;
  /** Mean absolute difference between consecutive round trips. */
  readonly jitterMs: number | null;
  /** Lost share in percent; 0 when nothing was sent. */
  readonly lossPct: number;
}

export function pingStatsOf(replies: readonly PingReply[]): PingStats {
  const times = replies.filter(isAnswered).map((reply) => reply.rttMs);
  const sent = replies.length;
  const lossPct = sent === 0 ? 0 : ((sent - times.length) * 100) / sent;
  if (times.length === 0) {
    return {
      sent,
      received: 0,
      minMs: null,
      avgMs: null,
      maxMs: null,
      mdevMs: null,
      jitterMs: null,
      lossPct,
    };
  }
  const n = times.length;
  const avg = times.reduce((sum, time) => sum + time, 0) / n;
  const mdev = Math.sqrt(times.reduce((sum, time) => sum + (time - avg) ** 2, 0) / n);
  let steps = 0;
  for (let i = 1; i < n; i++) steps += Math.abs(times[i] - times[i - 1]);
  return {
    sent,
    received: n,
    minMs: Math.min(...times),
    avgMs: avg,
    maxMs: Math.max(...times),
    mdevMs: mdev,
    jitterMs: n >= 2 ? steps / (n - 1) : null,
    lossPct,
  };
}

/** None at no loss, orange below 5 %, red from 5 %. */
export function lossColor(lossPct: number): string | undefined {
  if (lossPct === 0) return undefined;
  return lossPct < 5 ? palette.warning : palette.bad;
}

/** The round trip of the last answered reply. */
export function lastRttMs(replies: readonly PingReply[]): number | null {
  for (let i = replies.length - 1; i >= 0; i--) {
    const reply = replies[i];
    if (isAnswered(reply)) return reply.rttMs;
  }
  return null;
}

export const unlimitedChartSlots = 60;
export const shownReplyRows = 100;

/** The chart's values and slots: every reply, or the last 60 of a run until stopped. */
export function chartOf(
  replies: readonly PingReply[],
  count: number,
): { values: (number | null)[]; slots: number } {
  const shown = count === 0 ? replies.slice(-unlimitedChartSlots) : replies;
  return {
    values: shown.map((reply) => (isAnswered(reply) ? reply.rttMs : null)),
    slots: count === 0 ? unlimitedChartSlots : count,
  };
}

/** The reply rows, newest first, at most the last 100. */
export function rowsOf(replies: readonly PingReply[]): PingReply[] {
  return replies.slice(-shownReplyRows).reverse();
}

/** Green below 60 ms, orange below 150 ms, red above; failures red for time-outs, else orange. */
export function replyColor(reply: PingReply): string {
  if (isAnswered(reply)) {
    if (reply.rttMs < 60) return palette.good;
    return reply.rttMs < 150 ? palette.warning : palette.bad;
  }
  return reply.status === "timeout" ? palette.bad : palette.warning;
}

/** A row's round trip: one decimal below 100 ms, whole ms from 100 ms. */
export function replyRttText(rttMs: number): string {
  return rttMs < 100 ? formatFixed(rttMs, 1) : formatFixed(rttMs, 0);
}

export interface TerminalInput {
  readonly host: string;
  readonly resolvedAddress: string | null;
  readonly runSize: number | null;
  readonly replies: readonly PingReply[];
}

const defaultPayload = 56;

function replyLine(reply: PingReply, fallbackFrom: string, size: number): string {
  const from = reply.from ?? fallbackFrom;
  if (isAnswered(reply)) {
    const head =
      reply.proto === "tcp"
        ? `Connected to ${from}: tcp_seq=${reply.seq}`
        : `${reply.bytes ?? size + 8} bytes from ${from}: icmp_seq=${reply.seq}`;
    const ttl = reply.ttl !== null ? ` ttl=${reply.ttl}` : "";
    const time = formatFixed(reply.rttMs, reply.rttMs < 100 ? 2 : 1);
    return `${head}${ttl} time=${time} ms`;
  }
  switch (reply.status) {
    case "unreachable":
      return `From ${from} icmp_seq=${reply.seq} Destination Host Unreachable`;
    case "ttl_expired":
      return `From ${from} icmp_seq=${reply.seq} Time to live exceeded`;
    case "too_big": {
      const mtu = reply.mtu !== null ? ` (mtu = ${reply.mtu})` : "";
      return `From ${from} icmp_seq=${reply.seq} Frag needed and DF set${mtu}`;
    }
    case "send_failed":
      return `ping: sendmsg: icmp_seq=${reply.seq} Network is unreachable`;
    default:
      return `Request timeout for icmp_seq ${reply.seq}`;
  }
}

/** The whole run as the Linux ping command prints it. */
export function terminalText(input: TerminalInput): string {
  const { host, replies } = input;
  const address = input.resolvedAddress ?? host;
  const size = input.runSize ?? defaultPayload;
  const stats = pingStatsOf(replies);
  const lines = [`PING ${host} (${address}) ${size}(${size + 28}) bytes of data.`];
  for (const reply of replies) lines.push(replyLine(reply, address, size));
  lines.push("", `--- ${host} ping statistics ---`);
  lines.push(
    `${stats.sent} packets transmitted, ${stats.received} received, ${lossText(stats.lossPct)}% packet loss`,
  );
  if (stats.received > 0) {
    const figures = [stats.minMs, stats.avgMs, stats.maxMs, stats.mdevMs].map((value) =>
      formatFixed(value ?? 0, 3),
    );
    lines.push(`rtt min/avg/max/mdev = ${figures.join("/")} ms`);
  }
  return `${lines.join("\n")}\n`.trimEnd();
}

/** Which advanced settings a run can honour: a timed TCP connect has no packet to size, no TTL
 * to set and nothing to keep unfragmented; only its time-out applies. */
export interface PingSettingsOffered {
  readonly size: boolean;
  readonly ttl: boolean;
  readonly dontFragment: boolean;
}

/** The one answer, per ping mode, to what the advanced panel offers and a run sends. */
export function pingSettingsOffered(pingMode: string): PingSettingsOffered {
  const echo = pingMode === "icmp";
  return { size: echo, ttl: echo, dontFragment: echo };
}

/** An advanced field's whole number, clamped; null for anything else, so the engine decides. */
export function clampedNumber(text: string, low: number, high: number): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  return Math.min(high, Math.max(low, Number.parseInt(trimmed, 10)));
}

export const pingCounts: readonly number[] = [5, 10, 20, 0];
