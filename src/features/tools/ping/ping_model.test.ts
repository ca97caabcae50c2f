import { describe, expect, it } from "vitest";
import { lossText } from "../../../base/value_format.ts";
import {
  chartOf,
  clampedNumber,
  lossColor,
  type PingReply,
  pingStatsOf,
  replyOf,
  rowsOf,
  terminalText,
} from "./ping_model.ts";

const update = {
  seq: 1,
  rttMs: 12.5,
  from: "127.0.2.1",
  bytes: 0,
  ttl: 0,
  status: "",
  mtu: 0,
  proto: "icmp",
};

function answered(seq: number, rttMs: number, extra: Partial<PingReply> = {}): PingReply {
  return replyOf({ ...update, seq, rttMs, ...extra } as typeof update);
}

function failed(seq: number, status: string, extra: Partial<typeof update> = {}): PingReply {
  return replyOf({ ...update, seq, rttMs: null, from: null, status, ...extra });
}

describe("replyOf", () => {
  it.each([
    {
      name: "zeros mean none",
      fields: {},
      expected: { bytes: null, ttl: null, mtu: null, status: "", rttMs: 12.5 },
    },
    {
      name: "an empty status without a time is a time-out",
      fields: { rttMs: null },
      expected: { status: "timeout", rttMs: null },
    },
    {
      name: "a failure keeps no time",
      fields: { status: "too_big", mtu: 1400 },
      expected: { status: "too_big", rttMs: null, mtu: 1400 },
    },
  ])("$name", ({ fields, expected }) => {
    expect(replyOf({ ...update, ...fields })).toMatchObject(expected);
  });
});

describe("pingStatsOf", () => {
  it.each([
    {
      name: "nothing sent",
      replies: [],
      expected: { sent: 0, received: 0, lossPct: 0, avgMs: null, jitterMs: null },
    },
    {
      name: "one answer: mdev 0, no jitter",
      replies: [answered(1, 20)],
      expected: { sent: 1, received: 1, minMs: 20, maxMs: 20, mdevMs: 0, jitterMs: null },
    },
    {
      name: "population deviation and mean step",
      replies: [answered(1, 10), answered(2, 20), failed(3, "timeout"), answered(4, 30)],
      expected: {
        sent: 4,
        received: 3,
        avgMs: 20,
        mdevMs: Math.sqrt(200 / 3),
        jitterMs: 10,
        lossPct: 25,
      },
    },
    {
      name: "no answer at all",
      replies: [failed(1, "timeout"), failed(2, "unreachable")],
      expected: { sent: 2, received: 0, minMs: null, mdevMs: null, lossPct: 100 },
    },
  ])("$name", ({ replies, expected }) => {
    expect(pingStatsOf(replies)).toMatchObject(expected);
  });

  it.each([
    { name: "a third", lost: 1, sent: 3, text: "33.3", color: "#FF453A" },
    { name: "a quarter", lost: 1, sent: 4, text: "25", color: "#FF453A" },
    { name: "little", lost: 1, sent: 50, text: "2", color: "#FF9F0A" },
    { name: "none", lost: 0, sent: 4, text: "0", color: undefined },
  ])("loss of $name", ({ lost, sent, text, color }) => {
    const replies = Array.from({ length: sent }, (_, i) =>
      i < lost ? failed(i + 1, "timeout") : answered(i + 1, 10),
    );
    const { lossPct } = pingStatsOf(replies);
    expect(lossText(lossPct)).toBe(text);
    expect(lossColor(lossPct)).toBe(color);
  });
});

describe("chart and rows", () => {
  const run = Array.from({ length: 75 }, (_, i) => answered(i + 1, 10 + i));

  it("keeps the last 60 of a run until stopped, all for a counted run", () => {
    const unlimited = chartOf(run, 0);
    expect(unlimited.slots).toBe(60);
    expect(unlimited.values).toHaveLength(60);
    expect(unlimited.values[0]).toBe(25);
    const counted = chartOf([answered(1, 5), failed(2, "timeout")], 10);
    expect(counted).toEqual({ values: [5, null], slots: 10 });
  });

  it("lists the newest reply first, at most 100", () => {
    expect(rowsOf(run).map((reply) => reply.seq)).toEqual(run.map((r) => r.seq).reverse());
    const long = Array.from({ length: 130 }, (_, i) => answered(i + 1, 10));
    const rows = rowsOf(long);
    expect(rows).toHaveLength(100);
    expect([rows[0].seq, rows[99].seq]).toEqual([130, 31]);
  });
});

describe("terminalText", () => {
  it("prints a run with two time-outs in the Linux ping layout, line for line", () => {
    const times = [10.02, 11.5, null, 9.87, 12.01, 10.5, null, 101.25, 9.5, 10];
    const replies = times.map((rtt, i) =>
      rtt === null ? failed(i + 1, "timeout") : answered(i + 1, rtt, { ttl: 57 }),
    );
    const text = terminalText({
      host: "internet.lab",
      resolvedAddress: "127.0.2.1",
      runSize: null,
      replies,
    });
    expect(text.split("\n")).toEqual([
      "PING internet.lab (127.0.2.1) 56(84) bytes of data.",
      "64 bytes from 127.0.2.1: icmp_seq=1 ttl=57 time=10.02 ms",
      "64 bytes from 127.0.2.1: icmp_seq=2 ttl=57 time=11.50 ms",
      "Request timeout for icmp_seq 3",
      "64 bytes from 127.0.2.1: icmp_seq=4 ttl=57 time=9.87 ms",
      "64 bytes from 127.0.2.1: icmp_seq=5 ttl=57 time=12.01 ms",
      "64 bytes from 127.0.2.1: icmp_seq=6 ttl=57 time=10.50 ms",
      "Request timeout for icmp_seq 7",
      "64 bytes from 127.0.2.1: icmp_seq=8 ttl=57 time=101.3 ms",
      "64 bytes from 127.0.2.1: icmp_seq=9 ttl=57 time=9.50 ms",
      "64 bytes from 127.0.2.1: icmp_seq=10 ttl=57 time=10.00 ms",
      "",
      "--- internet.lab ping statistics ---",
      "10 packets transmitted, 8 received, 20% packet loss",
      "rtt min/avg/max/mdev = 9.500/21.831/101.250/30.028 ms",
    ]);
  });

  it.each([
    {
      name: "a timed TCP connect",
      reply: answered(3, 42.125, { proto: "tcp" }),
      expected: "Connected to 127.0.2.1: tcp_seq=3 time=42.13 ms",
    },
    {
      name: "a reply with its own size and sender",
      reply: answered(1, 5, { bytes: 1480, from: "10.9.9.9" }),
      expected: "1480 bytes from 10.9.9.9: icmp_seq=1 time=5.00 ms",
    },
    {
      name: "unreachable",
      reply: failed(2, "unreachable", { from: "10.0.0.1" }),
      expected: "From 10.0.0.1 icmp_seq=2 Destination Host Unreachable",
    },
    {
      name: "TTL expired, sender unknown",
      reply: failed(4, "ttl_expired"),
      expected: "From 127.0.2.1 icmp_seq=4 Time to live exceeded",
    },
    {
      name: "too big with the path MTU",
      reply: failed(5, "too_big", { from: "10.0.0.1", mtu: 1400 }),
      expected: "From 10.0.0.1 icmp_seq=5 Frag needed and DF set (mtu = 1400)",
    },
    {
      name: "send failed",
      reply: failed(6, "send_failed"),
      expected: "ping: sendmsg: icmp_seq=6 Network is unreachable",
    },
  ])("prints $name", ({ reply, expected }) => {
    const lines = terminalText({
      host: "internet.lab",
      resolvedAddress: "127.0.2.1",
      runSize: 1472,
      replies: [reply],
    }).split("\n");
    expect(lines[0]).toBe("PING internet.lab (127.0.2.1) 1472(1500) bytes of data.");
    expect(lines[1]).toBe(expected);
  });

  it("ends without an rtt line when nothing answered, and names the host when unresolved", () => {
    const text = terminalText({
      host: "x.lab",
      resolvedAddress: null,
      runSize: null,
      replies: [failed(1, "timeout")],
    });
    expect(text.split("\n")).toEqual([
      "PING x.lab (x.lab) 56(84) bytes of data.",
      "Request timeout for icmp_seq 1",
      "",
      "--- x.lab ping statistics ---",
      "1 packets transmitted, 0 received, 100% packet loss",
    ]);
  });
});

describe("clampedNumber", () => {
  it.each([
    { name: "within range", text: " 64 ", expected: 64 },
    { name: "below range", text: "0", expected: 1 },
    { name: "above range", text: "70000", expected: 255 },
    { name: "not a number", text: "12a", expected: null },
    { name: "empty", text: "", expected: null },
  ])("$name", ({ text, expected }) => {
    expect(clampedNumber(text, 1, 255)).toBe(expected);
  });
});
