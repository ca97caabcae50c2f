// The scan as live mode runs it, on a stack that plays a home network: ICMP, the neighbour table,
// SSDP and mDNS answers, reverse names, and devices that name addresses they should not.
import dnsPacket from "dns-packet";
import { describe, expect, it } from "vitest";
import {
  type HttpRequest,
  type MulticastQueryRequest,
  NetworkError,
  type NetworkStack,
  type TcpConnectRequest,
  type UdpExchangeRequest,
} from "../net/network_stack.ts";
import { LanScans, maxDescriptionsPerDevice } from "./lan_scan.ts";
import {
  miniupnpdNoSuchEntry,
  miniupnpdRootDescription,
  miniupnpdSoap,
  miniupnpdSsdpAnswer,
} from "./test_support/miniupnpd_recorded.ts";

const home = { localIp: "10.78.1.2", prefix: 24, gateway: "10.78.1.1", dns: ["10.78.1.1"] };

/** SSDP answers beyond the home network's own, and what a description request to them gets. */
interface Extra {
  answers: { address: string; location: string }[];
  onDescription?: (url: string) => void;
  /** How long the router's UPnP server takes to answer: a request given less gets no answer. */
  routerAnswersInMs?: number;
}

function homeNetwork(extra: Extra = { answers: [] }) {
  const sent = {
    tcp: [] as string[],
    http: [] as string[],
    udp: [] as string[],
    groups: [] as string[],
  };
  const openPorts: Record<string, number[]> = { "10.78.1.1": [5000], "10.78.1.30": [22] };
  const echoes = new Set(["10.78.1.1", "10.78.1.30"]);
  const ssdp = (location: string) =>
    Buffer.from(
      miniupnpdSsdpAnswer.replace("http://10.78.1.1:5000/rootDesc.xml", location),
      "latin1",
    );
  const stack = {
    mode: "live",
    classifyAddress: () => "private",
    icmpAvailable: async () => true,
    echo: async ({ address }: { address: string }) =>
      echoes.has(address)
        ? { kind: "reply", from: address, rttMs: 1, ttl: 64, bytes: 64 }
        : { kind: "timeout" },
    // 10.78.1.40 answers nothing but ARP.
    neighbourTable: async () =>
      "IP address HW type Flags HW address Mask Device\n" +
      "10.78.1.1 0x1 0x2 d2:71:90:3c:5b:3a * eth0\n" +
      "10.78.1.30 0x1 0x2 02:00:00:00:00:30 * eth0\n" +
      "10.78.1.40 0x1 0x2 02:00:00:00:00:40 * eth0\n" +
      "10.78.1.99 0x1 0x0 00:00:00:00:00:00 * eth0\n",
    multicastQuery: async (request: MulticastQueryRequest) => {
      sent.groups.push(request.group);
      if (request.group === "mdns") {
        const payload = dnsPacket.encode({
          type: "response",
          id: 0,
          answers: [
            {
              type: "PTR",
              name: "_workstation._tcp.local",
              data: "avahi-box [02:00:00:00:00:30]._workstation._tcp.local",
              ttl: 10,
            },
          ],
        });
        return [{ address: "10.78.1.30", port: 5353, payload }];
      }
      return [
        { address: "10.78.1.1", port: 1900, payload: ssdp("http://10.78.1.1:5000/rootDesc.xml") },
        // A device inside the network that points elsewhere, and an answer from outside it.
        { address: "10.78.1.30", port: 1900, payload: ssdp("http://203.0.113.5/desc.xml") },
        { address: "203.0.113.7", port: 1900, payload: ssdp("http://203.0.113.7/desc.xml") },
        ...extra.answers.map((answer) => ({
          address: answer.address,
          port: 1900,
          payload: ssdp(answer.location),
        })),
      ];
    },
    udpExchange: async (request: UdpExchangeRequest) => {
      sent.udp.push(`${request.host}:${request.port}`);
      if (request.host === "10.78.1.1" && request.port === 53) {
        // The router's resolver names what its leases and host records hold.
        const query = dnsPacket.decode(Buffer.from(request.payload));
        const name = query.questions?.[0]?.name ?? "";
        const names: Record<string, string> = {
          "1.1.78.10.in-addr.arpa": "router.lan",
          "40.1.78.10.in-addr.arpa": "quiet-box.lan",
        };
        const reply = dnsPacket.encode({
          type: "response",
          id: query.id,
          questions: query.questions,
          answers: names[name] ? [{ type: "PTR", name, data: names[name], ttl: 60 }] : [],
        });
        return { reply, rttMs: 1, from: { address: "10.78.1.1", port: 53 } };
      }
      if (request.host !== "10.78.1.30") throw new NetworkError("timeout", "no answer");
      const reply = dnsPacket.encode({
        type: "response",
        id: 0,
        answers: [
          { type: "PTR", name: "30.1.78.10.in-addr.arpa", data: "avahi-box.local", ttl: 10 },
        ],
      });
      return { reply, rttMs: 1, from: { address: "10.78.1.30", port: 5353 } };
    },
    // The system's resolver must not be asked: it may lie beyond the local network.
    reverseName: async () => {
      throw new Error("asked the system's resolver");
    },
    tcpConnect: async (request: TcpConnectRequest) => {
      sent.tcp.push(request.host);
      if (openPorts[request.host]?.includes(request.port)) return { close: () => {} };
      throw new NetworkError(echoes.has(request.host) ? "refused" : "timeout", "closed");
    },
    httpRequest: async (request: HttpRequest) => {
      sent.http.push(request.url);
      const slowRouter = extra.routerAnswersInMs ?? 0;
      if (request.url.startsWith("http://10.78.1.1:") && (request.timeoutMs ?? 0) < slowRouter)
        throw new NetworkError("timeout", "the router did not answer in time");
      const reply = (status: number, body: string) => ({ status, body: Buffer.from(body) });
      if (request.url === "http://10.78.1.1:5000/rootDesc.xml")
        return reply(200, miniupnpdRootDescription);
      if (extra.answers.some((answer) => answer.location === request.url)) {
        extra.onDescription?.(request.url);
        return reply(404, "");
      }
      const action = /#(\w+)"$/.exec(request.headers?.soapaction ?? "")?.[1] ?? "";
      const answer = miniupnpdSoap[action];
      return answer ? reply(200, answer) : reply(500, miniupnpdNoSuchEntry);
    },
  } as unknown as NetworkStack;
  return { stack, sent };
}

async function scan(stack: NetworkStack, network: object = home, scans = new LanScans(stack)) {
  const events: Record<string, unknown>[] = [];
  await new Promise<void>((resolve) => {
    void scans.start(JSON.stringify(network), {
      event: (value) => events.push(value),
      close: resolve,
    });
  });
  return events;
}

describe("the LAN scan on a live network", () => {
  it("finds devices by echo, neighbour table, SSDP and mDNS, and names each by its best source", async () => {
    const { stack } = homeNetwork();
    const events = await scan(stack);
    const devices = events
      .filter((e) => e.event === "device")
      .sort((a, b) => String(a.ip).localeCompare(String(b.ip)));
    expect(devices.map((d) => [d.ip, d.name, d.nameSource, d.kind])).toEqual([
      ["10.78.1.1", "Debian router", "ssdp", "router"],
      ["10.78.1.2", null, null, "phone"],
      ["10.78.1.30", "avahi-box", "mdns", "computer"],
      ["10.78.1.40", "quiet-box.lan", "rdns", "unknown"],
    ]);
    expect(events.find((e) => e.event === "router")?.info).toMatchObject({
      friendlyName: "Debian router",
      externalIp: "198.51.100.2",
      linkType: "Cable",
      mappings: [],
      mappingsError: null,
    });
  });

  // A device's description gets 1.5 s; the router card's questions, asked after the sweep, are
  // allowed more, since the router is the one device the card is about.
  it.each([
    { name: "in 1 s", ms: 1000, card: true },
    { name: "in 3 s", ms: 3000, card: true },
    { name: "in 6 s", ms: 6000, card: false },
  ])("fills the router card of a router that answers $name: $card", async ({ ms, card }) => {
    const { stack } = homeNetwork({ answers: [], routerAnswersInMs: ms });
    const router = (await scan(stack)).find((e) => e.event === "router");
    if (card) {
      expect(router?.info).toMatchObject({
        friendlyName: "Debian router",
        externalIp: "198.51.100.2",
        mappings: [],
        mappingsError: null,
      });
    } else {
      expect(router).toEqual({ event: "router", info: null });
    }
  });

  it("sends nothing beyond the local network and the two discovery groups", async () => {
    const { stack, sent } = homeNetwork();
    await scan(stack);
    const inside = (host: string) => host.startsWith("10.78.1.");
    expect(sent.tcp.filter((host) => !inside(host))).toEqual([]);
    expect(sent.udp.filter((target) => !inside(target))).toEqual([]);
    expect(sent.http.filter((url) => !url.startsWith("http://10.78.1."))).toEqual([]);
    expect([...new Set(sent.groups)].sort()).toEqual(["mdns", "ssdp"]);
  });

  it("asks no resolver beyond the local network for reverse names", async () => {
    const { stack, sent } = homeNetwork();
    const events = await scan(stack, { ...home, dns: ["8.8.8.8"] });
    expect(sent.udp.filter((target) => target.endsWith(":53"))).toEqual([]);
    const quiet = events.find((e) => e.event === "device" && e.ip === "10.78.1.40");
    expect(quiet).toMatchObject({ name: null, nameSource: null });
  });

  it("never fetches a description a device places at the phone's own address", async () => {
    const { stack, sent } = homeNetwork({
      answers: [{ address: "10.78.1.30", location: "http://10.78.1.2:8080/desc.xml" }],
    });
    await scan(stack);
    expect(sent.http.filter((url) => url.startsWith("http://10.78.1.2:"))).toEqual([]);
  });

  const hundreds = Array.from({ length: 300 }, (_, i) => ({
    address: "10.78.1.30",
    location: `http://10.78.1.30:${5001 + i}/desc.xml`,
  }));

  it("fetches only a few of the descriptions one device announces", async () => {
    const { stack, sent } = homeNetwork({ answers: hundreds });
    await scan(stack);
    const asked = sent.http.filter((url) => url.startsWith("http://10.78.1.30:"));
    expect(asked).toHaveLength(maxDescriptionsPerDevice);
  });

  it("stops fetching descriptions at once when cancelled", async () => {
    let scans: LanScans | undefined;
    const { stack, sent } = homeNetwork({
      answers: hundreds,
      onDescription: () => scans?.cancel(),
    });
    scans = new LanScans(stack);
    const events = await scan(stack, home, scans);
    expect(sent.http.filter((url) => url.startsWith("http://10.78.1.30:"))).toHaveLength(1);
    expect(events.at(-1)).toMatchObject({ event: "done", cancelled: true });
  });
});
