// LAN discovery on a real home network: the scan finds the router (miniupnpd), the printer
// (avahi) and a device that answers nothing but ARP, each with its name and kind; the router
// card's facts equal what miniupnpc reads from the same router, a mapping added with upnpc shows
// up; and a Wake-on-LAN packet arrives byte for byte at a listener on the LAN.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FieldPhone, stopFieldLab } from "./field_phone.ts";
import { FieldNetwork } from "./field_servers.ts";
import { FIELD } from "./field_topology.ts";

const { lan } = FIELD;
const scanNetwork = JSON.stringify({
  localIp: lan.phone,
  prefix: 24,
  gateway: lan.router,
  dns: [lan.router],
});

interface ScanEvent {
  event: string;
  ip?: string;
  name?: string | null;
  nameSource?: string | null;
  kind?: string;
  isSelf?: boolean;
  mac?: string | null;
  info?: Record<string, unknown> | null;
  perSecond?: number;
}

describe("LAN discovery on a real home network", () => {
  let network: FieldNetwork;
  let phone: FieldPhone;

  beforeAll(async () => {
    network = await FieldNetwork.start();
    phone = await FieldPhone.start(network);
  });

  afterAll(() => stopFieldLab(phone, network));

  async function scan(): Promise<ScanEvent[]> {
    const lines = await phone.call<string[]>(
      "lanscanStart",
      { network: scanNetwork },
      { withinMs: 50_000 },
    );
    const events = lines.map((line) => JSON.parse(line) as ScanEvent);
    expect(events.at(-1)).toMatchObject({ event: "done", cancelled: false, aborted: false });
    return events;
  }

  /**
   * The scan's router card. An empty one names what the scan said of the router, since upnpc
   * reads the same router's facts beside it.
   */
  function routerCard(events: ScanEvent[]): Record<string, unknown> {
    const router = events.find((event) => event.event === "router");
    expect(
      router?.info,
      `the scan gave no router card (its router event: ${JSON.stringify(router ?? null)}): it ` +
        "did not get the router's UPnP description, which upnpc reads",
    ).toBeTruthy();
    return router?.info ?? {};
  }

  async function upnpc(...args: string[]): Promise<string> {
    const result = await network.lab.exec("phone", ["upnpc", ...args], { timeoutMs: 20_000 });
    return result.stdout;
  }

  it("finds every device with its name and kind, and the router's facts as upnpc reads them", async () => {
    const events = await scan();
    expect(events[0]).toMatchObject({ event: "started", perSecond: 250 });
    const devices = events
      .filter((event) => event.event === "device")
      .map(({ ip, name, nameSource, kind, isSelf }) => ({ ip, name, nameSource, kind, isSelf }))
      .sort((a, b) => String(a.ip).localeCompare(String(b.ip), "en", { numeric: true }));
    expect(devices).toEqual([
      {
        ip: lan.router,
        name: "Field Lab Router",
        nameSource: "ssdp",
        kind: "router",
        isSelf: false,
      },
      { ip: lan.phone, name: null, nameSource: null, kind: "phone", isSelf: true },
      { ip: lan.printer, name: "printer", nameSource: "mdns", kind: "printer", isSelf: false },
      {
        ip: lan.sensor,
        name: `sensor.${lan.domain}`,
        nameSource: "rdns",
        kind: "unknown",
        isSelf: false,
      },
    ]);

    // A computer's neighbour table is readable: each device's hardware address is the one the
    // kernel lists for it, as `ip neigh` prints it in the phone's namespace.
    const neighbours = await network.lab.exec("phone", ["ip", "-4", "neigh", "show"], {
      timeoutMs: 10_000,
    });
    const macs = new Map(
      [...neighbours.stdout.matchAll(/^(\S+) .* lladdr (\S+)/gm)].map((line) => [line[1], line[2]]),
    );
    expect(macs.get(lan.router)).toMatch(/^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/);
    for (const device of events.filter((event) => event.event === "device" && !event.isSelf))
      if (macs.has(String(device.ip)))
        expect(device.mac, String(device.ip)).toBe(macs.get(String(device.ip)));

    const info = routerCard(events);
    const status = await upnpc("-s");
    expect(status).toMatch(/ExternalIPAddress = \d/);
    expect(info.externalIp).toBe(/ExternalIPAddress = (\S+)/.exec(status)?.[1]);
    expect(String(info.status)).toBe(/Status : (\w+)/.exec(status)?.[1]);
    expect(info.maxDownBps).toBe(Number(/MaxBitRateDown : (\d+)/.exec(status)?.[1]));
    expect(info.maxUpBps).toBe(Number(/MaxBitRateUp (\d+)/.exec(status)?.[1]));
    // The counters only grow: what upnpc read after the scan is at least what the scan read.
    const bytes = /Bytes:\s+Sent:\s+(\d+)\s+Recv:\s+(\d+)/.exec(status);
    expect(Number(info.bytesSent)).toBeLessThanOrEqual(Number(bytes?.[1]));
    expect(Number(info.bytesReceived)).toBeLessThanOrEqual(Number(bytes?.[2]));
    // No mappings yet: said as such, not as a router that hides them.
    expect(await upnpc("-l")).not.toMatch(/^\s*\d+ (TCP|UDP)/m);
    expect(info).toMatchObject({ mappings: [], mappingsError: null });
  });

  it("shows a mapping added with upnpc, as upnpc lists it", async () => {
    await upnpc("-e", "field test", "-a", lan.phone, "8080", "18080", "TCP");
    const listed = await upnpc("-l");
    const line = /^\s*\d+\s+(TCP)\s+(\d+)->([\d.]+):(\d+)\s+'([^']*)'/m.exec(listed);
    expect(line, listed).not.toBeNull();
    const info = routerCard(await scan());
    expect(info.mappings, `the router card: ${JSON.stringify(info)}`).toEqual([
      {
        externalPort: Number(line?.[2]),
        internalClient: line?.[3],
        internalPort: Number(line?.[4]),
        protocol: line?.[1],
        description: line?.[5],
        enabled: true,
      },
    ]);
  });

  it("sends the exact magic packet to the LAN's broadcast address", async () => {
    const listener = spawn(
      "ip",
      [
        "netns",
        "exec",
        network.lab.ns("printer"),
        process.execPath,
        "-e",
        `const s = require("node:dgram").createSocket("udp4");
         s.on("message", (m) => { console.log(m.toString("hex")); process.exit(0); });
         s.bind(9, () => console.log("ready"));
         setTimeout(() => process.exit(2), 20000);`,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    try {
      const lines = createInterface({ input: listener.stdout });
      const received = new Promise<string>((resolve) => {
        lines.on("line", (line) => {
          if (line !== "ready") resolve(line);
        });
      });
      await new Promise<void>((resolve) => lines.once("line", () => resolve()));
      const answer = JSON.parse(
        await phone.call<string>("wolSend", {
          request: JSON.stringify({ mac: "02:11:22:33:44:55", broadcast: "10.77.50.255", port: 9 }),
        }),
      );
      expect(answer).toEqual({ sentTo: "10.77.50.255:9" });
      expect(await received).toBe(`${"ff".repeat(6)}${"021122334455".repeat(16)}`);
    } finally {
      listener.kill();
    }
  });
});
