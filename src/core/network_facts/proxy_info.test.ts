import { describe, expect, it } from "vitest";
import { isLoopbackHost, ProxyInfo, ProxyReading } from "./proxy_info.ts";

describe("ProxyInfo.fromRaw", () => {
  it("reads a proxy server with its bypass list", () => {
    expect({
      ...ProxyInfo.fromRaw({
        proxyHost: "10.0.0.5",
        proxyPort: "3128",
        proxyExcl: "localhost,,*.lan",
        proxySource: "wifi",
        proxyUnderVpn: "true",
      }),
    }).toEqual({
      host: "10.0.0.5",
      port: 3128,
      pacUrl: null,
      bypass: ["localhost", "*.lan"],
      source: "wifi",
      underVpn: true,
    });
  });

  it.each([{}, { proxyHost: "", proxyPac: "" }, { proxyPort: "8080", proxySource: "wifi" }])(
    "gives none without host and PAC address: %j",
    (map) => {
      expect(ProxyInfo.fromRaw(map)).toBeNull();
    },
  );

  it("describes a PAC-only proxy: no address, no server, source network", () => {
    const proxy = ProxyInfo.fromRaw({ proxyPac: "http://wpad.lan/wpad.dat", proxySource: "" })!;
    expect([proxy.host, proxy.address, proxy.serverJson, proxy.source]).toEqual([
      null,
      null,
      "",
      "network",
    ]);
    expect(proxy.toConfigJson().servers).toEqual([]);
  });
});

describe("ProxyInfo", () => {
  it.each([
    [{ proxyHost: "127.0.0.1" }, "127.0.0.1:80", true],
    [{ proxyHost: "proxy.lan", proxyPort: "8080" }, "proxy.lan:8080", false],
    [{ proxyHost: "proxy.lan", proxyPort: "eighty" }, "proxy.lan:80", false],
    [{ proxyHost: "[::1]", proxyPort: "1080" }, "[::1]:1080", true],
  ])("gives %j the address %j (local %j)", (map, address, local) => {
    const proxy = ProxyInfo.fromRaw(map)!;
    expect([proxy.address, proxy.isLocal]).toEqual([address, local]);
  });

  it.each([
    [
      { proxyHost: "10.0.0.5" },
      "10.0.0.5:80",
      '{"scheme":"all","kind":"http","host":"10.0.0.5","port":80}',
    ],
    [
      { proxyHost: "10.0.0.5", proxyPort: "3128" },
      "10.0.0.5:3128",
      '{"scheme":"all","kind":"http","host":"10.0.0.5","port":3128}',
    ],
    [{ proxyHost: "10.0.0.5", proxyUnderVpn: "true" }, "10.0.0.5:80", ""],
  ])("gives %j the address %j and the server %j", (map, address, json) => {
    const proxy = ProxyInfo.fromRaw(map)!;
    expect([proxy.address, proxy.serverJson]).toEqual([address, json]);
  });

  it("writes the configuration the engine measures with, keys in order", () => {
    const proxy = ProxyInfo.fromRaw({
      proxyHost: "10.0.0.5",
      proxyPac: "http://wpad.lan/wpad.dat",
      proxyExcl: "*.lan",
      proxyUnderVpn: "true",
    })!;
    expect(JSON.stringify(proxy.toConfigJson())).toBe(
      '{"source":"network","servers":[{"scheme":"all","kind":"http","host":"10.0.0.5","port":80}],' +
        '"bypass":["*.lan"],"pacUrl":"http://wpad.lan/wpad.dat","autoDetect":false,' +
        '"hasCredentials":false,"underVpn":true}',
    );
  });

  it.each([
    [{ proxyHost: "10.0.0.5", proxyPort: "3128" }, "10.0.0.5|3128|null|false"],
    [
      { proxyPac: "http://wpad.lan/p.pac", proxyUnderVpn: "true" },
      "null|null|http://wpad.lan/p.pac|true",
    ],
  ])("signs %j", (map, signature) => {
    expect(ProxyInfo.fromRaw(map)?.signature).toBe(signature);
  });

  it.each([
    ["http://wpad.lan/wpad.dat", "wpad.lan"],
    ["HTTP://WPAD.Example:8080/x.pac?v=1#top", "wpad.example"],
    ["http://user:secret@10.0.0.2:3128/p.pac", "10.0.0.2"],
    ["http://[FD00::1]:8080/p.pac", "fd00::1"],
    ["wpad.dat", ""],
    ["file:///sdcard/proxy.pac", ""],
    ["http://wpad.lan:port/p.pac", null],
    ["http://[fd00::1/p.pac", null],
    ["http://wpad lan/p.pac", null],
    ["1http://wpad.lan/p.pac", null],
  ])("finds the PAC host of %j: %j", (proxyPac, host) => {
    expect(ProxyInfo.fromRaw({ proxyPac })?.pacHost).toBe(host);
  });
});

describe("isLoopbackHost", () => {
  it.each([
    [null, false],
    [undefined, false],
    ["localhost", true],
    [" LocalHost ", true],
    ["::1", true],
    ["[::1]", true],
    ["127.0.0.1", true],
    ["127.10.20.30", true],
    ["10.0.0.1", false],
    ["127", false],
    ["localhost.lan", false],
    ["", false],
  ])("%j is loopback: %j", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe("ProxyReading.fromReportJson", () => {
  it("reads a whole report; the PAC host is dropped", () => {
    const reading = ProxyReading.fromReportJson(
      JSON.stringify({
        check: { outcome: "proxy_ok", tcpMs: 12, roundTripMs: 48.5 },
        pac: { fetched: true, host: "wpad.lan" },
        exit: { ip: "198.51.100.4", country: "DE", isp: "Example Net" },
      }),
    );
    expect({ ...reading }).toEqual({
      outcome: "proxy_ok",
      tcpMs: 12,
      roundTripMs: 48.5,
      pacFetched: true,
      exitIp: "198.51.100.4",
      exitCountry: "DE",
      exitIsp: "Example Net",
    });
    expect(reading.ok).toBe(true);
  });

  it.each([
    ["{}"],
    ['{"check":null,"pac":null,"exit":null}'],
    ['{"check":{"outcome":null,"tcpMs":null},"pac":{"host":null},"exit":{}}'],
  ])("gives none for missing or null parts of %s", (text) => {
    const reading = ProxyReading.fromReportJson(text);
    expect(Object.values({ ...reading })).toEqual(Array(7).fill(null));
    expect(reading.ok).toBe(false);
  });

  it.each([
    ["proxy_refused", false],
    ["proxy_auth_required", false],
    ["PROXY_OK", false],
  ])("is ok only for proxy_ok, not %j", (outcome, ok) => {
    expect(ProxyReading.fromReportJson(JSON.stringify({ check: { outcome } })).ok).toBe(ok);
  });

  it.each([
    ["not json"],
    ["[]"],
    ["null"],
    ['"proxy_ok"'],
    ['{"check":"proxy_ok"}'],
    ['{"pac":[]}'],
    ['{"exit":5}'],
    ['{"check":{"tcpMs":"12"}}'],
    ['{"check":{"outcome":3}}'],
    ['{"pac":{"fetched":"true"}}'],
    ['{"pac":{"host":7}}'],
    ['{"exit":{"country":false}}'],
  ])("throws for %s", (text) => {
    expect(() => ProxyReading.fromReportJson(text)).toThrow();
  });
});
