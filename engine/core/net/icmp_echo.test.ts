import { describe, expect, it } from "vitest";
import {
  type EchoResult,
  hopProbeOf,
  IcmpEcho,
  type ProgramRunner,
  parsePingOutput,
  pathProbeOf,
  pingArguments,
  runProgram,
} from "./icmp_echo.ts";

// Output of iputils `ping` 20221126, recorded over chains of namespaces whose second link
// carries 1400 bytes.
const recorded = {
  reply: `PING 10.77.2.2 (10.77.2.2) 56(84) bytes of data.
64 bytes from 10.77.2.2: icmp_seq=1 ttl=63 time=0.144 ms

--- 10.77.2.2 ping statistics ---
1 packets transmitted, 1 received, 0% packet loss, time 0ms
rtt min/avg/max/mdev = 0.144/0.144/0.144/0.000 ms
`,
  bigReply: `PING 10.77.2.2 (10.77.2.2) 1372(1400) bytes of data.
1380 bytes from 10.77.2.2: icmp_seq=1 ttl=63 time=0.134 ms
`,
  ttl: `PING 10.77.2.2 (10.77.2.2) 56(84) bytes of data.
From 10.77.1.1 icmp_seq=1 Time to live exceeded

--- 10.77.2.2 ping statistics ---
1 packets transmitted, 0 received, +1 errors, 100% packet loss, time 0ms
`,
  fragNeeded: `PING 10.77.2.2 (10.77.2.2) 1472(1500) bytes of data.
From 10.77.1.1 icmp_seq=1 Frag needed and DF set (mtu = 1400)
`,
  localTooBig: `PING 10.77.2.2 (10.77.2.2) 1472(1500) bytes of data.
ping: local error: message too long, mtu=1400
`,
  netUnreachable: `PING 10.99.0.1 (10.99.0.1) 56(84) bytes of data.
From 10.77.1.1 icmp_seq=1 Destination Net Unreachable
`,
  silent: `PING 10.77.1.9 (10.77.1.9) 56(84) bytes of data.

--- 10.77.1.9 ping statistics ---
1 packets transmitted, 0 received, 100% packet loss, time 0ms
`,
  // The same over IPv6: three namespaces, the router at 2001:db8:77:1::1, 1400 bytes behind it.
  v6Reply: `PING 2001:db8:77:2::2(2001:db8:77:2::2) 56 data bytes
64 bytes from 2001:db8:77:2::2: icmp_seq=1 ttl=63 time=0.195 ms
`,
  v6HopLimit: `PING 2001:db8:77:2::2(2001:db8:77:2::2) 56 data bytes
From 2001:db8:77:1::1 icmp_seq=1 Time exceeded: Hop limit

--- 2001:db8:77:2::2 ping statistics ---
1 packets transmitted, 0 received, +1 errors, 100% packet loss, time 0ms
`,
  v6TooBig: `PING 2001:db8:77:2::2(2001:db8:77:2::2) 1452 data bytes
From 2001:db8:77:1::1 icmp_seq=1 Packet too big: mtu=1400
`,
  v6NoRoute: `PING 2001:db8:77:9::1(2001:db8:77:9::1) 56 data bytes
From 2001:db8:77:1::1 icmp_seq=1 Destination unreachable: No route
`,
  v6AddressUnreachable: `PING 2001:db8:77:2::99(2001:db8:77:2::99) 56 data bytes
From 2001:db8:77:1::1 icmp_seq=1 Destination unreachable: Address unreachable
`,
};

describe("parsePingOutput", () => {
  const rows: { name: string; stdout: string; stderr?: string; expected: EchoResult }[] = [
    {
      name: "a reply with its figures",
      stdout: recorded.reply,
      expected: { kind: "reply", from: "10.77.2.2", rttMs: 0.144, ttl: 63, bytes: 64 },
    },
    {
      name: "a large reply",
      stdout: recorded.bigReply,
      expected: { kind: "reply", from: "10.77.2.2", rttMs: 0.134, ttl: 63, bytes: 1380 },
    },
    {
      name: "time exceeded, timed by the process",
      stdout: recorded.ttl,
      expected: { kind: "ttl_expired", from: "10.77.1.1", rttMs: 7 },
    },
    {
      name: "a router's fragmentation-needed refusal with its MTU",
      stdout: recorded.fragNeeded,
      expected: { kind: "too_big", from: "10.77.1.1", mtu: 1400 },
    },
    {
      name: "the kernel's remembered path MTU refuses before sending",
      stdout: "PING 10.77.2.2 (10.77.2.2) 1472(1500) bytes of data.\n",
      stderr: "ping: local error: message too long, mtu=1400\n",
      expected: { kind: "too_big", from: null, mtu: 1400 },
    },
    {
      name: "the same refusal printed on standard output",
      stdout: recorded.localTooBig,
      expected: { kind: "too_big", from: null, mtu: 1400 },
    },
    {
      name: "an IPv6 reply",
      stdout: recorded.v6Reply,
      expected: { kind: "reply", from: "2001:db8:77:2::2", rttMs: 0.195, ttl: 63, bytes: 64 },
    },
    {
      name: "an IPv6 router's hop limit exceeded, timed by the process",
      stdout: recorded.v6HopLimit,
      expected: { kind: "ttl_expired", from: "2001:db8:77:1::1", rttMs: 7 },
    },
    {
      name: "an IPv6 router's too-big answer",
      stdout: recorded.v6TooBig,
      expected: { kind: "too_big", from: "2001:db8:77:1::1", mtu: 1400 },
    },
    {
      name: "the kernel's remembered IPv6 path MTU, printed its own way",
      stdout: "PING 2001:db8:77:2::2(2001:db8:77:2::2) 1452 data bytes\n",
      stderr: "ping: local error: message too long, mtu: 1400\n",
      expected: { kind: "too_big", from: null, mtu: 1400 },
    },
    {
      name: "an IPv6 router without a route",
      stdout: recorded.v6NoRoute,
      expected: { kind: "unreachable", from: "2001:db8:77:1::1" },
    },
    {
      name: "an IPv6 router whose neighbour does not answer",
      stdout: recorded.v6AddressUnreachable,
      expected: { kind: "unreachable", from: "2001:db8:77:1::1" },
    },
    {
      name: "a router says the network is unreachable",
      stdout: recorded.netUnreachable,
      expected: { kind: "unreachable", from: "10.77.1.1" },
    },
    { name: "no answer at all", stdout: recorded.silent, expected: { kind: "timeout" } },
    {
      name: "no route: not sent, but ping itself works",
      stdout: "",
      stderr: "ping: connect: Network is unreachable\n",
      expected: {
        kind: "send_failed",
        reason: "ping: connect: Network is unreachable",
        pingUnusable: false,
      },
    },
    {
      name: "no permission for the socket: ping cannot be used",
      stdout: "",
      stderr: "ping: socket: Operation not permitted\n",
      expected: {
        kind: "send_failed",
        reason: "ping: socket: Operation not permitted",
        pingUnusable: true,
      },
    },
  ];
  it.each(rows)("$name", ({ stdout, stderr, expected }) => {
    expect(parsePingOutput(stdout, stderr ?? "", 7)).toEqual(expected);
  });
});

describe("pingArguments", () => {
  it("sets size, hop limit, time-out and the don't-fragment flag as fixed arguments", () => {
    expect(
      pingArguments({
        address: "10.77.2.2",
        payloadBytes: 1472,
        ttl: 5,
        dontFragment: true,
        timeoutMs: 1500,
      }),
    ).toEqual([
      "-4",
      "-n",
      "-c",
      "1",
      "-W",
      "1.500",
      "-s",
      "1472",
      "-t",
      "5",
      "-M",
      "do",
      "10.77.2.2",
    ]);
    expect(
      pingArguments({
        address: "2001:db8::2",
        payloadBytes: 56,
        dontFragment: false,
        timeoutMs: 50,
      }),
    ).toEqual(["-6", "-n", "-c", "1", "-W", "0.100", "-s", "56", "-M", "dont", "2001:db8::2"]);
  });

  it.each([
    { name: "a name", address: "example.com", payloadBytes: 56, ttl: 64 },
    { name: "an option in place of the address", address: "-f", payloadBytes: 56, ttl: 64 },
    { name: "a negative size", address: "10.0.0.1", payloadBytes: -1, ttl: 64 },
    { name: "a hop limit of 0", address: "10.0.0.1", payloadBytes: 56, ttl: 0 },
  ])("refuses $name", ({ address, payloadBytes, ttl }) => {
    expect(() =>
      pingArguments({ address, payloadBytes, ttl, dontFragment: false, timeoutMs: 1000 }),
    ).toThrow();
  });
});

describe("runProgram", () => {
  it("runs the program with what is left of a deadline, a fraction of a millisecond included", async () => {
    // The probe rounds pass the remains of their time budget, which are rarely whole.
    expect(await runProgram("true", [], 1998.08)).toEqual({
      stdout: "",
      stderr: "",
      spawnError: null,
    });
  });
});

describe("IcmpEcho", () => {
  it("runs ping without a shell and reads what it printed", async () => {
    const calls: { program: string; args: readonly string[]; timeoutMs: number }[] = [];
    const runner: ProgramRunner = async (program, args, timeoutMs) => {
      calls.push({ program, args, timeoutMs });
      return { stdout: recorded.fragNeeded, stderr: "", spawnError: null };
    };
    const echo = new IcmpEcho(runner);
    const result = await echo.echo({
      address: "10.77.2.2",
      payloadBytes: 1472,
      dontFragment: true,
      timeoutMs: 1000,
    });
    expect(result).toEqual({ kind: "too_big", from: "10.77.1.1", mtu: 1400 });
    expect(calls).toEqual([
      { program: "ping", args: expect.arrayContaining(["-M", "do"]), timeoutMs: 2000 },
    ]);
  });

  it("is unavailable when ping is missing or refused, available when loopback answers", async () => {
    const missing = new IcmpEcho(async () => ({ stdout: "", stderr: "", spawnError: "ENOENT" }));
    expect(await missing.available()).toBe(false);
    const refused = new IcmpEcho(async () => ({
      stdout: "",
      stderr: "ping: socket: Operation not permitted\n",
      spawnError: null,
    }));
    expect(await refused.available()).toBe(false);
    const loopback: string[] = [];
    const working = new IcmpEcho(async (_program, args) => {
      loopback.push(args[args.length - 1]);
      return {
        stdout: "64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=0.030 ms\n",
        stderr: "",
        spawnError: null,
      };
    });
    expect(await working.available()).toBe(true);
    expect(loopback).toEqual(["127.0.0.1"]);
  });
});

describe("echo outcomes as path and hop probes", () => {
  it.each([
    {
      name: "a reply",
      echo: { kind: "reply", from: "10.0.0.9", rttMs: 3, ttl: 60, bytes: 64 },
      path: "ok",
      hop: { kind: "reply", from: "10.0.0.9", rttMs: 3, reached: true },
    },
    {
      name: "time exceeded",
      echo: { kind: "ttl_expired", from: "10.0.0.1", rttMs: 2 },
      path: "lost",
      hop: { kind: "reply", from: "10.0.0.1", rttMs: 2, reached: false },
    },
    {
      name: "too big",
      echo: { kind: "too_big", from: "10.0.0.1", mtu: 1400 },
      path: "too_big",
      hop: { kind: "lost" },
    },
    { name: "no answer", echo: { kind: "timeout" }, path: "lost", hop: { kind: "lost" } },
  ] as const)("$name", ({ echo, path, hop }) => {
    expect(pathProbeOf(echo)).toBe(path);
    expect(hopProbeOf(echo)).toEqual(hop);
  });
});
