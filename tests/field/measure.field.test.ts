// The OS's own measurements on a real path: ICMP ping with don't-fragment over a 1400-byte link,
// the continuous trace over three routers with a lossy middle link, and the path-MTU search, each
// compared with what tracepath and mtr read over the same path.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDiagnosisEvent } from "../../protocol/results/diagnosis_results.ts";
import { buildPlatformFacts } from "../../src/features/diagnosis/diagnosis_platform_facts.ts";
import { FieldPhone, stopFieldLab } from "./field_phone.ts";
import { FieldNetwork } from "./field_servers.ts";
import { FIELD } from "./field_topology.ts";
import { LOSSY_PING, lossyPingTurn, pingFar, pingModeSettled } from "./lossy_ping.ts";

interface TraceHop {
  ttl: number;
  ip: string | null;
  sent: number;
  received: number;
  lossPct: number;
  reached: boolean;
}

const { chain, lan, access } = FIELD;
const far = chain.far.address;
/** The routers on the phone's way to the far host, in order. */
const route = [lan.router, access.isp, chain.r1.backbone, chain.r2.in, chain.r3.in, far];

describe("the OS's measurements over a real path", () => {
  let network: FieldNetwork;
  let phone: FieldPhone;

  beforeAll(async () => {
    network = await FieldNetwork.start();
    phone = await FieldPhone.start(network);
  });

  afterAll(() => stopFieldLab(phone, network));

  it("pings with ICMP: 1,472-byte don't-fragment pings are too big for the 1,400-byte link, 1,372-byte ones pass", async () => {
    expect(await pingModeSettled(phone)).toBe("icmp");
    const { updates: big } = await pingFar(phone, 1472, 3);
    expect(big.map((u) => [u.status, u.mtu, u.proto])).toEqual([
      ["too_big", 1400, "icmp"],
      ["too_big", 1400, "icmp"],
      ["too_big", 1400, "icmp"],
    ]);
    const { updates: fitting } = await pingFar(phone, 1372, 3);
    expect(fitting.map((u) => u.status)).toEqual(["", "", ""]);
    expect(fitting.every((u) => u.rttMs !== null && u.proto === "icmp")).toBe(true);
  });

  it("finds the path MTU of exactly 1,400 bytes", async () => {
    const start = performance.now();
    const events = (
      await phone.call<string[]>("mtuStart", { host: far }, { withinMs: 30_000 })
    ).map((line) => JSON.parse(line) as Record<string, unknown>);
    const ourMs = performance.now() - start;
    expect(events.at(-1)).toMatchObject({ event: "done", pathMtu: 1400, exact: true });
    const traced = performance.now();
    const tracepath = await network.lab.exec("phone", ["tracepath", "-n", "-m", "10", far], {
      timeoutMs: 30_000,
    });
    expect(tracepath.stdout).toContain("pmtu 1400");
    // A figure for the notes, not a verdict: the machine is shared.
    console.info(
      `MTU search: ours ${Math.round(ourMs)} ms (${events.length - 1} probes), tracepath ${Math.round(performance.now() - traced)} ms`,
    );
  });

  it("on a path that loses packets, finds the MTU tracepath finds, never a wrong size marked exact", async () => {
    // One packet in ten lost each way, behind the 1,400-byte link: answers of the far host go
    // missing, a router's "too big" does not.
    await network.lab.setLink("r2", "eth1", { delayMs: 0, jitterMs: 0, lossPct: 10 });
    try {
      const events = (
        await phone.call<string[]>("mtuStart", { host: far }, { withinMs: 30_000 })
      ).map((line) => JSON.parse(line) as Record<string, unknown>);
      const tracepath = await network.lab.exec("phone", ["tracepath", "-n", "-m", "10", far], {
        timeoutMs: 30_000,
      });
      const pmtu = Number(/Resume: pmtu (\d+)/.exec(tracepath.stdout)?.[1]);
      expect(pmtu, tracepath.stdout).toBe(1400);
      const done = events.at(-1)!;
      expect(done, JSON.stringify(events)).toMatchObject({ event: "done" });
      expect(done.error, JSON.stringify(events)).toBeUndefined();
      expect(done.pathMtu as number).toBeLessThanOrEqual(pmtu);
      if (done.exact === true) expect(done.pathMtu).toBe(pmtu);
      // The size reported is one a probe carried through.
      expect(events).toContainEqual({ event: "probe", size: done.pathMtu, result: "ok" });
    } finally {
      await network.lab.setLink("r2", "eth1", { delayMs: 0, jitterMs: 0, lossPct: 0 });
    }
  });

  it("pings a lossy path on its interval, every probe reported in order, as ping itself does", async () => {
    expect(await pingModeSettled(phone)).toBe("icmp");
    const { ours, theirStdout } = await lossyPingTurn(network, phone);
    expect(theirStdout).toContain(`${LOSSY_PING.count} packets transmitted`);
    expect(ours.updates.map((u) => u.seq)).toEqual(
      Array.from({ length: LOSSY_PING.count }, (_, i) => i + 1),
    );
    expect(ours.updates.every((u) => u.status === "" || u.status === "timeout")).toBe(true);
    expect(ours.updates.every((u) => u.proto === "icmp")).toBe(true);
  });

  it("traces the three routers in order, the loss starting after the lossy link and going on to the end, as tracepath and mtr see the path", async () => {
    await network.lab.setLink("r2", "eth1", { delayMs: 0, jitterMs: 0, lossPct: 30 });
    try {
      const start = performance.now();
      const lines = await phone.call<string[]>(
        "mtrStart",
        { host: far, dnsServers: [] },
        { items: 16, withinMs: 60_000 },
      );
      // A figure for the notes, not a verdict: four probes a second make a round of six routers
      // take 1.5 s at the least.
      console.info(`MTR over 30 % loss: 15 rounds in ${Math.round(performance.now() - start)} ms`);
      const updates = lines
        .map((line) => JSON.parse(line) as { event: string; hops?: TraceHop[]; verdict?: unknown })
        .filter((event) => event.event === "update");
      const last = updates.at(-1)!;
      const hops = last.hops!;
      expect(hops.map((hop) => hop.ip)).toEqual(route);
      expect(hops.at(-1)?.reached).toBe(true);
      const r3 = route.indexOf(chain.r3.in);
      // Before the lossy link nothing is lost; from the router behind it on, every hop loses.
      for (const hop of hops.slice(0, r3)) expect(hop.lossPct, `hop ${hop.ttl}`).toBe(0);
      for (const hop of hops.slice(r3)) expect(hop.lossPct, `hop ${hop.ttl}`).toBeGreaterThan(10);
      expect(last.verdict).toMatchObject({ kind: "loss_from", hop: r3 + 1 });
    } finally {
      await network.lab.setLink("r2", "eth1", { delayMs: 0, jitterMs: 0, lossPct: 0 });
    }

    const tracepath = await network.lab.exec("phone", ["tracepath", "-n", "-m", "10", far], {
      timeoutMs: 30_000,
    });
    const tracepathHops = new Map<number, string>();
    for (const line of tracepath.stdout.split("\n")) {
      const match = /^\s*(\d+):\s+(\d+\.\d+\.\d+\.\d+)/.exec(line);
      if (match) tracepathHops.set(Number(match[1]), match[2]);
    }
    expect([...tracepathHops.values()]).toEqual(route);

    const mtr = await network.lab.exec("phone", ["mtr", "-n", "-r", "-c", "2", far], {
      timeoutMs: 30_000,
    });
    const mtrHops = mtr.stdout
      .split("\n")
      .map((line) => /^\s*\d+\.\|--\s+(\S+)/.exec(line)?.[1])
      .filter((ip): ip is string => ip !== undefined);
    expect(mtrHops).toEqual(route);
  }, 150_000);

  it("follows the routers to the internet host in the diagnosis's route check", async () => {
    const facts = {
      type: "Wired LAN",
      name: "eth0",
      localIp: lan.phone,
      localPrefix: "24",
      gatewayIp: lan.router,
      dnsServers: lan.router,
    };
    await phone.call("updateNetwork", {
      network: {
        name: facts.name,
        type: facts.type,
        localIp: facts.localIp,
        gatewayIp: facts.gatewayIp,
        underlyingHandle: "",
        handle: facts.name,
        vpnPeers: "",
        vpnDns: "",
        cellular: false,
        ipv6Only: false,
      },
    });
    const platformFacts = buildPlatformFacts({
      map: facts,
      proxyOwners: new Map(),
      otherVpnName: null,
    }).json;
    const events = await phone.call<string[]>(
      "runDiagnosis",
      { targetId: "wan", platformFacts },
      { withinMs: 150_000 },
    );
    const report = events
      .map((text) => parseDiagnosisEvent(text))
      .find((event) => event.event === "report");
    const path = report?.event === "report" ? report.report.path : [];
    // The internet host's name has two addresses; either may be the one traced.
    const internet = ["1.1.1.1", "1.0.0.1"];
    expect(path.slice(0, 2).map((hop) => hop.ip)).toEqual([lan.router, access.isp]);
    expect(internet).toContain(path.at(-1)?.ip);
    expect(path[0]).toMatchObject({ ttl: 1, segment: "home", reached: false });
    expect(path.at(-1)).toMatchObject({ ttl: 3, reached: true });
  }, 180_000);
});
