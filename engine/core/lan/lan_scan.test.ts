import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LabLan, loadLabLanFixture } from "../../../host/lab/lab_lan.ts";
import { LabNetworkStack } from "../../../host/lab/lab_network_stack.ts";
import { LanScans, scanRange } from "./lan_scan.ts";

let lan: LabLan;
let stop: () => Promise<void>;
beforeAll(async () => {
  lan = new LabLan(loadLabLanFixture());
  stop = await lan.start();
});
afterAll(() => stop());

const labStack = () =>
  new LabNetworkStack({
    systemResolverAddress: () => "127.0.53.1",
    route: (address, port, protocol) =>
      lan.route(address, port, protocol, "127.0.1.10", false) ??
      (address.startsWith("127.0.1.") ? { kind: "refused" } : undefined),
    classify: () => undefined,
    certificateAuthorityPem: "",
  });

// Wider than the app's limits, so a busy machine cannot push a lab device's answer past them; an
// empty address waits out the probe limit, which bounds the scan's length.
const roomyLimits = { probeTimeoutMs: 1_000, httpTimeoutMs: 15_000 };

const arpTable =
  "IP address       HW type     Flags       HW address            Mask     Device\n" +
  "127.0.1.20       0x1         0x2         02:00:5e:10:00:20     *        eth0\n";

/** The lab's stack as a network of the given mode whose neighbour table holds the NAS. */
function stackWithNeighbours(mode: "lab" | "live") {
  const stack = labStack();
  return new Proxy(stack, {
    get(target, key) {
      if (key === "mode") return mode;
      if (key === "neighbourTable") return async () => arpTable;
      const value = Reflect.get(target, key, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

async function scan(
  network: object,
  cancelAfter?: (scans: LanScans) => void,
  stack: ReturnType<typeof labStack> = labStack(),
) {
  const scans = new LanScans(stack, roomyLimits);
  const events: Record<string, unknown>[] = [];
  const finished = new Promise<void>((resolve) => {
    void scans.start(JSON.stringify(network), {
      event: (value) => {
        events.push(value);
        if (value.event === "started") cancelAfter?.(scans);
      },
      close: resolve,
    });
  });
  await finished;
  return events;
}

const home = { localIp: "127.0.1.10", prefix: 24, gateway: "127.0.1.1", dns: [] };

describe("the hardware addresses of the neighbour table", () => {
  it.each([
    { mode: "lab" as const, mac: null },
    { mode: "live" as const, mac: "02:00:5e:10:00:20" },
  ])(
    "reach the devices in $mode mode as $mac",
    async ({ mode, mac }) => {
      const events = await scan(home, undefined, stackWithNeighbours(mode));
      const nas = events.find((event) => event.event === "device" && event.ip === "127.0.1.20");
      expect(nas).toMatchObject({ name: "Lab NAS", mac });
    },
    60_000,
  );
});

describe("the LAN scan over the lab", () => {
  it("finds the lab's devices with their ports and names, and the router's UPnP facts", async () => {
    const events = await scan(home);
    const devices = events.filter((event) => event.event === "device");
    expect(devices.map((device) => device.ip).sort()).toEqual(
      ["127.0.1.1", "127.0.1.10", "127.0.1.20", "127.0.1.31", "127.0.1.42", "127.0.1.55"].sort(),
    );
    expect(devices.find((device) => device.ip === "127.0.1.20")).toMatchObject({
      name: "Lab NAS",
      nameSource: "ssdp",
      kind: "nas",
      vendor: "Storage Lab",
      ports: [80, 445, 139, 49152],
      services: ["smb"],
    });
    expect(devices.find((device) => device.ip === "127.0.1.31")).toMatchObject({
      kind: "printer",
      name: null,
    });
    expect(devices.find((device) => device.ip === "127.0.1.10")).toMatchObject({
      isSelf: true,
      kind: "phone",
    });
    expect(devices.find((device) => device.ip === "127.0.1.1")).toMatchObject({
      isGateway: true,
      kind: "router",
    });
    const router = events.find((event) => event.event === "router");
    expect(router?.info).toMatchObject({
      friendlyName: "Lab Router",
      externalIp: "100.64.3.7",
      externalCgnatRange: true,
      status: "Connected",
      uptimeS: 93784,
      linkType: "DSL",
      maxDownBps: 100_000_000,
      maxUpBps: 40_000_000,
      bytesSent: 1_834_221_760,
      mappings: [
        { externalPort: 8080, internalClient: "127.0.1.20", protocol: "TCP", enabled: true },
        { externalPort: 51413, enabled: false },
      ],
      mappingsError: null,
    });
    expect(events[0]).toEqual({
      event: "started",
      subnet: "127.0.1.0/24",
      clipped: false,
      concurrency: 64,
      perSecond: 250,
    });
    expect(events.at(-1)).toMatchObject({ event: "done", cancelled: false, aborted: false });
  });

  it("stops when cancelled and says so", async () => {
    const events = await scan(home, (scans) => scans.cancel());
    expect(events.filter((event) => event.event === "device")).toEqual([]);
    expect(events.at(-1)).toMatchObject({ event: "done", cancelled: true });
  });

  it.each([
    {
      name: "a /30 is too small",
      network: { ...home, prefix: 30 },
      expected: { event: "error", code: "too_small" },
    },
    {
      name: "no IPv4 address",
      network: { ...home, localIp: "" },
      expected: { event: "error", code: "no_network" },
    },
  ])("answers $name with an error event", async ({ network, expected }) => {
    expect(await scan(network)).toEqual([expected]);
  });

  it("clips a network larger than a /24 to the /24 around the phone", () => {
    expect(scanRange({ localIp: "10.1.2.3", prefix: 16, gateway: "" })).toMatchObject({
      subnet: "10.1.2.0/24",
      clipped: true,
    });
  });
});
