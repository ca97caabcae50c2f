import { describe, expect, it } from "vitest";
import { parseRouteTable } from "./route_table.ts";

describe("the route table", () => {
  it("reads networks and routes, marking the default route and on-link routes", () => {
    const text = JSON.stringify({
      networks: [
        {
          networkType: "Wi-Fi",
          interface: "wlan0",
          active: true,
          addresses: ["192.168.1.5/24", 7],
          mtu: 1500,
          extra: "dropped",
          routes: [
            { destination: "0.0.0.0/0", gateway: "192.168.1.1", metric: 0 },
            { destination: "192.168.1.0/24", gateway: "0.0.0.0", kind: "unicast" },
            { gateway: "no destination" },
          ],
        },
        "not a network",
      ],
    });
    expect(JSON.parse(parseRouteTable(text))).toEqual({
      networks: [
        {
          networkType: "Wi-Fi",
          interface: "wlan0",
          active: true,
          addresses: ["192.168.1.5/24"],
          dns: [],
          mtu: 1500,
          routes: [
            { destination: "0.0.0.0/0", gateway: "192.168.1.1", isDefault: true, metric: 0 },
            { destination: "192.168.1.0/24", gateway: null, isDefault: false, kind: "unicast" },
          ],
        },
      ],
    });
  });

  it.each([
    { name: "no text", text: null },
    { name: "text that is no JSON", text: "Iface\tDestination" },
    { name: "a list", text: "[]" },
  ])("gives no networks for $name", ({ text }) => {
    expect(parseRouteTable(text)).toBe('{"networks":[]}');
  });
});
