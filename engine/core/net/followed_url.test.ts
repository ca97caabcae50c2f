import { describe, expect, it } from "vitest";
import { mayFollowAddress, mayFollowUrl, originAfter, originOf } from "./followed_url.ts";
import { OfflineStack } from "./test_support/offline_stack.ts";

/** A live stack on a home network: the device is 192.168.1.20 and fe80::20 on its link. */
class HomeStack extends OfflineStack {
  ownAddresses() {
    return ["127.0.0.1", "192.168.1.20", "fe80::20", "::1"];
  }
}
const network = new HomeStack("live");

/** A live stack whose own address is public: 81.2.69.160, and 2a00:1450:4001:81c::200e. */
class PublicStack extends OfflineStack {
  ownAddresses() {
    return ["127.0.0.1", "81.2.69.160", "2a00:1450:4001:81c::200e", "::1"];
  }
}
const origin = (address: string, url = "https://start.example/") =>
  originOf(network, address, new URL(url));

describe("where a followed request may go", () => {
  it.each([
    { name: "a public address", from: "93.184.216.34", to: "1.1.1.1", expected: true },
    { name: "public IPv6", from: "93.184.216.34", to: "2606:4700::1111", expected: true },
    { name: "loopback", from: "93.184.216.34", to: "127.0.0.1", expected: false },
    { name: "mapped loopback", from: "93.184.216.34", to: "::ffff:127.0.0.2", expected: false },
    { name: "IPv6 loopback", from: "93.184.216.34", to: "::1", expected: false },
    { name: "link-local", from: "93.184.216.34", to: "169.254.169.254", expected: false },
    { name: "a private network", from: "93.184.216.34", to: "192.168.1.1", expected: false },
    { name: "the device itself", from: "93.184.216.34", to: "192.168.1.20", expected: false },
    { name: "a bogus address", from: "93.184.216.34", to: "0.0.0.0", expected: false },
    { name: "a name", from: "93.184.216.34", to: "example.com", expected: false },
    { name: "the LAN from the LAN", from: "192.168.1.1", to: "192.168.1.5", expected: true },
    { name: "the device from the LAN", from: "192.168.1.1", to: "192.168.1.20", expected: false },
    { name: "loopback from the LAN", from: "192.168.1.1", to: "127.0.0.1", expected: false },
    { name: "loopback from loopback", from: "127.0.0.1", to: "127.0.0.1", expected: true },
  ])("$name: $expected", ({ from, to, expected }) => {
    expect(mayFollowAddress(network, origin(from), to)).toBe(expected);
  });

  // A phone on a public address of its own (a mobile network without NAT, or IPv6): that address
  // is public, yet a redirect to it reaches the phone's own services, as loopback would.
  const onPublic = new PublicStack("live");
  it.each([
    { name: "its own public address", from: "93.184.216.34", to: "81.2.69.160", expected: false },
    { name: "it mapped in IPv6", from: "93.184.216.34", to: "::ffff:81.2.69.160", expected: false },
    {
      name: "its own IPv6",
      from: "93.184.216.34",
      to: "2a00:1450:4001:81c::200e",
      expected: false,
    },
    {
      name: "its own IPv6 in capitals",
      from: "93.184.216.34",
      to: "2A00:1450:4001:81C::200E",
      expected: false,
    },
    { name: "another public address", from: "93.184.216.34", to: "81.2.69.161", expected: true },
    { name: "its own address from itself", from: "81.2.69.160", to: "81.2.69.160", expected: true },
    { name: "the internet from itself", from: "81.2.69.160", to: "93.184.216.34", expected: true },
    { name: "loopback from itself", from: "81.2.69.160", to: "127.0.0.1", expected: false },
  ])("a device on a public address, $name: $expected", ({ from, to, expected }) => {
    const first = originOf(onPublic, from, new URL("https://start.example/"));
    expect(mayFollowAddress(onPublic, first, to)).toBe(expected);
  });

  it.each([
    { name: "https to http", chain: ["https://a.example/", "http://b.example/"], expected: false },
    { name: "http to https", chain: ["http://a.example/", "https://b.example/"], expected: true },
    {
      name: "http after an https step",
      chain: ["http://a.example/", "https://b.example/", "http://c.example/"],
      expected: false,
    },
    { name: "another scheme", chain: ["http://a.example/", "file:///etc/passwd"], expected: false },
  ])("$name: $expected", ({ chain, expected }) => {
    const urls = chain.map((text) => new URL(text));
    let at = origin("93.184.216.34", chain[0]);
    for (const url of urls.slice(1, -1)) at = originAfter(at, url);
    expect(mayFollowUrl(at, urls[urls.length - 1])).toBe(expected);
  });
});
