// The DNS operations on an engine core whose network answers as a hostile router would: bad
// answers are refused as such, and the core keeps answering every other call meanwhile.
import { afterAll, describe, expect, it } from "vitest";
import { EngineCaller } from "../../../../host/test_support/live_engine_calls.ts";
import { EngineCoreHost } from "../../engine_core_host.ts";
import type { UdpExchangeRequest, UdpExchangeResult } from "../../net/network_stack.ts";
import {
  compressedCnameReply,
  forwardPointerReply,
  overlongNameReply,
  reReadBomb,
} from "../../net/test_support/hostile_dns_replies.ts";
import { OfflineStack } from "../../net/test_support/offline_stack.ts";
import { registerDnsOperations } from "./register_dns_operations.ts";

const replies: Record<string, (id: number) => Buffer> = {
  "192.0.2.1": compressedCnameReply,
  "192.0.2.66": reReadBomb,
  "192.0.2.67": forwardPointerReply,
  "192.0.2.68": overlongNameReply,
};

/** Answers each query with the reply its server stands for, the query's id copied in. */
class HostileResolvers extends OfflineStack {
  override async udpExchange(request: UdpExchangeRequest): Promise<UdpExchangeResult> {
    const reply = replies[request.host];
    if (!reply) return super.udpExchange(request);
    const id = Buffer.from(request.payload).readUInt16BE(0);
    return { reply: reply(id), rttMs: 1, from: { address: request.host, port: 53 }, localPort: 0 };
  }
}

const core = new EngineCoreHost(() => {});
registerDnsOperations(core, { network: new HostileResolvers("live") });
const caller = new EngineCaller(core);
afterAll(() => caller.close());

const inspect = (server: string) =>
  caller.call(
    "dnsInspect",
    [JSON.stringify({ name: "www.example.com", recordType: "A", server, transport: "udp" })],
    10_000,
  );

describe("DNS answers from a hostile network", () => {
  it("refuses three bombs and bad names while an ordinary answer is given", async () => {
    const [good, ...bad] = await Promise.all([
      inspect("192.0.2.1"),
      inspect("192.0.2.66"),
      inspect("192.0.2.66"),
      inspect("192.0.2.66"),
      inspect("192.0.2.67"),
      inspect("192.0.2.68"),
    ]);
    expect(good.kind).toBe("success");
    expect(JSON.parse((good as { text: string }).text).answers).toHaveLength(2);
    for (const reply of bad) {
      expect(reply.kind).toBe("success");
      expect(JSON.parse((reply as { text: string }).text).error).toBe("bad_response");
    }
  });
});
