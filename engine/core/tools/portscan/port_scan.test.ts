import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Lab, startLab } from "../../../../host/lab/lab_network.ts";
import type { PortScanWireEvent } from "../../../../protocol/results/portscan_results.ts";
import { NetworkError, type NetworkStack } from "../../net/network_stack.ts";
import {
  type DebianSshd,
  debianSshdAvailable,
  startDebianSshd,
} from "../../ssh/test_support/debian_sshd.ts";
import { type PortScanRecord, PortScans, portsOf, serviceOfBanner } from "./port_scan.ts";

describe("the ports of a scan", () => {
  it.each([
    {
      name: "a preset, whatever the custom text",
      preset: "mail",
      custom: "x",
      expected: { ports: [25, 110, 143, 465, 587, 993, 995] },
    },
    {
      name: "single ports and ranges, once each, ascending",
      preset: "custom",
      custom: " 443, 80 8000-8002;80 ",
      expected: { ports: [80, 443, 8000, 8001, 8002] },
    },
    {
      name: "an unknown preset as custom",
      preset: "other",
      custom: "22",
      expected: { ports: [22] },
    },
    { name: "the whole limit", preset: "custom", custom: "1-1024", expected: { count: 1024 } },
    { name: "an empty list", preset: "custom", custom: " , ", expected: { error: "no_ports" } },
    { name: "port 0", preset: "custom", custom: "0", expected: { error: "bad_ports" } },
    {
      name: "a port above 65535",
      preset: "custom",
      custom: "65536",
      expected: { error: "bad_ports" },
    },
    {
      name: "a range backwards",
      preset: "custom",
      custom: "90-80",
      expected: { error: "bad_ports" },
    },
    { name: "words", preset: "custom", custom: "ssh", expected: { error: "bad_ports" } },
    {
      name: "one port past the limit",
      preset: "custom",
      custom: "1-1000, 2000-2024",
      expected: { error: "too_many_ports" },
    },
    {
      name: "every port",
      preset: "custom",
      custom: "1-65535",
      expected: { error: "too_many_ports" },
    },
  ])("reads $name", ({ preset, custom, expected }) => {
    const result = portsOf(preset, custom);
    if ("count" in expected) expect("ports" in result && result.ports.length).toBe(expected.count);
    else expect(result).toEqual(expected);
  });

  it.each([
    { banner: "SSH-2.0-LabSSH_2.4\r\n", expected: "ssh" },
    { banner: "220 mail.lab ESMTP ready\r\n", expected: "smtp" },
    { banner: "220 files.lab FTP service ready\r\n", expected: "ftp" },
    { banner: "* OK IMAP4rev1 ready\r\n", expected: "imap" },
    { banner: "RFB 003.008\n", expected: "vnc" },
    { banner: "\r\nrouter login: ", expected: "telnet" },
    { banner: "220 host ready\r\n", expected: null },
    { banner: "hello", expected: null },
  ])("names the service of the banner $banner", ({ banner, expected }) => {
    expect(serviceOfBanner(banner)).toBe(expected);
  });
});

describe("the scan's pace", () => {
  it("keeps to its connections at once and its new ones per second", async () => {
    // A clock that moves only when a sleeper wakes, to the time it slept until.
    let now = 0;
    const sleep = (ms: number) => {
      const until = now + ms;
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          now = Math.max(now, until);
          resolve();
        }, 0),
      );
    };
    let inFlight = 0;
    let mostInFlight = 0;
    const starts: number[] = [];
    const network = {
      resolve: async () => ({ addresses: [], rcode: "NOERROR", server: "system", elapsedMs: 0 }),
      // Each connect is refused after 300 ms, longer than the pace lets four of them start.
      tcpConnect: async () => {
        const started = now;
        starts.push(started);
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        while (now < started + 300) await sleep(10);
        inFlight -= 1;
        throw new NetworkError("refused", "refused");
      },
    } as unknown as NetworkStack;
    const scanner = new PortScans({
      network,
      now: () => now,
      sleep,
      limits: { concurrency: 4, perSecond: 20 },
    });
    const events: PortScanWireEvent[] = [];
    await scanner.start("127.0.0.9", "custom", "1-40", {
      event: (e) => events.push(e),
      close: () => {},
    });
    expect(events.at(-1)).toMatchObject({ event: "done", closed: 40 });
    expect(mostInFlight).toBe(4);
    const gaps = starts.slice(1).map((at, i) => at - starts[i]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(50);
  });
});

type Events = PortScanWireEvent[];

describe("a scan over the lab", () => {
  let lab: Lab;
  let stack: NetworkStack;
  const records: PortScanRecord[] = [];
  const scans = () =>
    new PortScans({
      network: stack,
      record: async (run) => {
        records.push(run);
      },
      limits: { connectTimeoutMs: 400, bannerWaitMs: 300, perSecond: 500 },
    });
  const scan = async (scanner: PortScans, host: string, preset: string, custom: string) => {
    const events: Events = [];
    let closed = false;
    await scanner.start(host, preset, custom, {
      event: (value) => events.push(value),
      close: () => {
        closed = true;
      },
    });
    expect(closed).toBe(true);
    return events;
  };

  beforeAll(async () => {
    lab = await startLab();
    stack = lab.createNetworkStack();
  }, 20_000);
  afterAll(() => lab.stop());

  const range = "20-26, 80, 443, 3389, 5900, 6379, 8080, 9000";

  it("finds open exactly the ports a plain connect finds, and what they tell", async () => {
    const events = await scan(scans(), "ports.lab", "custom", range);
    const ports = portsOf("custom", range);
    if (!("ports" in ports)) throw new Error("no ports");
    // An independent look: one plain connect per port through the lab's network.
    const plainOpen: number[] = [];
    for (const port of ports.ports) {
      try {
        const connection = await stack.tcpConnect({ host: "ports.lab", port, timeoutMs: 300 });
        connection.close();
        plainOpen.push(port);
      } catch {
        // closed or filtered
      }
    }
    const found = events.filter((e) => e.event === "port");
    const open = found.filter((e) => e.state === "open").map((e) => e.port);
    expect(open.sort((a, b) => Number(a) - Number(b))).toEqual(plainOpen);
    expect(plainOpen).toEqual([21, 22, 23, 25, 80, 443, 6379, 8080]);
    const byPort = new Map(found.map((e) => [e.port, e]));
    expect(byPort.get(22)).toMatchObject({
      service: "ssh",
      byBanner: true,
      banner: "SSH-2.0-LabSSH_2.4",
    });
    expect(byPort.get(8080)).toMatchObject({
      service: "http",
      httpStatus: 401,
      httpServer: "lab-admin/2.1",
    });
    expect(byPort.get(443)).toMatchObject({
      service: "https",
      httpStatus: 200,
      tlsName: "ports.lab",
    });
    expect(String(byPort.get(443)?.tls)).toMatch(/^TLSv1\.[23]/);
    expect(byPort.get(6379)).toMatchObject({ service: "redis", byBanner: false, banner: null });
    expect([byPort.get(3389)?.state, byPort.get(5900)?.state]).toEqual(["filtered", "filtered"]);
    expect([byPort.get(24)?.state, byPort.get(9000)?.state]).toEqual(["closed", "closed"]);
    expect(events[0]).toEqual({ event: "started", total: 14, concurrency: 32, perSecond: 500 });
    expect(events.at(-1)).toEqual({
      event: "done",
      open: 8,
      closed: 4,
      filtered: 2,
      cancelled: false,
      aborted: false,
    });
    expect(events.filter((e) => e.event === "progress").at(-1)).toEqual({
      event: "progress",
      done: 14,
    });
    const record = records.at(-1)!;
    expect([record.host, record.cancelled, record.results.filter((r) => r.open).length]).toEqual([
      "ports.lab",
      false,
      8,
    ]);
  });

  it.each([
    { name: "a bad list", host: "ports.lab", custom: "80-", expected: "bad_ports" },
    { name: "a name the lab lacks", host: "nowhere.lab", custom: "80", expected: "resolve_failed" },
    {
      name: "an address off the lab",
      host: "10.1.2.3",
      custom: "80",
      expected: "address_not_allowed",
    },
  ])("ends $name with its error code", async ({ host, custom, expected }) => {
    const events = await scan(scans(), host, "custom", custom);
    expect(events.at(-1)).toEqual({ event: "error", code: expected });
  });

  it("stops when cancelled, and a new start ends the running one", async () => {
    const scanner = scans();
    const first: Events = [];
    const running = scanner.start("ports.lab", "custom", "3389, 5900, 9000-9100", {
      event: (value) => {
        first.push(value);
        if (value.event === "port") scanner.cancel();
      },
      close: () => {},
    });
    await running;
    expect(first.at(-1)).toMatchObject({ event: "done", cancelled: true });
    expect(first.filter((e) => e.event === "port").length).toBeLessThan(103);
  });
});

describe.skipIf(!debianSshdAvailable)("a scan of Debian's SSH server", () => {
  let folder: string;
  let sshd: DebianSshd;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "portscan-sshd-"));
    execFileSync("ssh-keygen", ["-q", "-t", "ed25519", "-N", "", "-f", join(folder, "host_key")]);
    sshd = await startDebianSshd(folder, [
      `HostKey ${join(folder, "host_key")}`,
      "UsePAM no",
      "StrictModes no",
    ]);
  }, 20_000);

  afterAll(async () => {
    await sshd?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it("names SSH from its banner on a port that is not SSH's", async () => {
    // Loopback addresses the lab does not play are reached as they are.
    const lab = await startLab();
    try {
      const events: PortScanWireEvent[] = [];
      await new PortScans({ network: lab.createNetworkStack() }).start(
        "127.0.0.1",
        "custom",
        String(sshd.port),
        {
          event: (value) => events.push(value),
          close: () => {},
        },
      );
      expect(events.find((e) => e.event === "port")).toMatchObject({
        state: "open",
        service: "ssh",
        byBanner: true,
        banner: expect.stringMatching(/^SSH-2\.0-OpenSSH_/),
      });
    } finally {
      await lab.stop();
    }
  });
});
