// A DNS server on one loopback address, over UDP and TCP (and DNS over TLS for the public
// resolvers), answering from the lab's table and from the lab's zone of further record types.
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import type { Duplex } from "node:stream";
import { createServer as createTlsServer } from "node:tls";
import { fileURLToPath } from "node:url";
import dnsPacket from "dns-packet";
import { startLabServer } from "./lab_server.ts";

export type DnsReplyCode = "NOERROR" | "NXDOMAIN" | "SERVFAIL" | "REFUSED";

export interface DnsReply {
  rcode: "NOERROR" | "NXDOMAIN";
  addresses: string[];
  /** A name the asked one is an alias of, answered first. */
  cname?: string;
  /** The question goes unanswered, as a query that is dropped on the way. */
  silent?: boolean;
}

/** Answers one question; `from` is the address the query came from, when known. */
export type DnsAnswerer = (name: string, type: string, from?: string) => DnsReply;

export interface RunningDnsServer {
  address: string;
  udpPort: number;
  tcpPort: number;
  close(): Promise<void>;
}

export interface AnswerOptions {
  /** UDP answers that do not fit the asker's size are cut, with the TC flag set. */
  transport?: "udp" | "stream";
  /** The resolver checks DNSSEC signatures and vouches for signed zones (the AD flag). */
  validates?: boolean;
  /** The address the query came from. */
  from?: string;
}

const ttlSeconds = 60;
const rcodeBits: Record<DnsReplyCode, number> = {
  NOERROR: 0,
  SERVFAIL: 2,
  NXDOMAIN: 3,
  REFUSED: 5,
};
const plainUdpLimit = 512;

interface ZoneRecord {
  name: string;
  type: string;
  ttl: number;
  data: unknown;
}

interface LabDnsZoneFile {
  version: 1;
  signedZones: string[];
  errors: Record<string, DnsReplyCode>;
  records: ZoneRecord[];
}

/** The lab's own zone data: the record types beyond addresses, and names that answer errors. */
export class LabDnsZone {
  private readonly byName = new Map<string, ZoneRecord[]>();

  constructor(private readonly file: LabDnsZoneFile) {
    for (const record of file.records) {
      const name = record.name.toLowerCase();
      const list = this.byName.get(name) ?? [];
      list.push({ ...record, name, data: wireData(record.type, record.data) });
      this.byName.set(name, list);
    }
  }

  static load(): LabDnsZone {
    const path = join(dirname(fileURLToPath(import.meta.url)), "lab_dns_zone.json");
    return new LabDnsZone(JSON.parse(readFileSync(path, "utf8")) as LabDnsZoneFile);
  }

  records(name: string): ZoneRecord[] {
    return this.byName.get(name) ?? [];
  }

  errorOf(name: string): DnsReplyCode | undefined {
    return this.file.errors[name];
  }

  isSigned(name: string): boolean {
    return this.signedZoneOf(name) !== undefined;
  }

  signedZoneOf(name: string): string | undefined {
    return this.file.signedZones.find((zone) => name === zone || name.endsWith(`.${zone}`));
  }

  /** The SOA of the zone a name lies in, for the authority section of empty answers. */
  soaOf(name: string): ZoneRecord | undefined {
    for (let at = name; at.includes("."); at = at.slice(at.indexOf(".") + 1)) {
      const soa = this.records(at).find((record) => record.type === "SOA");
      if (soa) return soa;
    }
    return undefined;
  }
}

/** The zone file keeps binary data as hex (digests) and base64 (keys). */
function wireData(type: string, data: unknown): unknown {
  if (type === "DS") {
    const ds = data as { digest: string };
    return { ...ds, digest: Buffer.from(ds.digest, "hex") };
  }
  if (type === "DNSKEY") {
    const key = data as { key: string };
    return { ...key, key: Buffer.from(key.key, "base64") };
  }
  return data;
}

let sharedZone: LabDnsZone | undefined;
function labZone(): LabDnsZone {
  sharedZone ??= LabDnsZone.load();
  return sharedZone;
}

type Answer = dnsPacket.Answer;

function toAnswer(owner: string, record: { type: string; ttl: number; data: unknown }): Answer {
  return {
    type: record.type,
    class: "IN",
    name: owner,
    ttl: record.ttl,
    data: record.data,
  } as Answer;
}

function bare(name: string): string {
  return name.toLowerCase().replace(/\.$/, "");
}

/** Builds the answer to one query message; undefined for messages that are not questions. */
export function answerQuery(
  message: Buffer,
  answerer: DnsAnswerer,
  options: AnswerOptions = {},
  zone: LabDnsZone = labZone(),
): Buffer | undefined {
  let query: dnsPacket.Packet;
  try {
    query = dnsPacket.decode(message);
  } catch {
    // Not DNS: a server stays silent rather than answering garbage.
    return undefined;
  }
  const question = query.questions?.[0];
  if (query.type !== "query" || !question) return undefined;
  const opt = (query.additionals ?? []).find((record) => record.type === "OPT") as
    | { udpPayloadSize?: number; flags?: number }
    | undefined;
  const dnssecOk = ((opt?.flags ?? 0) & dnsPacket.DNSSEC_OK) !== 0;
  const asked = bare(question.name);

  const answers: Answer[] = [];
  const authorities: Answer[] = [];
  let rcode: DnsReplyCode = zone.errorOf(asked) ?? "NOERROR";
  if (rcode === "NOERROR") {
    let owner = question.name;
    let name = asked;
    let known = false;
    // Follow the zone's aliases to the name that holds the records, as a resolver does.
    for (let hops = 0; hops < 8; hops++) {
      const alias = zone.records(name).find((record) => record.type === "CNAME");
      if (!alias || question.type === "CNAME") break;
      known = true;
      answers.push(toAnswer(owner, alias));
      owner = String(alias.data);
      name = bare(owner);
    }
    const records = zone.records(name);
    known ||= records.length > 0;
    for (const record of records) {
      if (record.type === question.type) answers.push(toAnswer(owner, record));
    }
    const table = answerer(name, question.type, options.from);
    if (table.silent) return undefined;
    if (table.rcode === "NOERROR") known = true;
    if (table.cname) {
      answers.push(toAnswer(owner, { type: "CNAME", ttl: ttlSeconds, data: table.cname }));
      owner = table.cname;
    }
    if (question.type === "A" || question.type === "AAAA") {
      for (const data of table.addresses) {
        answers.push(toAnswer(owner, { type: question.type, ttl: ttlSeconds, data }));
      }
    }
    // A name the table poisons to NXDOMAIN stays so, whatever the zone holds.
    if (!known || (table.rcode === "NXDOMAIN" && records.length === 0)) rcode = "NXDOMAIN";
    if (answers.length === 0) {
      const soa = zone.soaOf(name);
      if (soa) authorities.push(toAnswer(soa.name, soa));
    }
  }

  // A signed zone's answers carry their signatures when the asker wants them (DO).
  if (dnssecOk && zone.isSigned(bare(question.name))) answers.push(...signaturesOf(answers, zone));
  const authentic = options.validates === true && dnssecOk && zone.isSigned(asked);
  const flags =
    ((query.flags ?? 0) & dnsPacket.RECURSION_DESIRED) |
    dnsPacket.RECURSION_AVAILABLE |
    (authentic ? dnsPacket.AUTHENTIC_DATA : 0) |
    rcodeBits[rcode];
  const additionals = opt
    ? [
        {
          type: "OPT",
          name: ".",
          udpPayloadSize: 1232,
          flags: dnssecOk ? dnsPacket.DNSSEC_OK : 0,
        } as unknown as Answer,
      ]
    : [];
  const reply = dnsPacket.encode({
    type: "response",
    id: query.id ?? 0,
    flags,
    questions: [question],
    answers,
    authorities,
    additionals,
  });
  const limit = Math.max(plainUdpLimit, opt?.udpPayloadSize ?? plainUdpLimit);
  if (options.transport !== "udp" || reply.length <= limit) return reply;
  return dnsPacket.encode({
    type: "response",
    id: query.id ?? 0,
    flags: flags | dnsPacket.TRUNCATED_RESPONSE,
    questions: [question],
    additionals,
  });
}

const signatureLifetimeSeconds = 30 * 86_400;
// Fixed instants keep the lab's answers the same from run to run.
const signedAt = Date.UTC(2026, 11, 1) / 1000;

/** One RRSIG per record set of the answer; the signature bytes stand in for a real one. */
function signaturesOf(answers: readonly Answer[], zone: LabDnsZone): Answer[] {
  const sets = new Map<string, Answer>();
  for (const answer of answers) sets.set(`${answer.name}\n${answer.type}`, answer);
  return [...sets.values()].map((answer) => {
    const owner = bare(answer.name);
    const signer = zone.signedZoneOf(owner) ?? owner;
    return {
      type: "RRSIG",
      class: "IN",
      name: answer.name,
      ttl: (answer as { ttl?: number }).ttl ?? ttlSeconds,
      data: {
        typeCovered: answer.type,
        algorithm: 13,
        labels: owner.split(".").length,
        originalTTL: (answer as { ttl?: number }).ttl ?? ttlSeconds,
        expiration: signedAt + signatureLifetimeSeconds,
        inception: signedAt,
        keyTag: 31589,
        signersName: signer,
        signature: Buffer.alloc(64, `${owner} ${answer.type}`),
      },
    } as Answer;
  });
}

/** Length-framed messages on a stream (TCP, or TLS for DNS over TLS); anything but a question ends it. */
function serveStream(socket: Duplex, answer: (message: Buffer) => Buffer | undefined): void {
  socket.on("error", () => socket.destroy());
  let buffered = Buffer.alloc(0);
  socket.on("data", (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    while (buffered.length >= 2 && buffered.length >= 2 + buffered.readUInt16BE(0)) {
      const size = buffered.readUInt16BE(0);
      const reply = answer(buffered.subarray(2, 2 + size));
      buffered = buffered.subarray(2 + size);
      if (!reply) {
        socket.destroy();
        return;
      }
      const length = Buffer.alloc(2);
      length.writeUInt16BE(reply.length);
      socket.write(Buffer.concat([length, reply]));
    }
  });
}

export async function startDnsServer(
  address: string,
  answerer: DnsAnswerer,
  options: Pick<AnswerOptions, "validates"> = {},
): Promise<RunningDnsServer> {
  return startLabServer(address, async (server) => {
    const udp = await server.udp((message, from, socket) => {
      const reply = answerQuery(message, answerer, {
        ...options,
        transport: "udp",
        from: from.address,
      });
      if (reply) socket.send(reply, from.port, from.address);
    });
    const tcpPort = await server.tcp(
      createServer((socket) =>
        serveStream(socket, (message) =>
          answerQuery(message, answerer, {
            ...options,
            transport: "stream",
            ...(socket.remoteAddress ? { from: socket.remoteAddress } : {}),
          }),
        ),
      ),
    );
    return { address, udpPort: udp.port, tcpPort, close: () => server.stop() };
  });
}

export interface RunningDnsOverTlsServer {
  port: number;
  close(): Promise<void>;
}

/** DNS over TLS: the TCP framing inside TLS, with a certificate for the resolver's names. */
export async function startDnsOverTlsServer(
  address: string,
  answerer: DnsAnswerer,
  credentials: { certificatePem: string; privateKeyPem: string },
  options: Pick<AnswerOptions, "validates"> = {},
): Promise<RunningDnsOverTlsServer> {
  return startLabServer(address, async (server) => {
    const tls = createTlsServer(
      { cert: credentials.certificatePem, key: credentials.privateKeyPem },
      (socket) =>
        serveStream(socket, (message) =>
          answerQuery(message, answerer, { ...options, transport: "stream" }),
        ),
    );
    tls.on("tlsClientError", (_error, socket) => socket.destroy());
    const port = await server.tcp(tls);
    return { port, close: () => server.stop() };
  });
}
