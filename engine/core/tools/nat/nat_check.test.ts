import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Lab, startLab } from "../../../../host/lab/lab_network.ts";
import type { LabNetworkStack } from "../../../../host/lab/lab_network_stack.ts";
import { AddressNetworkTable } from "../../net/address_networks.ts";
import type { NetworkStack, UdpExchangeRequest } from "../../net/network_stack.ts";
import { bindingRequest, ipTest, natTest, readBindingSuccess } from "./nat_check.ts";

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
    // The lab's answers take the tool's own limit: a loaded machine can hold one past 300 ms, and
    // a late answer to the changed-port question reads as filtering that is not there.
    const reply = await natTest(stack, local);
    expect(reply).toMatchObject({ ...expected, mappedCgnat: false });
    expect(reply.mappedPort).toBe(41_234);
    const servers = reply.servers as { host: string; mapped: string | null }[];
    expect(servers.map((server) => server.host)).toEqual([
      "stun.l.google.com:19302",
      "stun.cloudflare.com:3478",
    ]);
    expect(servers.every((server) => server.mapped !== null)).toBe(true);
  });

  it("asks the router for its own internet address, as the LAN scan's router card does", async () => {
    const router = lab.host("gateway")!.address;
    const reply = await natTest(stack, "127.0.1.10", { routerAddress: () => router });
    // The router sits behind the carrier's shared range, though STUN sees a public address.
    expect(reply).toMatchObject({ mappedIp: "203.0.113.7", routerExternalIp: "100.64.3.7" });
    // No router reported (mobile data): nothing is asked, nothing is said.
    expect(await natTest(stack, "127.0.1.10", { routerAddress: () => "" })).not.toHaveProperty(
      "routerExternalIp",
    );
  });

  it("reports that no server answered when UDP does not pass", async () => {
    const quiet: LabNetworkStack = Object.create(stack);
    quiet.udpExchange = () => Promise.reject(new Error("dropped"));
    expect(await natTest(quiet, "")).toMatchObject({ error: "no_response", localCgnat: false });
  });

  describe("behind a NAT that keeps the phone's source port, as Linux's does", () => {
    /** A binding success for `request`, mapping to 62.20.10.2 and the given port. */
    function success(request: Uint8Array, port: number): Buffer {
      const attribute = (type: number, value: Buffer) => {
        const head = Buffer.alloc(4);
        head.writeUInt16BE(type, 0);
        head.writeUInt16BE(value.length, 2);
        return Buffer.concat([head, value]);
      };
      const mapped = Buffer.from([0, 1, 0, 0, 62 ^ 0x21, 20 ^ 0x12, 10 ^ 0xa4, 2 ^ 0x42]);
      mapped.writeUInt16BE(port ^ 0x2112, 2);
      const body = Buffer.concat([
        attribute(0x0020, mapped),
        attribute(0x802c, Buffer.from([0, 1, 0x4c, 0x47, 74, 125, 250, 130])),
      ]);
      const header = Buffer.from(request.subarray(0, 20));
      header.writeUInt16BE(0x0101, 0);
      header.writeUInt16BE(body.length, 2);
      return Buffer.concat([header, body]);
    }

    /** Each exchange without a local port gets a fresh one; change requests come back from the
     * server's other address, which only a NAT with endpoint-independent filtering lets in. */
    function natStack(filtersByEndpoint: boolean): {
      stack: NetworkStack;
      sent: UdpExchangeRequest[];
    } {
      const sent: UdpExchangeRequest[] = [];
      let nextPort = 50_000;
      const udpExchange = async (request: UdpExchangeRequest) => {
        sent.push(request);
        const localPort = request.localPort ?? nextPort++;
        const payload = Buffer.from(request.payload);
        const change = payload.length >= 28 ? payload.readUInt32BE(24) : 0;
        if (change !== 0 && (filtersByEndpoint || !request.replyFromAnywhere))
          throw new Error("timeout");
        return {
          reply: success(request.payload, localPort),
          rttMs: 1,
          from: { address: request.host, port: request.port },
          localPort,
        };
      };
      return {
        stack: {
          ...stack,
          classifyAddress: () => "public",
          udpExchange,
        } as unknown as NetworkStack,
        sent,
      };
    }

    it.each([
      { name: "endpoint-dependent filtering", filters: true, natType: "port_restricted_cone" },
      { name: "no filtering", filters: false, natType: "full_cone" },
    ])("with $name is a $natType, not a symmetric NAT", async ({ filters, natType }) => {
      const { stack: behindNat, sent } = natStack(filters);
      const reply = await natTest(behindNat, "10.77.50.10", { timeoutMs: 300 });
      expect(reply).toMatchObject({ natType, mappedIp: "62.20.10.2", rfc5780: true });
      // Every request after the first leaves from the first one's port.
      expect(new Set(sent.slice(1).map((request) => request.localPort))).toEqual(new Set([50_000]));
    });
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
