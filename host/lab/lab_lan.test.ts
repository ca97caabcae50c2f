import { describe, expect, it } from "vitest";
import { LabLan, loadLabLanFixture, scanThrottle } from "./lab_lan.ts";
import { Lab } from "./lab_network.ts";
import { loadLabScenarios } from "./lab_scenario_table.ts";
import { LabRouter } from "./servers/lab_router_commands.ts";

describe("the lab's Wi-Fi scans", () => {
  it("throttles the fifth scan within two minutes with the last results, then scans again", () => {
    let now = 0;
    const lan = new LabLan(loadLabLanFixture(), () => now);
    const flags = () => JSON.parse(lan.wifiScan()).throttled;
    const first = [flags(), flags(), flags(), flags()];
    lan.change("wifi", { accessPoints: [] });
    const throttled = JSON.parse(lan.wifiScan());
    now += scanThrottle.windowMs;
    const later = JSON.parse(lan.wifiScan());
    expect(first).toEqual([false, false, false, false]);
    expect(throttled.throttled).toBe(true);
    expect(throttled.results.length).toBeGreaterThan(0);
    expect(later).toEqual({ results: [], throttled: false });
  });

  it("reads the cell only with the permission", () => {
    const lan = new LabLan(loadLabLanFixture());
    expect(JSON.parse(lan.towerRead()).status).toBe("ok");
    lan.change("tower", { granted: false });
    expect(JSON.parse(lan.towerRead())).toEqual({ status: "denied" });
  });
});

describe("the lab's facts, as every screen reads them", () => {
  it.each([
    { type: "wifi", networkType: "Wi-Fi" },
    { type: "cellular", networkType: "Mobile data" },
  ] as const)(
    "name the same DNS servers in the route table as in the $type facts",
    ({ type, networkType }) => {
      const lab = new Lab(loadLabScenarios(), "");
      lab.network.type = type;
      const table = JSON.parse(new LabLan(loadLabLanFixture()).routeTableText() ?? "{}") as {
        networks: { networkType: string; dns: string[] }[];
      };
      const network = table.networks.find((one) => one.networkType === networkType);
      expect(network?.dns).toEqual(lab.facts().dnsServers);
    },
  );

  it("give the scan's connected network the phone's own Wi-Fi facts, and none off Wi-Fi", () => {
    const lab = new Lab(loadLabScenarios(), "");
    const connected = () =>
      (JSON.parse(lab.lan.wifiScan()).results as { connected?: boolean }[]).filter(
        (ap) => ap.connected === true,
      );
    expect(connected()).toMatchObject([{ ssid: "Lab Wi-Fi", rssi: -56, freq: 5180 }]);
    // A weak signal and a rename, as the diagnosis's weak-Wi-Fi trouble and the lab control set.
    Object.assign(lab.network.wifi, { signalDbm: -84, ssid: "Renamed", frequencyMhz: 2437 });
    expect(connected()).toMatchObject([{ ssid: "Renamed", rssi: -84, freq: 2437, width: 20 }]);
    lab.network.type = "cellular";
    expect(connected()).toEqual([]);
  });

  it("give the router the Wi-Fi name the phone is on", () => {
    const lab = new Lab(loadLabScenarios(), "");
    const ssids = new LabRouter().state.wifi.map((wifi) => wifi.ssid);
    expect(ssids).toContain(lab.facts().wifi?.ssid);
  });

  it("give the router the same internet address in its own tables as in its UPnP answer", () => {
    const fixture = loadLabLanFixture() as unknown as {
      devices: { address: string; router?: { externalIp: string } }[];
    };
    const upnp = fixture.devices.find((device) => device.router !== undefined)?.router;
    const wan = new LabRouter().state.addresses.find((one) => one.interface === "ether1");
    expect(wan?.address.split("/")[0]).toBe(upnp?.externalIp);
  });
});
