import { describe, expect, it } from "vitest";
import type { LabNetworkFacts } from "../lab/lab_network_facts.ts";
import { cellLevelOf, networkInfoFromLab } from "./network_channel.ts";

const wifi: LabNetworkFacts = {
  type: "wifi",
  networkName: "Lab Wi-Fi",
  localAddress: "127.0.1.10",
  gateway: "127.0.1.1",
  dnsServers: ["127.0.53.1", "127.0.53.2"],
  wifi: { ssid: "Lab Wi-Fi", signalDbm: -56, frequencyMhz: 5180, linkSpeedMbps: 433 },
  cellular: null,
};

describe("the network map from the lab", () => {
  it("gives a Wi-Fi network in the app's keys, all texts, with no mobile facts", () => {
    const map = networkInfoFromLab(wifi);
    expect(map).toMatchObject({
      name: "Lab Wi-Fi",
      type: "Wi-Fi",
      localIp: "127.0.1.10",
      gatewayIp: "127.0.1.1",
      dnsServers: "127.0.53.1,127.0.53.2",
      wifiDbm: "-56",
      wifiMhz: "5180",
      wifiLinkMbps: "433",
    });
    expect(map.cellular).toBeUndefined();
    expect(Object.values(map).every((value) => typeof value === "string")).toBe(true);
  });

  it("gives a mobile network without a gateway, with its carrier facts and another handle", () => {
    const map = networkInfoFromLab({
      ...wifi,
      type: "cellular",
      networkName: "Lab Mobile",
      gateway: null,
      wifi: null,
      cellular: { carrier: "Lab Mobile", generation: "LTE", signalDbm: -97, mcc: "001", mnc: "01" },
    });
    expect(map).toMatchObject({
      type: "Mobile data",
      gatewayIp: "",
      cellular: "true",
      carrier: "Lab Mobile",
      cellRadio: "LTE",
      cellLevel: "2",
    });
    expect(map.wifiDbm).toBeUndefined();
    expect(map.handle).not.toBe(networkInfoFromLab(wifi).handle);
  });

  it.each([
    [-60, 4],
    [-85, 4],
    [-86, 3],
    [-95, 3],
    [-105, 2],
    [-115, 1],
    [-130, 0],
  ])("a mobile signal of %i dBm is level %i", (dbm, level) => {
    expect(cellLevelOf(dbm)).toBe(level);
  });
});
