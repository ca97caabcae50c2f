// DNS replies as resolvers send them on the wire, compressed the way real servers compress, and
// the hostile ones a router on the path can send instead: each answers the query id it is given.

function header(id: number, counts: readonly [number, number, number, number]): Buffer {
  const bytes = Buffer.alloc(12);
  bytes.writeUInt16BE(id, 0);
  bytes.writeUInt16BE(0x8180, 2); // a response, recursion desired and available, NOERROR
  counts.forEach((count, index) => {
    bytes.writeUInt16BE(count, 4 + index * 2);
  });
  return bytes;
}

const question = (name: Buffer) => Buffer.concat([name, Buffer.from([0, 1, 0, 1])]);
/** Type, class IN, TTL 300 and the data length of one record. */
function fixed(type: number, dataLength: number): Buffer {
  const bytes = Buffer.alloc(10);
  bytes.writeUInt16BE(type, 0);
  bytes.writeUInt16BE(1, 2);
  bytes.writeUInt32BE(300, 4);
  bytes.writeUInt16BE(dataLength, 8);
  return bytes;
}
const pointer = (offset: number) => Buffer.from([0xc0 | (offset >> 8), offset & 0xff]);
const labels = (...parts: string[]) =>
  Buffer.concat(
    parts.map((part) => Buffer.concat([Buffer.from([part.length]), Buffer.from(part)])),
  );
const end = Buffer.from([0]);

/**
 * "www.example.com A" answered by a CNAME to cdn.example.com and that name's address, as unbound
 * and BIND compress it: the CNAME's data is "cdn" and a pointer to "example.com" in the question,
 * and the A record's owner points at that data, so reading it follows a pointer inside a pointer.
 */
export function compressedCnameReply(id: number): Buffer {
  const name = Buffer.concat([labels("www", "example", "com"), end]);
  const cnameData = Buffer.concat([labels("cdn"), pointer(16)]);
  const answers = Buffer.concat([
    pointer(12),
    fixed(5, cnameData.length),
    cnameData,
    // The CNAME's data starts after the header, the question and the first record's 12 bytes.
    pointer(12 + name.length + 4 + 12),
    fixed(1, 4),
    Buffer.from([93, 184, 216, 34]),
  ]);
  return Buffer.concat([header(id, [1, 2, 0, 0]), question(name), answers]);
}

/**
 * The recorded bomb: a 64 KB answer whose first name is a run of one-byte labels (legal by
 * pointers, thousands of labels long) and whose thousands of records each name it again through
 * a pointer back to it, so a reader without a name limit builds a 30 KB name per record.
 */
export function reReadBomb(id: number): Buffer {
  const runLabels = 15_000;
  const run = Buffer.alloc(runLabels * 2 + 1);
  for (let i = 0; i < runLabels; i++) {
    run[i * 2] = 1;
    run[i * 2 + 1] = 0x07; // an unprintable byte, shown as an escape of four characters
  }
  const record = Buffer.concat([pointer(12), fixed(1, 4), Buffer.from([192, 0, 2, 1])]);
  const room = 65_535 - 12 - run.length - 4;
  const count = Math.floor(room / record.length);
  return Buffer.concat([
    header(id, [1, count, 0, 0]),
    question(run),
    Buffer.concat(Array.from({ length: count }, () => record)),
  ]);
}

/** One answer whose owner name is `owner`, after a question for "example.com". */
function replyNamed(id: number, owner: Buffer): Buffer {
  const name = Buffer.concat([labels("example", "com"), end]);
  return Buffer.concat([
    header(id, [1, 1, 0, 0]),
    question(name),
    owner,
    fixed(1, 4),
    Buffer.from([192, 0, 2, 1]),
  ]);
}

/** The answer's owner is a pointer to itself. */
export const pointerLoopReply = (id: number) => replyNamed(id, pointer(12 + 13 + 4));

/** The answer's owner points ahead, at a name placed after the record. */
export function forwardPointerReply(id: number): Buffer {
  const reply = replyNamed(id, pointer(12 + 13 + 4 + 2 + 14));
  return Buffer.concat([reply, labels("ahead"), end]);
}

/** The answer's owner is five labels of 60 bytes: 306 bytes, beyond a name's 255. */
export const overlongNameReply = (id: number) =>
  replyNamed(id, Buffer.concat([labels(...Array(5).fill("a".repeat(60))), end]));

/** The header claims 65,535 answers in a message of one. */
export function overclaimedReply(id: number): Buffer {
  const reply = replyNamed(id, pointer(12));
  reply.writeUInt16BE(0xffff, 6);
  return reply;
}

/**
 * A bomb within dns-packet's own rules: thousands of pointers, each pointing just before itself
 * down to a one-label name (carried as the data of a record of an unknown type), and as many
 * records as fit naming the top of that chain, so every name is short and points back, yet each
 * costs thousands of jumps to read. The records give 10.0.0.7 an address, so a reader that
 * follows the chain finds a name in it.
 */
export function pointerChainBomb(id: number): Buffer {
  const name = Buffer.concat([labels("a"), end]);
  const chainLength = 8000;
  const carrier = Buffer.concat([pointer(12), fixed(0xff00, chainLength * 2)]);
  const chainStart = 12 + name.length + 4 + carrier.length;
  const chain = Buffer.concat(
    Array.from({ length: chainLength }, (_, i) => pointer(i === 0 ? 12 : chainStart + (i - 1) * 2)),
  );
  const top = chainStart + (chainLength - 1) * 2;
  const record = Buffer.concat([pointer(top), fixed(1, 4), Buffer.from([10, 0, 0, 7])]);
  const count = Math.floor((65_535 - chainStart - chain.length) / record.length);
  return Buffer.concat([
    header(id, [1, count + 1, 0, 0]),
    question(name),
    carrier,
    chain,
    Buffer.concat(Array.from({ length: count }, () => record)),
  ]);
}

/**
 * Thousands of CNAME records whose owner and data both point to one 250-byte name: legal, and
 * a reader that follows every pointer afresh reads four megabytes of labels for it.
 */
export function legalReReadReply(id: number): Buffer {
  const name = Buffer.concat([labels(...Array(5).fill("a".repeat(49))), end]);
  const record = Buffer.concat([pointer(12), fixed(5, 2), pointer(12)]);
  const count = Math.floor((65_535 - 12 - name.length - 4) / record.length);
  return Buffer.concat([
    header(id, [1, count, 0, 0]),
    question(name),
    Buffer.concat(Array.from({ length: count }, () => record)),
  ]);
}

/** A label of `length` bytes of one letter. */
const sized = (length: number, letter = "a") => letter.repeat(length);

/**
 * A reply built from its parts after the header: `body` is the question section and the
 * records, with offsets counted from the message's start (the header takes 12 bytes).
 */
export function dnsReplyBytes(
  id: number,
  counts: readonly [number, number, number, number],
  ...body: Buffer[]
): Buffer {
  return Buffer.concat([header(id, counts), ...body]);
}

/** An A record of 192.0.2.1 owned by `owner` (a name on the wire). */
export const addressRecord = (owner: Buffer) =>
  Buffer.concat([owner, fixed(1, 4), Buffer.from([192, 0, 2, 1])]);

/** The smallest record there is: the root's, of a type without a form, with no data. */
export const emptyRecord = () => Buffer.concat([end, fixed(0xff00, 0)]);

/** A name on the wire: labels of the given lengths, then the root or a pointer. */
export function wireName(lengths: readonly number[], tail: Buffer = end): Buffer {
  return Buffer.concat([labels(...lengths.map((length) => sized(length))), tail]);
}

export { end as rootName, pointer as namePointer, question as questionOf };

/**
 * A question for "a." and a chain of `length` pointers, each pointing at the one before and the
 * first at the question's name, carried as a record's data; then one A record per entry of
 * `named`, whose owner is a pointer to that entry of the chain. Naming entry `i` takes i + 2
 * pointers: the owner's own and i + 1 down the chain.
 */
export function pointerChainReply(id: number, length: number, named: readonly number[]): Buffer {
  const name = Buffer.concat([labels("a"), end]);
  const carrier = Buffer.concat([pointer(12), fixed(0xff00, length * 2)]);
  const chainStart = 12 + name.length + 4 + carrier.length;
  const chain = Buffer.concat(
    Array.from({ length }, (_, i) => pointer(i === 0 ? 12 : chainStart + (i - 1) * 2)),
  );
  return Buffer.concat([
    header(id, [1, named.length + 1, 0, 0]),
    question(name),
    carrier,
    chain,
    ...named.map((entry) => addressRecord(pointer(chainStart + entry * 2))),
  ]);
}
