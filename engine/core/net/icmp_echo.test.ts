import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import {
  type EchoResult,
  EchoSeriesReader,
  type EchoSeriesRequest,
  hopProbeOf,
  IcmpEcho,
  parsePingOutput,
  pathProbeOf,
  pingArguments,
  type SeriesSpawner,
  seriesArguments,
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

/** A `ping` that prints the given lines and ends (or, with `hang`, ends only when killed). */
function fakePing(
  lines: { out?: string; err?: string }[],
  options: { started?: (readonly string[])[]; spawnError?: string; hang?: boolean } = {},
): SeriesSpawner {
  return (_program, args) => {
    options.started?.push(args);
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    for (const line of lines) {
      (line.out !== undefined ? stdout : stderr).write(`${line.err ?? line.out}\n`);
    }
    let end = () => {};
    const exited = new Promise<{ spawnError: string | null }>((resolve) => {
      end = () => {
        stdout.end();
        stderr.end();
        resolve({ spawnError: options.spawnError ?? null });
      };
    });
    if (!options.hang) end();
    return { stdout, stderr, kill: end, exited };
  };
}

describe("IcmpEcho", () => {
  it("runs ping without a shell and reads what it printed", async () => {
    const started: (readonly string[])[] = [];
    const echo = new IcmpEcho("ping", fakePing([{ out: recorded.fragNeeded }], { started }));
    const result = await echo.echo({
      address: "10.77.2.2",
      payloadBytes: 1472,
      dontFragment: true,
      timeoutMs: 1000,
    });
    expect(result).toEqual({ kind: "too_big", from: "10.77.1.1", mtu: 1400 });
    expect(started).toEqual([expect.arrayContaining(["-c", "1", "-M", "do"])]);
  });

  it("takes the kernel's refusal at once and ends ping, which would wait out its limit", async () => {
    let killed = false;
    const hanging = fakePing(
      [
        { out: "PING 10.77.2.2 (10.77.2.2) 1472(1500) bytes of data." },
        { err: "ping: local error: message too long, mtu=1400" },
      ],
      { hang: true },
    );
    const echo = new IcmpEcho("ping", (program, args) => {
      const child = hanging(program, args);
      return {
        ...child,
        kill: () => {
          killed = true;
          child.kill();
        },
      };
    });
    const result = await echo.echo({
      address: "10.77.2.2",
      payloadBytes: 1472,
      dontFragment: true,
      timeoutMs: 60_000,
    });
    expect(result).toEqual({ kind: "too_big", from: null, mtu: 1400 });
    expect(killed).toBe(true);
  });

  it("is unavailable when ping is missing or refused, available when loopback answers", async () => {
    const missing = new IcmpEcho("ping", fakePing([], { spawnError: "ENOENT" }));
    expect(await missing.available()).toBe(false);
    const refused = new IcmpEcho(
      "ping",
      fakePing([{ err: "ping: socket: Operation not permitted" }]),
    );
    expect(await refused.available()).toBe(false);
    const started: (readonly string[])[] = [];
    const working = new IcmpEcho(
      "ping",
      fakePing(
        [
          { out: "PING 127.0.0.1 (127.0.0.1) 56(84) bytes of data." },
          { out: "64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=0.030 ms" },
        ],
        { started },
      ),
    );
    expect(await working.available()).toBe(true);
    expect(started.map((args) => args.at(-1))).toEqual(["127.0.0.1"]);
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

describe("a run of echoes from one ping", () => {
  const request: EchoSeriesRequest = {
    address: "185.41.4.10",
    payloadBytes: 56,
    dontFragment: false,
    timeoutMs: 1000,
    count: 5,
    intervalMs: 200,
  };
  type Step =
    | { at: number; out: string }
    | { at: number; err: string }
    | { at: number; expire: true }
    | { at: number; end: "done" | "stopped" };

  /** Feeds the reader what ping printed, each line at the time it was read. */
  function read(steps: Step[], over: Partial<EchoSeriesRequest> = {}) {
    const reported: { seq: number; at: number; result: EchoResult }[] = [];
    let now = 0;
    const reader = new EchoSeriesReader({ ...request, ...over }, (seq, result) =>
      reported.push({ seq, at: now, result }),
    );
    for (const step of steps) {
      now = step.at;
      if ("out" in step) reader.line("stdout", step.out, now);
      else if ("err" in step) reader.line("stderr", step.err, now);
      else if ("expire" in step) reader.expire(now);
      else reader.end(now, step.end === "stopped");
    }
    return reported;
  }
  const reply = (seq: number, ms = "0.9") =>
    `64 bytes from 185.41.4.10: icmp_seq=${seq} ttl=59 time=${ms} ms`;
  const header = "PING 185.41.4.10 (185.41.4.10) 56(84) bytes of data.";

  it.each([
    {
      name: "lost echoes are reported in their place when ping ends, not after their whole limit",
      steps: [
        { at: 0, out: header },
        { at: 1, out: reply(1) },
        { at: 401, out: reply(3) },
        { at: 801, out: reply(5) },
        { at: 803, end: "done" },
      ] as Step[],
      expected: [
        { seq: 1, at: 1, kind: "reply" },
        { seq: 2, at: 803, kind: "timeout" },
        { seq: 3, at: 803, kind: "reply" },
        { seq: 4, at: 803, kind: "timeout" },
        { seq: 5, at: 803, kind: "reply" },
      ],
    },
    {
      name: "an echo unanswered by its limit is lost then, and its late answer dropped",
      steps: [
        { at: 0, out: header },
        { at: 1100, expire: true },
        { at: 1300, out: reply(1, "1300") },
        { at: 1301, out: reply(2, "1100") },
      ] as Step[],
      over: { count: 2 },
      expected: [
        { seq: 1, at: 1100, kind: "timeout" },
        { seq: 2, at: 1301, kind: "timeout" },
      ],
    },
    {
      name: "a stop reports the echoes before the last answer, not those still on their way",
      steps: [
        { at: 0, out: header },
        { at: 401, out: reply(3) },
        { at: 650, end: "stopped" },
      ] as Step[],
      over: { count: 0 },
      expected: [
        { seq: 1, at: 650, kind: "timeout" },
        { seq: 2, at: 650, kind: "timeout" },
        { seq: 3, at: 650, kind: "reply" },
      ],
    },
  ])("$name", ({ steps, over, expected }) => {
    const reported = read(steps, over);
    expect(reported.map(({ seq, at, result }) => ({ seq, at, kind: result.kind }))).toEqual(
      expected,
    );
  });

  it("gives the kernel's refusals, which name no echo, to the echo being sent", () => {
    const tooBig = "ping: local error: message too long, mtu=1400";
    const reported = read(
      [
        // Its own pipe: the first refusal can be read before the first line.
        { at: 0.2, err: tooBig },
        {
          at: 0.25,
          err: "ping: Warning: source address might be selected on device other than: eth0",
        },
        { at: 0.3, out: "PING 185.41.4.10 (185.41.4.10) 1472(1500) bytes of data." },
        { at: 200.4, err: tooBig },
        { at: 400.1, err: tooBig },
        { at: 402, end: "done" },
      ],
      { count: 3, payloadBytes: 1472, dontFragment: true },
    );
    expect(reported.map(({ seq, at, result }) => ({ seq, at, result }))).toEqual(
      [1, 2, 3].map((seq, index) => ({
        seq,
        at: [0.2, 200.4, 400.1][index],
        result: { kind: "too_big", from: null, mtu: 1400 },
      })),
    );
  });

  it("times a router's answer, which ping prints without a time, by when it was read", () => {
    const reported = read(
      [
        { at: 0, out: "PING 2001:db8:77:2::2(2001:db8:77:2::2) 56 data bytes" },
        { at: 3, out: "From 2001:db8:77:1::1 icmp_seq=1 Time exceeded: Hop limit" },
        { at: 204, out: "From 2001:db8:77:1::1 icmp_seq=2 Time exceeded: Hop limit" },
      ],
      { address: "2001:db8:77:2::2", count: 2, ttl: 1 },
    );
    expect(reported.map(({ result }) => result)).toEqual([
      { kind: "ttl_expired", from: "2001:db8:77:1::1", rttMs: 3 },
      { kind: "ttl_expired", from: "2001:db8:77:1::1", rttMs: 4 },
    ]);
  });

  it("runs one ping with the run's count and pace, and says when it could not start", async () => {
    const started: (readonly string[])[] = [];
    const reported: number[] = [];
    const working = new IcmpEcho(
      "ping",
      fakePing([{ out: header }, { out: reply(1) }, { out: reply(2) }], { started }),
    );
    const run = working.series({ ...request, count: 2 }, (seq) => reported.push(seq));
    expect(await run.finished).toMatchObject({ ended: "done", pingUnusable: false });
    expect(reported).toEqual([1, 2]);
    expect(started[0]).toEqual([
      "-4",
      "-n",
      "-c",
      "2",
      "-i",
      "0.200",
      "-W",
      "1.000",
      "-s",
      "56",
      "-M",
      "dont",
      "185.41.4.10",
    ]);
    const refused = new IcmpEcho(
      "ping",
      fakePing([{ err: "ping: socket: Operation not permitted" }]),
    );
    expect(await refused.series(request, () => {}).finished).toMatchObject({
      ended: "not_started",
      pingUnusable: true,
    });
    const noRoute = new IcmpEcho(
      "ping",
      fakePing([{ err: "ping: connect: Network is unreachable" }]),
    );
    expect(await noRoute.echo(request)).toEqual({
      kind: "send_failed",
      reason: "ping: connect: Network is unreachable",
      pingUnusable: false,
    });
  });

  it("sends until stopped when the count is 0", () => {
    expect(seriesArguments({ ...request, count: 0, intervalMs: 1000 })).toEqual([
      "-4",
      "-n",
      "-i",
      "1.000",
      "-W",
      "1.000",
      "-s",
      "56",
      "-M",
      "dont",
      "185.41.4.10",
    ]);
  });
});
