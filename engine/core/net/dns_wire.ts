// DNS messages on the wire: the engine's own query builder and reply reader, with record data in
// the presentation form a DNS debugging tool prints.
import { isIP } from "node:net";
import type { DnsFlags, DnsResourceRecord } from "../../../protocol/results/dns_results.ts";

const typeCodes: Readonly<Record<string, number>> = {
  A: 1,
  NS: 2,
  CNAME: 5,
  SOA: 6,
  PTR: 12,
  MX: 15,
  TXT: 16,
  AAAA: 28,
  SRV: 33,
  OPT: 41,
  DS: 43,
  RRSIG: 46,
  DNSKEY: 48,
  CAA: 257,
};
const typeNames = new Map(Object.entries(typeCodes).map(([name, code]) => [code, name]));

export const rcodeNames = [
  "NOERROR",
  "FORMERR",
  "SERVFAIL",
  "NXDOMAIN",
  "NOTIMP",
  "REFUSED",
  "YXDOMAIN",
  "YXRRSET",
  "NXRRSET",
  "NOTAUTH",
  "NOTZONE",
];

/** The UDP payload size this engine offers in EDNS, as most resolvers now advise. */
export const ednsPayloadSize = 1232;

export class DnsWireError extends Error {
  override readonly name = "DnsWireError";
}

export function typeCodeOf(type: string): number | undefined {
  return typeCodes[type.toUpperCase()];
}

/** The reverse-lookup name of an address; undefined for a text that is not one. */
export function reverseName(address: string): string | undefined {
  const family = isIP(address);
  if (family === 4) return `${address.split(".").reverse().join(".")}.in-addr.arpa`;
  if (family !== 6) return undefined;
  const halves = address.split("::");
  const groups = (text: string) => (text === "" ? [] : text.split(":"));
  const head = groups(halves[0]);
  const tail = halves.length > 1 ? groups(halves[1]) : [];
  const full = [...head, ...Array(8 - head.length - tail.length).fill("0"), ...tail];
  const nibbles = full.map((group) => group.padStart(4, "0")).join("");
  return `${[...nibbles].reverse().join(".")}.ip6.arpa`;
}

/**
 * Whether a name can be put in a question: labels of 1 to 63 bytes, 255 in all. Bytes, not
 * characters: a label is written as its UTF-8 bytes behind one length byte, and a longer one
 * would read as a pointer or a label of another kind.
 */
export function isQueryName(name: string): boolean {
  const bare = name.endsWith(".") ? name.slice(0, -1) : name;
  const bytes = (text: string) => Buffer.byteLength(text, "utf8");
  if (bare.length === 0 || bytes(bare) > 253) return false;
  return bare
    .split(".")
    .every((label) => label.length > 0 && bytes(label) <= 63 && !/\s/.test(label));
}

function encodeName(name: string): Buffer {
  const bare = name.endsWith(".") ? name.slice(0, -1) : name;
  const parts: Buffer[] = [];
  for (const label of bare.split(".")) {
    const bytes = Buffer.from(label, "utf8");
    parts.push(Buffer.from([bytes.length]), bytes);
  }
  parts.push(Buffer.from([0]));
  return Buffer.concat(parts);
}

export interface QueryOptions {
  id: number;
  name: string;
  type: number;
  recursionDesired: boolean;
  /** Asks for DNSSEC records (the DO bit of EDNS). */
  dnssecOk: boolean;
}

export function encodeQuery(options: QueryOptions): Buffer {
  return encodeQuestions({
    id: options.id,
    questions: [{ name: options.name, type: options.type }],
    recursionDesired: options.recursionDesired,
    edns: { dnssecOk: options.dnssecOk },
  });
}

export interface QuestionsOptions {
  id: number;
  /** Each asked in class IN; a type is its name ("A", "PTR") or its number. */
  questions: readonly { name: string; type: string | number }[];
  recursionDesired: boolean;
  /** An EDNS record offering `ednsPayloadSize`, with the DO bit when asked; none when absent. */
  edns?: { dnssecOk: boolean };
}

/** The one way the engine writes a DNS query: unicast, multicast, over HTTPS alike. */
export function encodeQuestions(options: QuestionsOptions): Buffer {
  const header = Buffer.alloc(12);
  header.writeUInt16BE(options.id, 0);
  header.writeUInt16BE(options.recursionDesired ? 0x0100 : 0, 2);
  header.writeUInt16BE(options.questions.length, 4);
  header.writeUInt16BE(options.edns ? 1 : 0, 10);
  const parts: Buffer[] = [header];
  for (const asked of options.questions) {
    const type = typeof asked.type === "number" ? asked.type : typeCodeOf(asked.type);
    if (type === undefined) throw new DnsWireError(`no type code for "${asked.type}"`);
    const question = Buffer.alloc(4);
    question.writeUInt16BE(type, 0);
    question.writeUInt16BE(1, 2);
    parts.push(encodeName(asked.name), question);
  }
  if (options.edns) {
    // EDNS: root owner, type OPT, class = payload size, TTL carries the DO bit.
    const opt = Buffer.alloc(11);
    opt.writeUInt16BE(typeCodes.OPT, 1);
    opt.writeUInt16BE(ednsPayloadSize, 3);
    opt.writeUInt32BE(options.edns.dnssecOk ? 0x8000 : 0, 5);
    parts.push(opt);
  }
  return Buffer.concat(parts);
}

export interface DnsMessage {
  id: number;
  flags: DnsFlags;
  rcode: string;
  answers: DnsResourceRecord[];
  authority: DnsResourceRecord[];
  additional: DnsResourceRecord[];
}

/** The longest name on the wire, its final root byte included. */
const maxNameBytes = 255;
/** A name has at most 127 labels, and a sound encoder puts at most one pointer after each. */
const maxNamePointers = 128;
/** The fewest bytes a question (root name, type, class) and a record (and TTL, length) take. */
const minQuestionBytes = 5;
const minRecordBytes = 11;

/** The name that reading from a pointer's target gives: the same bytes always give the same. */
interface Suffix {
  readonly labels: readonly string[];
  /** Its wire length, the root byte included. */
  readonly bytes: number;
  readonly jumps: number;
}

class Reader {
  /**
   * Every pointer target's name is read once and kept, so a reply whose thousands of records
   * name the same labels through pointers costs about its own size to read, not thousands of
   * times that: with the 255-byte and pointer limits, this bounds the work of a whole message.
   */
  private readonly suffixes = new Map<number, Suffix>();

  constructor(
    readonly bytes: Buffer,
    public offset = 0,
  ) {}

  need(count: number): void {
    if (this.offset + count > this.bytes.length) throw new DnsWireError("The reply is cut short");
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  u16(): number {
    this.need(2);
    const value = this.bytes.readUInt16BE(this.offset);
    this.offset += 2;
    return value;
  }

  u32(): number {
    this.need(4);
    const value = this.bytes.readUInt32BE(this.offset);
    this.offset += 4;
    return value;
  }

  take(count: number): Buffer {
    this.need(count);
    const slice = this.bytes.subarray(this.offset, this.offset + count);
    this.offset += count;
    return slice;
  }

  /**
   * A possibly compressed name, in presentation form with its final dot. Read as a careful
   * resolver does: at most 255 bytes, and every pointer leads back before the labels it follows,
   * so no name can loop or re-read what comes after it.
   */
  name(): string {
    const labels: string[] = [];
    // The pointer targets met on the way, with what of the name came before each.
    const targets: { offset: number; labels: number; bytes: number; jumps: number }[] = [];
    let at = this.offset;
    let runStart = at;
    let jumped = false;
    let jumps = 0;
    let nameBytes = 1;
    for (;;) {
      if (at >= this.bytes.length) throw new DnsWireError("A name runs past the reply");
      const length = this.bytes[at];
      if ((length & 0xc0) === 0xc0) {
        if (at + 1 >= this.bytes.length) throw new DnsWireError("A name pointer is cut short");
        const target = ((length & 0x3f) << 8) | this.bytes[at + 1];
        if (target >= runStart) throw new DnsWireError("A name pointer does not point back");
        if (++jumps > maxNamePointers) throw new DnsWireError("A name has too many pointers");
        if (!jumped) this.offset = at + 2;
        jumped = true;
        const known = this.suffixes.get(target);
        if (known) {
          nameBytes += known.bytes - 1;
          jumps += known.jumps;
          if (nameBytes > maxNameBytes) throw new DnsWireError("A name is longer than 255 bytes");
          if (jumps > maxNamePointers) throw new DnsWireError("A name has too many pointers");
          labels.push(...known.labels);
          break;
        }
        targets.push({ offset: target, labels: labels.length, bytes: nameBytes, jumps });
        at = target;
        runStart = target;
        continue;
      }
      if (length > 63) throw new DnsWireError("A name has a label of an unknown kind");
      if (length === 0) {
        if (!jumped) this.offset = at + 1;
        break;
      }
      nameBytes += 1 + length;
      if (nameBytes > maxNameBytes) throw new DnsWireError("A name is longer than 255 bytes");
      if (at + 1 + length > this.bytes.length)
        throw new DnsWireError("A label runs past the reply");
      labels.push(escapeLabel(this.bytes.subarray(at + 1, at + 1 + length)));
      at += 1 + length;
    }
    for (const target of targets) {
      this.suffixes.set(target.offset, {
        labels: labels.slice(target.labels),
        bytes: nameBytes - target.bytes + 1,
        jumps: jumps - target.jumps,
      });
    }
    return labels.length === 0 ? "." : `${labels.join(".")}.`;
  }
}

function escapeLabel(bytes: Buffer): string {
  let text = "";
  for (const byte of bytes) {
    if (byte === 0x2e || byte === 0x5c) text += `\\${String.fromCharCode(byte)}`;
    else if (byte > 0x20 && byte < 0x7f) text += String.fromCharCode(byte);
    else text += `\\${byte.toString().padStart(3, "0")}`;
  }
  return text;
}

/** A character string in quotes, with quotes, backslashes and unprintable bytes escaped. */
function quoted(bytes: Buffer): string {
  let text = "";
  for (const byte of bytes) {
    if (byte === 0x22 || byte === 0x5c) text += `\\${String.fromCharCode(byte)}`;
    else if (byte >= 0x20 && byte < 0x7f) text += String.fromCharCode(byte);
    else text += `\\${byte.toString().padStart(3, "0")}`;
  }
  return `"${text}"`;
}

function ipv6Text(bytes: Buffer): string {
  const groups: number[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(bytes.readUInt16BE(i));
  // The longest run of two or more zero groups becomes "::".
  let bestStart = -1;
  let bestLength = 0;
  for (let i = 0; i < 8; ) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > bestLength && j - i >= 2) {
      bestStart = i;
      bestLength = j - i;
    }
    i = j;
  }
  const hex = groups.map((group) => group.toString(16));
  if (bestStart < 0) return hex.join(":");
  return `${hex.slice(0, bestStart).join(":")}::${hex.slice(bestStart + bestLength).join(":")}`;
}

function rdataText(type: number, reader: Reader, end: number): string {
  const rest = () => reader.take(end - reader.offset);
  switch (typeNames.get(type)) {
    case "A": {
      const bytes = rest();
      if (bytes.length !== 4) throw new DnsWireError("An A record is not 4 bytes");
      return [...bytes].join(".");
    }
    case "AAAA": {
      const bytes = rest();
      if (bytes.length !== 16) throw new DnsWireError("An AAAA record is not 16 bytes");
      return ipv6Text(bytes);
    }
    case "NS":
    case "CNAME":
    case "PTR":
      return reader.name();
    case "MX": {
      const preference = reader.u16();
      return `${preference} ${reader.name()}`;
    }
    case "TXT": {
      const strings: string[] = [];
      while (reader.offset < end) strings.push(quoted(reader.take(reader.u8())));
      return strings.join(" ");
    }
    case "SOA": {
      const primary = reader.name();
      const mailbox = reader.name();
      const numbers = [reader.u32(), reader.u32(), reader.u32(), reader.u32(), reader.u32()];
      return [primary, mailbox, ...numbers].join(" ");
    }
    case "SRV": {
      const priority = reader.u16();
      const weight = reader.u16();
      const port = reader.u16();
      return `${priority} ${weight} ${port} ${reader.name()}`;
    }
    case "CAA": {
      const flags = reader.u8();
      const tag = reader.take(reader.u8()).toString("latin1");
      return `${flags} ${tag} ${quoted(rest())}`;
    }
    case "DS": {
      const keyTag = reader.u16();
      const algorithm = reader.u8();
      const digestType = reader.u8();
      return `${keyTag} ${algorithm} ${digestType} ${rest().toString("hex").toUpperCase()}`;
    }
    case "RRSIG": {
      const covered = typeText(reader.u16());
      const algorithm = reader.u8();
      const labels = reader.u8();
      const originalTtl = reader.u32();
      const expiration = timeText(reader.u32());
      const inception = timeText(reader.u32());
      const keyTag = reader.u16();
      const signer = reader.name();
      const signature = rest().toString("base64");
      return [
        covered,
        algorithm,
        labels,
        originalTtl,
        expiration,
        inception,
        keyTag,
        signer,
        signature,
      ].join(" ");
    }
    case "DNSKEY": {
      const flags = reader.u16();
      const protocol = reader.u8();
      const algorithm = reader.u8();
      return `${flags} ${protocol} ${algorithm} ${rest().toString("base64")}`;
    }
    default: {
      // Types without a form of their own are shown in the generic form for unknown types.
      const bytes = rest();
      return bytes.length === 0
        ? "\\# 0"
        : `\\# ${bytes.length} ${bytes.toString("hex").toUpperCase()}`;
    }
  }
}

/** A signature time as YYYYMMDDHHmmSS in UTC. */
function timeText(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace(/[-:T]/g, "").slice(0, 14);
}

function typeText(type: number): string {
  return typeNames.get(type) ?? `TYPE${type}`;
}

function readRecords(reader: Reader, count: number, skipOpt: boolean): DnsResourceRecord[] {
  const records: DnsResourceRecord[] = [];
  for (let i = 0; i < count; i++) {
    const name = reader.name();
    const type = reader.u16();
    reader.u16(); // class
    const ttl = reader.u32();
    const length = reader.u16();
    reader.need(length);
    const end = reader.offset + length;
    if (type === typeCodes.OPT && skipOpt) {
      reader.offset = end;
      continue;
    }
    const data = rdataText(type, reader, end);
    if (reader.offset !== end) throw new DnsWireError(`A ${typeText(type)} record has stray bytes`);
    records.push({ name, ttl, recordType: typeText(type), data });
  }
  return records;
}

/** Reads a whole reply; throws `DnsWireError` for anything malformed. */
export function decodeMessage(bytes: Buffer): DnsMessage {
  const reader = new Reader(bytes);
  const id = reader.u16();
  const bits = reader.u16();
  const counts = [reader.u16(), reader.u16(), reader.u16(), reader.u16()];
  // The header's counts are the sender's word: no more records than the message can hold.
  const least = counts[0] * minQuestionBytes + (counts[1] + counts[2] + counts[3]) * minRecordBytes;
  if (least > bytes.length - reader.offset)
    throw new DnsWireError("The reply claims more records than it holds");
  for (let i = 0; i < counts[0]; i++) {
    reader.name();
    reader.u16();
    reader.u16();
  }
  const answers = readRecords(reader, counts[1], false);
  const authority = readRecords(reader, counts[2], false);
  const additional = readRecords(reader, counts[3], true);
  const code = bits & 0x0f;
  return {
    id,
    flags: {
      qr: (bits & 0x8000) !== 0,
      aa: (bits & 0x0400) !== 0,
      tc: (bits & 0x0200) !== 0,
      rd: (bits & 0x0100) !== 0,
      ra: (bits & 0x0080) !== 0,
      ad: (bits & 0x0020) !== 0,
      cd: (bits & 0x0010) !== 0,
    },
    rcode: rcodeNames[code] ?? `RCODE${code}`,
    answers,
    authority,
    additional,
  };
}
