import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Lab, startLab } from "../../../../host/lab/lab_network.ts";
import type { LabNetworkStack } from "../../../../host/lab/lab_network_stack.ts";
import { AddressNetworkTable } from "../../net/address_networks.ts";
import { bindingRequest, ipTest, natTest, readBindingSuccess } from "./nat_test.ts";

let lab: Lab;
let stack: LabNetworkStack;

beforeAll(async () => {
  lab = await startLab();
  stack = lab.createNetworkStack();
});
afterEach(() => {
  lab.network.type = "wifi";
});
afterAll(() => lab.stop());

describe("the NAT test over the lab's STUN servers", () => {
  it.each([
    {
      name: "a home router on Wi-Fi",
      network: "wifi" as const,
      local: "127.0.1.10",
      expected: {
        natType: "restricted_cone",
        filtering: "address_dependent",
        mappedIp: "203.0.113.7",
        ipDiffers: false,
        localCgnat: false,
        rfc5780: true,
      },
    },
    {
      name: "a carrier's NAT on cellular",
      network: "cellular" as const,
      local: "127.0.100.7",
      expected: {
        natType: "symmetric",
        filtering: "port_dependent",
        mappedIp: "198.51.100.20",
        ipDiffers: true,
        localCgnat: true,
      },
    },
  ])("tells $name", async ({ network, local, expected }) => {
    lab.network.type = network;
    const reply = await natTest(stack, local, { timeoutMs: 300 });
    expect(reply).toMatchObject({ ...expected, mappedCgnat: false });
    expect(reply.mappedPort).toBe(41_234);
    const servers = reply.servers as { host: string; mapped: string | null }[];
    expect(servers.map((server) => server.host)).toEqual([
      "stun.l.google.com:19302",
      "stun.cloudflare.com:3478",
    ]);
    expect(servers.every((server) => server.mapped !== null)).toBe(true);
  });

  it("reports that no server answered when UDP does not pass", async () => {
    const quiet: LabNetworkStack = Object.create(stack);
    quiet.udpExchange = () => Promise.reject(new Error("dropped"));
    expect(await natTest(quiet, "")).toMatchObject({ error: "no_response", localCgnat: false });
  });

  it("ignores an answer to another transaction", () => {
    const { packet, transaction } = bindingRequest();
    const other = Buffer.from(packet);
    other.writeUInt16BE(0x0101, 0);
    other[19] ^= 0xff;
    expect(readBindingSuccess(other, transaction)).toBeNull();
  });
});

describe("the public-address test", () => {
  it("reads the address the CDN sees, with its country and provider", async () => {
    const networks = new AddressNetworkTable(lab.addressNetworks.ranges);
    expect(await ipTest(stack, { networks })).toMatchObject({
      publicV4: "203.0.113.7",
      publicV4Country: "DE",
      publicV4Isp: "Lab Broadband",
      publicV6: null,
      ipv6: "none",
      aaaa: false,
      v6Endpoint: "no_address",
      dns64Prefix: null,
    });
  });
});
