import { describe, expect, it } from "vitest";
import { classifyRealAddress, isLoopbackAddress } from "./address_class.ts";

describe("classifyRealAddress", () => {
  it.each([
    ["8.8.8.8", "public"],
    ["1.1.1.1", "public"],
    ["127.0.0.1", "loopback"],
    ["127.255.255.254", "loopback"],
    ["10.0.0.1", "private"],
    ["172.16.0.1", "private"],
    ["172.31.255.255", "private"],
    ["172.32.0.1", "public"],
    ["172.15.0.1", "public"],
    ["192.168.1.1", "private"],
    ["100.64.3.7", "cgnat"],
    ["100.128.0.1", "public"],
    ["169.254.10.10", "link-local"],
    ["0.0.0.0", "bogus"],
    ["203.0.113.7", "bogus"],
    ["198.18.0.1", "bogus"],
    ["224.0.0.1", "bogus"],
    ["255.255.255.255", "bogus"],
    ["::1", "loopback"],
    ["::", "bogus"],
    ["::ffff:127.0.0.1", "loopback"],
    ["::ffff:10.1.2.3", "private"],
    ["fd00::1", "private"],
    ["fe80::1%eth0", "link-local"],
    ["2001:db8::1", "bogus"],
    ["2606:4700:4700::1111", "public"],
    ["192.168.300.1", "invalid"],
    ["example.com", "invalid"],
  ])("%s is %s", (address, expected) => {
    expect(classifyRealAddress(address)).toBe(expected);
  });

  it("treats only real loopback literals as staying on the machine", () => {
    expect(["127.0.0.1", "127.9.9.9", "::1", "::ffff:127.0.0.2"].every(isLoopbackAddress)).toBe(
      true,
    );
    expect(["128.0.0.1", "localhost", "::2", "0.0.0.0", ""].some(isLoopbackAddress)).toBe(false);
  });
});
