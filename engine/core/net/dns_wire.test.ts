import dnsPacket from "dns-packet";
import { describe, expect, it } from "vitest";
import { DnsWireError, decodeMessage, encodeQuestions } from "./dns_wire.ts";
import {
  compressedCnameReply,
  forwardPointerReply,
  legalReReadReply,
  overclaimedReply,
  overlongNameReply,
  pointerChainBomb,
  pointerLoopReply,
  reReadBomb,
} from "./test_support/hostile_dns_replies.ts";

describe("decodeMessage", () => {
  it("reads a compressed CNAME reply whose record names follow a pointer inside a pointer", () => {
    const bytes = compressedCnameReply(0x1234);
    const message = decodeMessage(bytes);
    expect(message.answers).toEqual([
      { name: "www.example.com.", ttl: 300, recordType: "CNAME", data: "cdn.example.com." },
      { name: "cdn.example.com.", ttl: 300, recordType: "A", data: "93.184.216.34" },
    ]);
    // An independent decoder reads the same names from the same bytes.
    const independent = dnsPacket.decode(bytes).answers ?? [];
    expect(independent.map((answer) => `${answer.name}.`)).toEqual(
      message.answers.map((record) => record.name),
    );
  });

  it.each([
    { name: "the re-read bomb", reply: reReadBomb, expected: /longer than 255 bytes/ },
    { name: "a chain of pointers", reply: pointerChainBomb, expected: /too many pointers/ },
    { name: "a pointer loop", reply: pointerLoopReply, expected: /does not point back/ },
    { name: "a forward pointer", reply: forwardPointerReply, expected: /does not point back/ },
    { name: "an overlong name", reply: overlongNameReply, expected: /longer than 255 bytes/ },
    { name: "more records than bytes", reply: overclaimedReply, expected: /claims more records/ },
  ])("refuses $name", ({ reply, expected }) => {
    const bytes = reply(7);
    expect(() => decodeMessage(bytes)).toThrow(DnsWireError);
    expect(() => decodeMessage(bytes)).toThrow(expected);
  });

  it("reads a reply whose thousands of records name one 250-byte name through pointers", () => {
    const { answers } = decodeMessage(legalReReadReply(7));
    expect(answers.length).toBeGreaterThan(4000);
    const name = `${Array(5).fill("a".repeat(49)).join(".")}.`;
    expect(answers.every((record) => record.name === name && record.data === name)).toBe(true);
  });
});

describe("encodeQuestions", () => {
  // dns-packet, a maintained encoder, writes the same bytes for the queries the engine sends.
  it.each([
    {
      name: "a recursive A query",
      id: 7,
      questions: [{ name: "example.org", type: "A" }],
      rd: true,
    },
    {
      name: "a multicast PTR query",
      id: 0,
      questions: [{ name: "_http._tcp.local", type: "PTR" }],
      rd: false,
    },
    {
      name: "several questions in one message",
      id: 513,
      questions: [
        { name: "_services._dns-sd._udp.local", type: "PTR" },
        { name: "_ipp._tcp.local", type: "PTR" },
      ],
      rd: false,
    },
    {
      name: "a reverse name",
      id: 65535,
      questions: [{ name: "3.2.1.10.in-addr.arpa", type: "PTR" }],
      rd: true,
    },
  ])("writes $name as a standard encoder does", ({ id, questions, rd }) => {
    const ours = encodeQuestions({ id, questions, recursionDesired: rd });
    const reference = dnsPacket.encode({
      type: "query",
      id,
      flags: rd ? dnsPacket.RECURSION_DESIRED : 0,
      questions: questions.map((question) => ({ ...question, class: "IN" }) as dnsPacket.Question),
    });
    expect(ours.toString("hex")).toBe(reference.toString("hex"));
  });

  it("adds an EDNS record with the DO bit only when asked, and refuses a type it has no code for", () => {
    const query = (edns?: { dnssecOk: boolean }) =>
      dnsPacket.decode(
        encodeQuestions({
          id: 1,
          questions: [{ name: "a.example", type: 28 }],
          recursionDesired: true,
          edns,
        }),
      );
    expect(query().additionals).toEqual([]);
    expect(query({ dnssecOk: false }).additionals?.[0]).toMatchObject({
      type: "OPT",
      udpPayloadSize: 1232,
      flags: 0,
    });
    expect(query({ dnssecOk: true }).additionals?.[0]).toMatchObject({
      type: "OPT",
      udpPayloadSize: 1232,
      flags: dnsPacket.DNSSEC_OK,
    });
    expect(() =>
      encodeQuestions({
        id: 1,
        questions: [{ name: "a.example", type: "NOPE" }],
        recursionDesired: true,
      }),
    ).toThrow(DnsWireError);
  });
});
