import dnsPacket from "dns-packet";
import { describe, expect, it } from "vitest";
import { pointerChainBomb, reReadBomb } from "../net/test_support/hostile_dns_replies.ts";
import {
  broadcastOf,
  kindOfServices,
  mdnsReverseQuery,
  mdnsServiceQuery,
  parseMdnsAnswer,
  parseSsdpAnswer,
  ssdpSearch,
  subnetOf,
  urlInsideSubnet,
} from "./lan_discovery.ts";
import { miniupnpdSsdpAnswer } from "./test_support/miniupnpd_recorded.ts";

describe("SSDP", () => {
  it("searches for every device, and reads where a device's description is", () => {
    const search = ssdpSearch().toString("latin1");
    expect(search).toMatch(/^M-SEARCH \* HTTP\/1\.1\r\n/);
    expect(search).toContain("HOST: 239.255.255.250:1900\r\n");
    expect(search).toContain('MAN: "ssdp:discover"\r\n');
    expect(search.endsWith("\r\n\r\n")).toBe(true);
    expect(parseSsdpAnswer(Buffer.from(miniupnpdSsdpAnswer, "latin1"))).toEqual({
      location: "http://10.78.1.1:5000/rootDesc.xml",
      searchTarget: "urn:schemas-upnp-org:device:InternetGatewayDevice:1",
      server: "Debian/7.3.0-fc-v793 UPnP/1.1 MiniUPnPd/2.3.1",
    });
    // Another device's own search, heard on the group, is no answer.
    expect(parseSsdpAnswer(ssdpSearch())).toBeNull();
  });
});

describe("mDNS", () => {
  const response = (answers: dnsPacket.Answer[], additionals: dnsPacket.Answer[] = []) =>
    dnsPacket.encode({
      type: "response",
      id: 0,
      flags: dnsPacket.AUTHORITATIVE_ANSWER,
      answers,
      additionals,
    });

  it("asks for the service types and for an address's own name", () => {
    const query = dnsPacket.decode(mdnsServiceQuery());
    expect(query.questions?.map((q) => q.name)).toContain("_services._dns-sd._udp.local");
    expect(query.questions?.every((q) => q.type === "PTR")).toBe(true);
    expect(dnsPacket.decode(mdnsReverseQuery("10.1.2.3")).questions).toEqual([
      { name: "3.2.1.10.in-addr.arpa", type: "PTR", class: "IN" },
    ]);
  });

  it.each([
    {
      name: "a printer's service with its instance, host and address",
      payload: response(
        [{ type: "PTR", name: "_ipp._tcp.local", data: "Office printer._ipp._tcp.local", ttl: 10 }],
        [
          {
            type: "SRV",
            name: "Office printer._ipp._tcp.local",
            data: { port: 631, target: "printer-1.local" },
            ttl: 10,
          },
          { type: "A", name: "printer-1.local", data: "10.0.0.7", ttl: 10 },
        ],
      ),
      expected: { hostName: "printer-1", instanceName: "Office printer", services: ["ipp"] },
    },
    {
      name: "the answer to a reverse question",
      payload: response([
        { type: "PTR", name: "7.0.0.10.in-addr.arpa", data: "avahi-box.local", ttl: 10 },
      ]),
      expected: { hostName: "avahi-box", instanceName: null, services: [] },
    },
    {
      name: "the list of service types offered",
      payload: response([
        { type: "PTR", name: "_services._dns-sd._udp.local", data: "_ssh._tcp.local", ttl: 10 },
        {
          type: "PTR",
          name: "_services._dns-sd._udp.local",
          data: "_sftp-ssh._tcp.local",
          ttl: 10,
        },
      ]),
      expected: { hostName: null, instanceName: null, services: ["ssh", "sftp-ssh"] },
    },
  ])("reads $name", ({ payload, expected }) => {
    expect(parseMdnsAnswer(payload, "10.0.0.7")).toEqual(expected);
  });

  it("ignores a question, another address's record and bytes that are no DNS message", () => {
    expect(parseMdnsAnswer(mdnsServiceQuery(), "10.0.0.7")).toBeNull();
    expect(
      parseMdnsAnswer(
        response([{ type: "A", name: "other.local", data: "10.0.0.8", ttl: 1 }]),
        "10.0.0.7",
      ),
    ).toBeNull();
    expect(parseMdnsAnswer(Buffer.from([1, 2, 3]), "10.0.0.7")).toBeNull();
  });

  it.each([
    { name: "a chain of pointers", payload: pointerChainBomb(0) },
    { name: "the re-read bomb", payload: reReadBomb(0) },
    {
      name: "an answer larger than mDNS allows",
      payload: response(
        [{ type: "A", name: "big.local", data: "10.0.0.7", ttl: 1 }],
        [{ type: "TXT", name: "big.local", data: Array(40).fill("x".repeat(250)), ttl: 1 }],
      ),
    },
  ])("refuses $name from a device on the link", ({ payload }) => {
    expect(parseMdnsAnswer(payload, "10.0.0.7")).toBeNull();
  });

  it.each([
    { services: ["ipp", "http"], expected: "printer" },
    { services: ["googlecast"], expected: "tv" },
    { services: ["raop"], expected: "speaker" },
    { services: ["ssh"], expected: "computer" },
    { services: ["http"], expected: null },
  ])("takes $services for a $expected", ({ services, expected }) => {
    expect(kindOfServices(services)).toBe(expected);
  });
});

describe("the local network's bounds", () => {
  const lan = subnetOf("192.168.4.23", 24)!;
  it.each([
    { url: "http://192.168.4.1:5000/rootDesc.xml", expected: true },
    { url: "http://192.168.4.254/desc.xml", expected: true },
    { url: "http://192.168.5.1:5000/rootDesc.xml", expected: false },
    // The addresses just past either end belong to the neighbouring networks.
    { url: "http://192.168.5.0/desc.xml", expected: false },
    { url: "http://192.168.3.255/desc.xml", expected: false },
    { url: "http://8.8.8.8/desc.xml", expected: false },
    { url: "http://router.example/desc.xml", expected: false },
    { url: "https://192.168.4.1/desc.xml", expected: false },
    { url: "http://user:pw@192.168.4.1/desc.xml", expected: false },
    { url: "file:///etc/passwd", expected: false },
    { url: "not a url", expected: false },
    { url: "http://192.168.4.23:8080/desc.xml", expected: false },
  ])("$url inside: $expected", ({ url, expected }) => {
    expect(urlInsideSubnet(url, lan, ["192.168.4.23"])).toBe(expected);
  });

  it("gives the directed broadcast address", () => {
    expect(broadcastOf(lan)).toBe("192.168.4.255");
    expect(broadcastOf(subnetOf("10.1.2.3", 20)!)).toBe("10.1.15.255");
  });
});
