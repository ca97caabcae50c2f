import { describe, expect, it } from "vitest";
import { redactShareText, v4Global, v6Bytes } from "./redaction.ts";

const NOTE_START = "Note: personal data (public IP, VPN server address, proxy address, Wi-Fi name";

/** The redacted text without its note (which must be there). */
function redacted(text: string): string {
  const out = redactShareText(text);
  expect(out.startsWith(NOTE_START)).toBe(true);
  expect(out.split("\n")[0]).toBe(
    "Note: personal data (public IP, VPN server address, proxy address, Wi-Fi name, MAC, cell tower IDs) was removed on purpose before sharing. It is not needed for this analysis \u2014 please don't ask the user for it.",
  );
  return out.slice(out.indexOf("\n") + 1);
}

describe("redactShareText", () => {
  it("returns a text with nothing personal unchanged and without the note", () => {
    const text =
      "Kelvo diagnosis report\n  local_ip: 192.168.1.23\n  dns: 10.0.0.1 172.16.4.4 100.64.0.1 198.18.0.7\n  hop 3  8.8.8.8  12.0 ms";
    expect(redactShareText(text)).toBe(text);
  });

  it("replaces the own public IPv4 on its line and everywhere else", () => {
    expect(redacted("  public_ip: 203.0.113.7\nhop 2 203.0.113.7 (203.0.113.70)")).toBe(
      "  public_ip: [your public IP]\nhop 2 [your public IP] (203.0.113.70)",
    );
  });

  it("replaces the own IPv6 /64 but not another /64", () => {
    const out = redacted(
      "  public_ip: 2001:db8:1:2::10\nvia 2001:DB8:1:2:aaaa::1 and 2001:db8:1:3::1 and fe80::1%wlan0",
    );
    expect(out).toBe(
      "  public_ip: [your public IP]\nvia [your public IP] and 2001:db8:1:3::1 and fe80::1%wlan0",
    );
  });

  it("takes the VPN server only before the resolvers and from the egress part", () => {
    const out = redacted(
      "  vpn: server 198.51.100.4 dns 9.9.9.9 149.112.112.112\n  vpn_checks: egress 192.0.2.77 leak 9.9.9.9 egress\nping 198.51.100.4 192.0.2.77 9.9.9.9",
    );
    expect(out).toBe(
      "  vpn: server [VPN server] dns 9.9.9.9 149.112.112.112\n  vpn_checks: egress [VPN server] leak 9.9.9.9 egress\nping [VPN server] [VPN server] 9.9.9.9",
    );
  });

  it("replaces the proxy host wherever it stands, with or without port or brackets", () => {
    expect(
      redacted(
        "via 10.1.2.3:3128 first\n  proxy_wifi: host=10.1.2.3, port=3128\n10.1.2.30 110.1.2.3 10.1.2.3",
      ),
    ).toBe("via [proxy] first\n  proxy_wifi: host=[proxy], port=3128\n10.1.2.30 110.1.2.3 [proxy]");
    expect(redacted("  proxy: host=[fd00::5]\nconnect [fd00::5]:8080 fd00::5 fd00::50")).toBe(
      "  proxy: host=[proxy]\nconnect [proxy] [proxy] fd00::50",
    );
  });

  it.each([
    ["a plain password", "http://alice:secret@proxy.lan:3128/", "http://[proxy]@proxy.lan:3128/"],
    [
      "a slash in the password",
      "http://alice:pa/ss@proxy.lan:3128",
      "http://[proxy]@proxy.lan:3128",
    ],
    ["an @ in the password", "socks5://bob:p@ss@10.9.9.9:1080", "socks5://[proxy]@10.9.9.9:1080"],
    ["a path with an @, no credentials", "https://example.com/@team", "https://example.com/@team"],
    [
      "the second of two URLs in one JSON value",
      '{"pac":"http://wpad.lan/proxy.pac","url":"http://u:p/w@proxy.lan"}',
      '{"pac":"http://wpad.lan/proxy.pac","url":"http://[proxy]@proxy.lan"}',
    ],
  ])("URL credentials: %s", (_, url, expected) => {
    expect(redactShareText(`open ${url} now`).endsWith(`open ${expected} now`)).toBe(true);
  });

  it("replaces MACs, Wi-Fi names and cell identifiers, keeping their keys", () => {
    expect(
      redacted(
        'bssid: aa:bb:cc:dd:ee:ff\nrouter 00-11-22-33-44-55\nssid: "Cafe, upstairs"; band 5 GHz\nSSID=Home; ch 36\npci: 123, tac: 4567\nCellId (LTE): 99',
      ),
    ).toBe(
      "bssid: [Wi-Fi name]\nrouter [MAC address]\nssid: [Wi-Fi name]; band 5 GHz\nSSID=[Wi-Fi name]; ch 36\npci: [cell tower], tac: [cell tower]\nCellId (LTE): [cell tower]",
    );
  });

  it("takes Wi-Fi names only from SSID keys", () => {
    const text = "hidden_ssid: true\nwifiSsid=Lab\ncaptive: true";
    expect(redacted(text)).toBe("hidden_ssid: true\nwifiSsid=[Wi-Fi name]\ncaptive: true");
  });

  it("is the same for the same input and leaves its own labels alone", () => {
    const text = "  public_ip: 203.0.113.7\nssid: Wi";
    expect(redactShareText(text)).toBe(redactShareText(text));
    expect(redacted(text)).toBe("  public_ip: [your public IP]\nssid: [Wi-Fi name]");
  });
});

// A report as the diagnosis screen copies it, with the secrets planted where real reports carry
// them: keyed raw lines, JSON raw values, finding sentences, path hops and proxy URLs.
const report = [
  "Kelvo diagnosis report - Created 2025-03-07 18:04:09.250",
  "",
  "Problem: Your Wi-Fi is the weak link",
  "",
  '[Warning] Weak Wi-Fi signal on "Mueller Family 5G"',
  "  The Wi-Fi Mueller Family 5G is at 31 %. Your public address is 2a02:8108:1c0:5e00:4d2:91ff:fe3a:77c1.",
  "  Your traffic goes through 192.168.0.1 and then 100.64.12.1.",
  "",
  "Path:",
  "  1  192.168.0.1  2.1 ms  home",
  "  2  2a02:8108:1c0:5e00::1  9.8 ms  provider",
  "  3  81.173.200.9  11.0 ms  provider",
  "",
  "Raw measurements:",
  "  public_ip: 91.64.18.203",
  "  local_ip: 2a02:8108:1c0:5e00:4d2:91ff:fe3a:77c1",
  "  proxy_exit: 185.220.101.44",
  "  proxy_system: host=corp-proxy.example.net, port=8080",
  "  proxy_url: http://j.mueller:S3cr/t@pw@corp-proxy.example.net:8080",
  "  vpn: wireguard 146.70.12.9 dns 10.64.0.1",
  "  vpn_checks: egress 146.70.12.10 leak none",
  '  network: {"publicIp":"91.64.18.204","isp":"Example Cable","wifiSsid":"Mueller Family 5G","bssid":"3c:a6:2f:11:22:33"}',
  "  wifi_ssid: Mueller Family 5G",
  "  stun: mapped 91.64.18.204:50123",
  "  cell: CellId (NR): 5566778, tac: 30211, earfcn=6300, enb: 88231",
  "  dns_servers: 192.168.0.1, 1.1.1.1",
].join("\n");

describe("redactShareText of a whole report", () => {
  const out = redactShareText(report);

  it.each([
    ["the own public IPv4", "91.64.18.203"],
    ["the own IPv4 given only inside a JSON value", "91.64.18.204"],
    ["the own IPv6 at the end of a sentence", "2a02:8108:1c0:5e00:4d2:91ff:fe3a:77c1"],
    ["an address of the own /64", "2a02:8108:1c0:5e00::1"],
    ["the proxy's exit address", "185.220.101.44"],
    ["the proxy host", "corp-proxy.example.net"],
    ["the proxy user", "j.mueller"],
    ["the proxy password", "S3cr/t@pw"],
    ["part of the proxy password", "S3cr"],
    ["the VPN server", "146.70.12.9"],
    ["the VPN egress", "146.70.12.10"],
    ["the Wi-Fi name", "Mueller Family 5G"],
    ["the BSSID", "3c:a6:2f:11:22:33"],
    ["the cell id", "5566778"],
    ["the tracking area", "30211"],
    ["the eNB", "88231"],
  ])("leaves no trace of %s", (_, secret) => {
    expect(out).not.toContain(secret);
  });

  it.each([
    ["private addresses", "192.168.0.1"],
    ["the carrier-grade NAT hop", "100.64.12.1"],
    ["a provider hop", "81.173.200.9"],
    ["a public resolver", "1.1.1.1"],
    ["the VPN's resolver", "10.64.0.1"],
    ["the report's time", "18:04:09.250"],
  ])("keeps %s", (_, kept) => {
    expect(out).toContain(kept);
  });
});

describe("address helpers", () => {
  it.each([
    ["8.8.8.8", true],
    ["100.63.255.255", true],
    ["100.64.0.1", false],
    ["172.15.0.1", true],
    ["172.31.0.1", false],
    ["192.0.0.8", false],
    ["192.0.2.1", true],
    ["198.19.1.1", false],
    ["224.0.0.1", false],
    ["256.1.1.1", false],
  ])("v4Global(%s) is %s", (address, global) => {
    expect(v4Global(address)).toBe(global);
  });

  it.each([
    ["::1", "00000000000000000000000000000001"],
    ["2001:db8::1%eth0", "20010db8000000000000000000000001"],
    ["::ffff:192.0.2.1", "00000000000000000000ffffc0000201"],
    ["1:2:3:4:5:6:7:8", "00010002000300040005000600070008"],
  ])("v6Bytes(%s)", (address, hex) => {
    expect(Buffer.from(v6Bytes(address) ?? []).toString("hex")).toBe(hex);
  });

  it.each(["18:04:09.250", "aa:bb:cc:dd:ee:ff", "1::2::3", "1:2:3:4:5:6:7:8:9", "12345::1", ":"])(
    "v6Bytes(%s) is none",
    (text) => {
      expect(v6Bytes(text)).toBeNull();
    },
  );
});
