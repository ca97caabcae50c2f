// The client side of a SOCKS5 handshake (no authentication) on an open connection: the greeting,
// then a CONNECT to a name or address, after which the connection carries the target's bytes.
import { isIP } from "node:net";
import type { Duplex } from "node:stream";

export type Socks5FailureReason =
  /** The peer answered, but not as a SOCKS5 server. */
  | "not_socks"
  /** The server wants a user name and password (or offers no method we speak). */
  | "auth_required"
  /** The server could not reach the target: refused, unreachable, not allowed. */
  | "connect_failed"
  /** The peer closed, reset or fell silent during the handshake. */
  | "no_answer";

export class Socks5Failure extends Error {
  override readonly name = "Socks5Failure";
  constructor(
    readonly reason: Socks5FailureReason,
    message: string,
  ) {
    super(message);
  }
}

/** The first bytes every SOCKS5 client sends: version 5, one method, "no authentication". */
export const SOCKS5_GREETING = Uint8Array.of(5, 1, 0);

/** Reads the bytes of a socket in exact amounts, within one time limit for the whole handshake. */
class HandshakeReader {
  private buffered = Buffer.alloc(0);
  private waiting: { size: number; resolve: (bytes: Buffer) => void } | null = null;
  private failure: Socks5Failure | null = null;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly socket: Duplex,
    timeoutMs: number,
  ) {
    this.timer = setTimeout(
      () => this.fail(new Socks5Failure("no_answer", "the SOCKS handshake timed out")),
      timeoutMs,
    );
    socket.on("data", this.onData);
    socket.once("end", this.onEnd);
    socket.once("error", this.onError);
  }

  private readonly onData = (chunk: Buffer) => {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    this.deliver();
  };

  private readonly onEnd = () =>
    this.fail(new Socks5Failure("no_answer", "the peer closed during the SOCKS handshake"));

  private readonly onError = (error: Error) =>
    this.fail(new Socks5Failure("no_answer", `the SOCKS handshake failed: ${error.message}`));

  private rejectWaiting: ((error: Socks5Failure) => void) | null = null;

  read(size: number): Promise<Buffer> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting = { size, resolve };
      this.rejectWaiting = reject;
      this.deliver();
    });
  }

  private deliver(): void {
    const waiting = this.waiting;
    if (!waiting || this.buffered.length < waiting.size) return;
    const bytes = this.buffered.subarray(0, waiting.size);
    this.buffered = this.buffered.subarray(waiting.size);
    this.waiting = null;
    this.rejectWaiting = null;
    waiting.resolve(bytes);
  }

  private fail(failure: Socks5Failure): void {
    this.failure ??= failure;
    const reject = this.rejectWaiting;
    this.waiting = null;
    this.rejectWaiting = null;
    reject?.(this.failure);
  }

  /**
   * Stops listening and pauses the socket, so nothing is lost before the next reader resumes it;
   * bytes that came after the handshake are handed back to the socket.
   */
  finish(): void {
    clearTimeout(this.timer);
    this.socket.off("data", this.onData);
    this.socket.off("end", this.onEnd);
    this.socket.off("error", this.onError);
    this.socket.pause();
    if (this.buffered.length > 0) this.socket.unshift(this.buffered);
  }
}

/** The CONNECT request for a target, addressed by IPv4, IPv6 or name as the host is written. */
export function socks5ConnectRequest(host: string, port: number): Buffer {
  const family = isIP(host);
  let address: Buffer;
  if (family === 4) {
    address = Buffer.from([1, ...host.split(".").map(Number)]);
  } else if (family === 6) {
    address = Buffer.concat([Buffer.of(4), ipv6Bytes(host)]);
  } else {
    const name = Buffer.from(host, "ascii");
    if (name.length === 0 || name.length > 255) {
      throw new Socks5Failure("connect_failed", "the target name must be 1 to 255 characters");
    }
    address = Buffer.concat([Buffer.of(3, name.length), name]);
  }
  return Buffer.concat([Buffer.of(5, 1, 0), address, Buffer.of(port >> 8, port & 0xff)]);
}

function ipv6Bytes(text: string): Buffer {
  const halves = text.split("::");
  const head = halves[0] ? halves[0].split(":") : [];
  const tail = halves.length > 1 && halves[1] ? halves[1].split(":") : [];
  const groups = [...head, ...new Array(8 - head.length - tail.length).fill("0"), ...tail];
  const bytes = Buffer.alloc(16);
  for (const [index, group] of groups.entries()) {
    bytes.writeUInt16BE(Number.parseInt(group, 16), index * 2);
  }
  return bytes;
}

/**
 * Runs the handshake on `socket`; when it resolves, the socket is a paused tunnel to the target
 * (resume it to read). Fails with a `Socks5Failure` saying why.
 */
export async function socks5Connect(
  socket: Duplex,
  target: { host: string; port: number },
  timeoutMs: number,
): Promise<void> {
  const request = socks5ConnectRequest(target.host, target.port);
  const reader = new HandshakeReader(socket, timeoutMs);
  try {
    socket.write(SOCKS5_GREETING);
    const [version, method] = await reader.read(2);
    if (version !== 5) throw new Socks5Failure("not_socks", "the peer does not speak SOCKS5");
    if (method !== 0) {
      throw new Socks5Failure("auth_required", "the SOCKS server asks for authentication");
    }
    socket.write(request);
    const [replyVersion, reply, , addressType] = await reader.read(4);
    if (replyVersion !== 5) throw new Socks5Failure("not_socks", "the reply is not SOCKS5");
    if (reply !== 0) {
      throw new Socks5Failure("connect_failed", `the SOCKS server answered code ${reply}`);
    }
    // The bound address that follows says nothing we use, but must be read past.
    let rest: number;
    if (addressType === 1) rest = 4;
    else if (addressType === 4) rest = 16;
    else if (addressType === 3) rest = (await reader.read(1))[0];
    else throw new Socks5Failure("not_socks", `unknown address type ${addressType}`);
    await reader.read(rest + 2);
  } finally {
    reader.finish();
  }
}
