import { describe, expect, it } from "vitest";
import { probeEndpointOf } from "./probe_endpoint.ts";

describe("probe endpoints of host texts", () => {
  it.each([
    ["example.com", { host: "example.com", port: 443 }],
    [" example.com:8443 ", { host: "example.com", port: 8443 }],
    ["10.0.0.1", { host: "10.0.0.1", port: 443 }],
    ["10.0.0.1:53", { host: "10.0.0.1", port: 53 }],
    ["::1", { host: "::1", port: 443 }],
    ["[2001:db8::1]:22", { host: "2001:db8::1", port: 22 }],
    ["", null],
    ["bad host", null],
    ["example.com:0", null],
    ["example.com:70000", null],
    ["[not-v6]:80", null],
  ])("%j → %j", (text, endpoint) => {
    expect(probeEndpointOf(text)).toEqual(endpoint);
  });
});
