import { describe, expect, it } from "vitest";
import { handleLabControl } from "./lab_control.ts";
import { Lab } from "./lab_network.ts";
import { loadLabScenarios } from "./lab_scenario_table.ts";
import { startLabSshDevices } from "./servers/lab_ssh_devices.ts";

// The control only changes state; no server needs to run for it.
const newLab = () => new Lab(loadLabScenarios(), "");

const call = (lab: Lab, method: string, path: string, body?: unknown) =>
  handleLabControl(
    { method, path, ...(body === undefined ? {} : { body: JSON.stringify(body) }) },
    lab,
  );

describe("lab control", () => {
  it("changes a target's link field by field, and takes it down and up", () => {
    const lab = newLab();
    const before = lab.host("internet")!.link!;
    const changed = call(lab, "POST", "/hosts/internet/link", { delayMs: 80, lossPct: 30 });
    expect(changed).toEqual({
      status: 200,
      body: expect.objectContaining({
        id: "internet",
        link: { delayMs: 80, jitterMs: before.jitterMs, lossPct: 30 },
      }),
    });
    expect(call(lab, "POST", "hosts/internet/down").body).toMatchObject({ down: true });
    expect(lab.map.route(lab.host("internet")!.address, 443, "tcp")).toEqual({ kind: "blackhole" });
    expect(call(lab, "POST", "hosts/internet/up").body).toMatchObject({ down: false });
    const listed = call(lab, "GET", "hosts").body as { id: string; link?: { delayMs: number } }[];
    expect(listed.find((h) => h.id === "internet")?.link?.delayMs).toBe(80);
  });

  it("puts back by diagnosis/normal what was changed by hand before any trouble was played", () => {
    const lab = newLab();
    const before = { ...lab.host("internet")!.link! };
    call(lab, "POST", "hosts/internet/link", { delayMs: 300, jitterMs: 120, lossPct: 25 });
    call(lab, "POST", "hosts/gateway/down");
    call(lab, "POST", "network/mtu", { pathMtu: 1200 });
    call(lab, "POST", "network/tamper", { on: true });
    call(lab, "POST", "network/type", { type: "cellular" });
    expect(call(lab, "POST", "diagnosis/normal").status).toBe(200);
    expect(lab.host("internet")!.link).toEqual(before);
    expect(lab.host("gateway")!.down).toBe(false);
    expect([lab.network.pathMtu, lab.network.tampering, lab.network.type]).toEqual([
      1500,
      false,
      "wifi",
    ]);
  });

  it("sends web traffic through the tampering middlebox and back to the clean path", () => {
    const lab = newLab();
    expect(call(lab, "POST", "network/tamper", { on: true })).toEqual({
      status: 200,
      body: { tampering: true },
    });
    expect(lab.network.tampering).toBe(true);
    for (const body of [{}, { on: "yes" }, { on: false, extra: 1 }, [true], null]) {
      expect(call(lab, "POST", "network/tamper", body).status).toBe(400);
    }
    expect(lab.network.tampering).toBe(true);
    expect(call(lab, "POST", "network/tamper", { on: false }).body).toEqual({ tampering: false });
  });

  it("hands out the scenario sites as a list file the app's import reads", () => {
    const answer = call(newLab(), "GET", "scenario-list");
    expect(answer.status).toBe(200);
    const file = answer.body as { name: string; sites: string[] };
    expect(file.name).toBe("Lab scenarios");
    expect(file.sites).toEqual(expect.arrayContaining(["ok.censor.lab", "www.facebook.com"]));
    expect(file.sites).not.toContain("example.com");
    expect(call(newLab(), "POST", "scenario-list").status).toBe(405);
  });

  it("switches the network between Wi-Fi and cellular and edits their facts", () => {
    const lab = newLab();
    const changes: string[] = [];
    lab.onChange((change) => changes.push(change.kind));
    const wifi = call(lab, "GET", "facts").body as ReturnType<Lab["facts"]>;
    expect(wifi).toMatchObject({ type: "wifi", cellular: null, gateway: "127.0.1.1" });
    expect(call(lab, "POST", "network/wifi", { signalDbm: -80, ssid: "Cafe" }).body).toMatchObject({
      wifi: { signalDbm: -80, ssid: "Cafe" },
    });
    const cellular = call(lab, "POST", "network/type", { type: "cellular" }).body;
    expect(cellular).toMatchObject({ type: "cellular", wifi: null, gateway: null });
    expect(lab.map.classify((cellular as { localAddress: string }).localAddress)).toBe("cgnat");
    expect(call(lab, "POST", "network/cellular", { generation: "5G" }).body).toMatchObject({
      cellular: { generation: "5G" },
    });
    expect(changes).toEqual(["facts", "facts", "facts"]);
  });

  it.each([
    ["GET", "hosts/nobody/link", undefined, 405],
    ["POST", "hosts/nobody/link", { delayMs: 1 }, 404],
    ["POST", "hosts/internet/link", { delayMs: -5 }, 400],
    ["POST", "hosts/internet/link", { latency: 5 }, 400],
    ["POST", "hosts/internet/link", [1, 2], 400],
    ["POST", "hosts/internet/link", { toString: 1 }, 400],
    ["POST", "network/wifi", { constructor: "x" }, 400],
    ["POST", "network/type", { type: "ethernet" }, 400],
    ["POST", "network/wifi", { ssid: "" }, 400],
    ["POST", "facts", undefined, 405],
    ["GET", "unknown/route", undefined, 404],
  ])("%s %s with %j answers %i", (method, path, body, status) => {
    const lab = newLab();
    const before = JSON.stringify([lab.facts(), lab.hosts()]);
    const response = call(lab, method, path, body);
    expect(response.status).toBe(status);
    expect(response.body).toEqual({ error: expect.any(String) });
    expect(JSON.stringify([lab.facts(), lab.hosts()])).toBe(before);
  });

  it("names the fields and their range, and quotes a huge input only in part", () => {
    const lab = newLab();
    const unknown = call(lab, "POST", "hosts/internet/link", { ["x".repeat(1_000_000)]: 1 });
    const error = (unknown.body as { error: string }).error;
    expect(error.length).toBeLessThan(300);
    expect(error).toContain("delayMs, jitterMs, lossPct");
    const range = call(lab, "POST", "hosts/internet/link", { lossPct: 101 });
    expect(range.body).toEqual({ error: '"lossPct" must be a number from 0 to 100' });
    const host = call(lab, "POST", `hosts/${"h".repeat(100_000)}/down`);
    expect((host.body as { error: string }).error.length).toBeLessThan(300);
  });

  it("a body that is not JSON is refused", () => {
    const response = handleLabControl(
      { method: "POST", path: "hosts/internet/link", body: "{delay" },
      newLab(),
    );
    expect(response).toEqual({ status: 400, body: { error: "The body is not JSON" } });
  });
});

interface LanControlRow {
  name: string;
  path: string;
  body: Record<string, unknown>;
  expected: number;
}

const lanControlRows: LanControlRow[] = [
  { name: "turns Wi-Fi off", path: "lan/wifi", body: { wifiOn: false }, expected: 200 },
  {
    name: "drops the neighbour cells",
    path: "lan/tower",
    body: { neighbours: [] },
    expected: 200,
  },
  {
    name: "refuses a field of the wrong kind",
    path: "lan/wifi",
    body: { wifiOn: "no" },
    expected: 400,
  },
  {
    name: "refuses an unknown field",
    path: "lan/tower",
    body: { toString: true },
    expected: 400,
  },
];

describe("lab control of the local network", () => {
  it.each(lanControlRows)("$name", ({ path, body, expected }) => {
    const lab = newLab();
    expect(call(lab, "POST", path, body).status).toBe(expected);
  });

  it("changes what the host reports", () => {
    const lab = newLab();
    call(lab, "POST", "lan/wifi", { granted: false, accessPoints: [{ ssid: "Only" }] });
    expect(JSON.parse(lab.lan.wifiState())).toMatchObject({ granted: false });
    expect(JSON.parse(lab.lan.wifiScan()).results).toEqual([{ ssid: "Only" }]);
    expect(call(lab, "GET", "lan/wake").body).toEqual([]);
  });
});

describe("lab control of the SSH devices", () => {
  it("gives a device a new host key, and says when the lab has none", async () => {
    const lab = newLab();
    expect(call(lab, "GET", "ssh").status).toBe(404);
    const devices = await startLabSshDevices({
      linuxAddress: "127.0.22.41",
      routerAddress: "127.0.22.42",
      modemAddress: "127.0.22.43",
      plays: {
        linux: "192.168.1.20",
        router: "192.168.1.1",
        modem: "192.168.100.1",
        uplinkGateway: "100.64.0.1",
        dnsServer: "192.168.1.1",
      },
    });
    try {
      lab.ssh = devices;
      const before = devices.linux.publicHostKey();
      const rotated = call(lab, "POST", "ssh/linux/rotate-key");
      expect(rotated.body).toMatchObject({ device: "linux", address: "127.0.22.41" });
      expect(devices.linux.publicHostKey()).not.toBe(before);
      expect((rotated.body as { hostKey: string }).hostKey).toBe(devices.linux.publicHostKey());
      expect(call(lab, "GET", "ssh/linux/rotate-key").status).toBe(405);
      expect(call(lab, "POST", "ssh/printer/rotate-key").status).toBe(404);
    } finally {
      await devices.close();
    }
  });
});
