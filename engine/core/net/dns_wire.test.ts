import dnsPacket from "dns-packet";
import { describe, expect, it } from "vitest";
import { DnsWireError, decodeMessage, encodeQuestions, isQueryName } from "./dns_wire.ts";
import {
  addressRecord,
  compressedCnameReply,
  dnsReplyBytes,
  emptyRecord,
  forwardPointerReply,
  legalReReadReply,
  namePointer,
  overclaimedReply,
  overlongNameReply,
  pointerChainBomb,
  pointerChainReply,
  pointerLoopReply,
  questionOf,
  reReadBomb,
  rootName,
  wireName,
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

/** A question for the root (offset 12, five bytes) and one A record per owner name. */
const owned = (...owners: Buffer[]) =>
  dnsReplyBytes(7, [1, owners.length, 0, 0], questionOf(rootName), ...owners.map(addressRecord));
/** A question for a name of 193 bytes at offset 12, and one A record per owner name. */
const afterLongQuestion = (...owners: Buffer[]) =>
  dnsReplyBytes(
    7,
    [1, owners.length, 0, 0],
    questionOf(wireName([63, 63, 63])),
    ...owners.map(addressRecord),
  );
/** The bytes of a message with the last `count` of them cut off. */
const cut = (bytes: Buffer, count = 1) => bytes.subarray(0, bytes.length - count);
/** A question whose name is the given bytes (nothing after it: no type, no class). */
const bareQuestion = (...bytes: number[]) => dnsReplyBytes(7, [1, 0, 0, 0], Buffer.from(bytes));
const name = (lengths: number[]) => `${lengths.map((length) => "a".repeat(length)).join(".")}.`;

describe("the reader's limits, each on both sides of its edge", () => {
  it.each([
    // A name is at most 255 bytes on the wire, its root byte included.
    {
      rule: "a name of 255 bytes",
      bytes: owned(wireName([63, 63, 63, 61])),
      reads: name([63, 63, 63, 61]),
    },
    {
      rule: "a name of 256 bytes",
      bytes: owned(wireName([63, 63, 63, 62])),
      refused: /longer than 255/,
    },
    {
      rule: "255 bytes through a pointer to the question",
      bytes: afterLongQuestion(wireName([61], namePointer(12))),
      reads: name([61, 63, 63, 63]),
    },
    {
      rule: "256 bytes through a pointer to the question",
      bytes: afterLongQuestion(wireName([62], namePointer(12))),
      refused: /longer than 255/,
    },
    {
      rule: "255 bytes through a pointer to a name read before",
      bytes: afterLongQuestion(namePointer(12), wireName([61], namePointer(12))),
      reads: name([61, 63, 63, 63]),
    },
    {
      rule: "256 bytes through a pointer to a name read before",
      bytes: afterLongQuestion(namePointer(12), wireName([62], namePointer(12))),
      refused: /longer than 255/,
    },
    // A label is at most 63 bytes; the length byte's two top bits mark a pointer.
    { rule: "a label of 63 bytes", bytes: owned(wireName([63])), reads: name([63]) },
    {
      rule: "a label of 64 bytes",
      bytes: owned(wireName([64])),
      refused: /label of an unknown kind/,
    },
    // A name follows at most 128 pointers.
    { rule: "128 pointers", bytes: pointerChainReply(7, 128, [126]), reads: "a." },
    { rule: "129 pointers", bytes: pointerChainReply(7, 128, [127]), refused: /too many pointers/ },
    {
      rule: "128 pointers, 127 of them read before",
      bytes: pointerChainReply(7, 128, [126, 126]),
      reads: "a.",
    },
    {
      rule: "129 pointers, 127 of them read before",
      bytes: pointerChainReply(7, 128, [126, 127]),
      refused: /too many pointers/,
    },
    // A pointer leads back, before the labels it follows.
    {
      rule: "a pointer to the start of its own name",
      bytes: bareQuestion(1, 0x78, 0xc0, 12, 0),
      refused: /does not point back/,
    },
    // A name's bytes lie inside the message.
    {
      rule: "a pointer whose second byte is missing",
      bytes: bareQuestion(3, 0x61, 0x62, 0x63, 0xc0),
      refused: /name pointer is cut short/,
    },
    {
      rule: "a label longer than what is left",
      bytes: bareQuestion(10, 0x61, 0x61, 0x61, 0x61),
      refused: /label runs past/,
    },
    {
      rule: "a name whose root byte is missing",
      bytes: bareQuestion(4, 0x61, 0x61, 0x61, 0x61),
      refused: /name runs past/,
    },
  ])("$rule", ({ bytes, reads, refused }) => {
    if (refused) {
      expect(() => decodeMessage(bytes)).toThrow(DnsWireError);
      expect(() => decodeMessage(bytes)).toThrow(refused);
    } else {
      expect(decodeMessage(bytes).answers.at(-1)?.name).toBe(reads);
    }
  });

  // The header's counts may claim no more than the smallest questions (five bytes) and records
  // (eleven) the rest of the message can hold: exactly that many are read, one byte less is
  // refused before any is.
  it.each([
    {
      section: "questions",
      counts: [2, 0, 0, 0] as const,
      parts: [questionOf(rootName), questionOf(rootName)],
    },
    {
      section: "answers",
      counts: [1, 1, 0, 0] as const,
      parts: [questionOf(rootName), emptyRecord()],
    },
    {
      section: "authority",
      counts: [1, 0, 1, 0] as const,
      parts: [questionOf(rootName), emptyRecord()],
    },
    {
      section: "additional",
      counts: [1, 0, 0, 1] as const,
      parts: [questionOf(rootName), emptyRecord()],
    },
  ])(
    "counts of $section that fill the message exactly, and one byte more than it has",
    ({ counts, parts }) => {
      const bytes = dnsReplyBytes(7, counts, ...parts);
      const message = decodeMessage(bytes);
      const read = [message.answers, message.authority, message.additional].map(
        (records) => records.length,
      );
      expect(read).toEqual(counts.slice(1));
      expect(
        message.answers
          .concat(message.authority, message.additional)
          .every((record) => record.data === "\\# 0"),
      ).toBe(true);
      expect(() => decodeMessage(cut(bytes))).toThrow(/claims more records/);
    },
  );

  it.each([
    {
      rule: "an A record of 5 bytes",
      record: Buffer.concat([rootName, Buffer.from([0, 1, 0, 1, 0, 0, 0, 0, 0, 5, 1, 2, 3, 4, 5])]),
      refused: /A record is not 4 bytes/,
    },
    {
      rule: "an MX record with a byte after its name",
      record: Buffer.concat([rootName, Buffer.from([0, 15, 0, 1, 0, 0, 0, 0, 0, 4, 0, 10, 0, 9])]),
      refused: /MX record has stray bytes/,
    },
    {
      rule: "a TXT string longer than its record",
      record: Buffer.concat([
        rootName,
        Buffer.from([0, 16, 0, 1, 0, 0, 0, 0, 0, 2, 5, 0x61, 0x62, 0x63, 0x64, 0x65]),
      ]),
      refused: /TXT record has stray bytes/,
    },
  ])("a record's data stays inside its length: $rule", ({ record, refused }) => {
    expect(() =>
      decodeMessage(dnsReplyBytes(7, [1, 1, 0, 0], questionOf(rootName), record)),
    ).toThrow(refused);
  });
});

describe("which names a question may carry", () => {
  const labels = (...lengths: number[]) => lengths.map((length) => "a".repeat(length)).join(".");
  it.each([
    // 253 characters are 255 bytes on the wire, with the first length byte and the root.
    { name: "253 characters", text: labels(63, 63, 63, 61), asks: true },
    { name: "254 characters", text: labels(63, 63, 63, 62), asks: false },
    { name: "253 characters and the final dot", text: `${labels(63, 63, 63, 61)}.`, asks: true },
    { name: "a label of 63 bytes", text: `${labels(63)}.example`, asks: true },
    { name: "a label of 64 bytes", text: `${labels(64)}.example`, asks: false },
    { name: "a label of 63 bytes in 32 letters", text: `${"ü".repeat(31)}a.example`, asks: true },
    { name: "a label of 64 bytes in 32 letters", text: `${"ü".repeat(32)}.example`, asks: false },
    {
      name: "254 bytes in fewer characters",
      text: `${labels(63, 63, 63)}.${"ü".repeat(31)}`,
      asks: false,
    },
    { name: "an empty label", text: "a..example", asks: false },
    { name: "the root alone", text: ".", asks: false },
    { name: "a blank inside a label", text: "a b.example", asks: false },
  ])("$name: $asks", ({ text, asks }) => {
    expect(isQueryName(text)).toBe(asks);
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
