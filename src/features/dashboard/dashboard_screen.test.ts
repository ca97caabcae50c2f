import { describe, expect, it } from "vitest";
import { NetworkInfo, ServiceTarget } from "../../engine_bridge/engine.ts";
import { hostFor } from "./dashboard_screen.tsx";

const network = new NetworkInfo({
  name: "lab",
  type: "Wi-Fi",
  localIp: "192.168.1.20",
  gatewayIp: "192.168.1.1",
  underlyingHandle: "",
  handle: "100",
  vpnPeers: "",
  vpnDns: "",
  cellular: false,
  ipv6Only: false,
});
const target = (id: string, host: string) =>
  new ServiceTarget({ id, label: id, host, group: "web", custom: false, method: "tcp" });

describe("hostFor", () => {
  const withTargets = {
    network,
    serviceTargets: [target("dns", "dns.lab.example"), target("dns", "second.example")],
  };
  it.each([
    ["wan", withTargets, "internet.lab.example"],
    ["gateway", withTargets, "192.168.1.1"],
    ["gateway", { network: null, serviceTargets: [] }, ""],
    ["dns", withTargets, "dns.lab.example"],
    ["unknown", withTargets, ""],
  ])("%s gives its host", (id, controller, expected) => {
    expect(hostFor(controller, id, () => "internet.lab.example")).toBe(expected);
  });
});
