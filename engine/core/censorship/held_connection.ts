// One HTTP/1.1 connection kept open for several requests, reporting for each exchange when its
// bytes came and how it ended: a cut, a silence or a reset is what the hold test looks for.

import { performance } from "node:perf_hooks";
import type { Duplex } from "node:stream";

export type ExchangeEnd = "complete" | "timeout" | "reset" | "closed" | "error";

export interface ExchangeOutcome {
  sent: boolean;
  sentMs: number;
  status?: number;
  bytes: number;
  firstByteMs?: number;
  lastByteMs?: number;
  doneMs: number;
  end: ExchangeEnd;
  error?: string;
  /** The start of the answer's body, for telling a refusal page from content. */
  bodyStart: string;
}

interface Parse {
  headerDone: boolean;
  status?: number;
  /** Body bytes still expected; undefined for a chunked or close-delimited body. */
  remaining?: number;
  chunked: boolean;
  chunkLeft: number;
  body: Buffer[];
  bodyLength: number;
}

const bodyKept = 2048;

export class HeldConnection {
  private pending = Buffer.alloc(0);
  private ended: { how: ExchangeEnd; atMs: number; error?: string } | undefined;
  private wake: (() => void) | undefined;
  /** Bytes arrived that the current exchange has not read yet. */
  private fresh = false;
  /** When the last byte arrived, in ms since the test began. */
  lastByteMs: number | undefined;
  totalBytes = 0;

  constructor(
    private readonly socket: Duplex,
    private readonly host: string,
    private readonly since: number,
    private readonly onBytes: (bytes: number, atMs: number) => void = () => {},
  ) {
    socket.on("data", (chunk: Buffer) => {
      const at = this.now();
      this.lastByteMs = at;
      this.totalBytes += chunk.length;
      this.onBytes(chunk.length, at);
      this.pending = Buffer.concat([this.pending, chunk]);
      this.fresh = true;
      this.wake?.();
    });
    socket.on("error", (error: NodeJS.ErrnoException) => {
      const how = error.code === "ECONNRESET" || error.code === "EPIPE" ? "reset" : "error";
      this.finish(how, error.code ?? "io");
    });
    socket.on("end", () => this.finish("closed"));
    socket.on("close", () => this.finish("closed"));
  }

  /** When the connection ended and how; undefined while it is open. */
  get endedAt(): { how: ExchangeEnd; atMs: number } | undefined {
    return this.ended;
  }

  private endState(): { how: ExchangeEnd; atMs: number; error?: string } | undefined {
    return this.ended;
  }

  private now(): number {
    return Math.round(performance.now() - this.since);
  }

  private finish(how: ExchangeEnd, error?: string): void {
    if (this.ended) return;
    this.ended = { how, atMs: this.now(), ...(error ? { error } : {}) };
    this.wake?.();
  }

  close(): void {
    this.socket.destroy();
  }

  /** Sends one request and reads its answer, for at most `timeoutMs`. */
  async exchange(
    method: "GET" | "HEAD",
    path: string,
    timeoutMs: number,
  ): Promise<ExchangeOutcome> {
    const sentMs = this.now();
    const outcome: ExchangeOutcome = {
      sent: false,
      sentMs,
      bytes: 0,
      doneMs: sentMs,
      end: "error",
      bodyStart: "",
    };
    if (this.ended) {
      outcome.end = this.ended.how;
      if (this.ended.error) outcome.error = this.ended.error;
      return outcome;
    }
    this.pending = Buffer.alloc(0);
    this.fresh = false;
    const bytesBefore = this.totalBytes;
    const request = `${method} ${path} HTTP/1.1\r\nHost: ${this.host}\r\nUser-Agent: Mozilla/5.0\r\nAccept: */*\r\nConnection: keep-alive\r\n\r\n`;
    this.socket.write(request);
    outcome.sent = true;
    const parse: Parse = {
      headerDone: false,
      chunked: false,
      chunkLeft: -1,
      body: [],
      bodyLength: 0,
    };
    const deadline = performance.now() + timeoutMs;
    let timer: NodeJS.Timeout | undefined;
    try {
      for (;;) {
        if (this.fresh) {
          this.fresh = false;
          if (outcome.firstByteMs === undefined) outcome.firstByteMs = this.lastByteMs;
          outcome.lastByteMs = this.lastByteMs;
          outcome.bytes = this.totalBytes - bytesBefore;
          const done = this.consume(parse, method === "HEAD");
          if (done) {
            outcome.end = "complete";
            break;
          }
        }
        const ended = this.endState();
        if (ended) {
          // A close-delimited body ends with the connection.
          const closeDelimited =
            parse.headerDone && !parse.chunked && parse.remaining === undefined;
          outcome.end = ended.how === "closed" && closeDelimited ? "complete" : ended.how;
          if (ended.error) outcome.error = ended.error;
          break;
        }
        const left = deadline - performance.now();
        if (left <= 0) {
          outcome.end = "timeout";
          break;
        }
        await new Promise<void>((resolve) => {
          this.wake = resolve;
          timer = setTimeout(resolve, left);
        });
        clearTimeout(timer);
        this.wake = undefined;
      }
    } finally {
      clearTimeout(timer);
      this.wake = undefined;
    }
    if (parse.status !== undefined) outcome.status = parse.status;
    outcome.bodyStart = Buffer.concat(parse.body).toString("utf8", 0, bodyKept);
    outcome.doneMs = this.now();
    return outcome;
  }

  /** Reads what has arrived; true once the answer is complete. */
  private consume(parse: Parse, head: boolean): boolean {
    let data = this.pending;
    this.pending = Buffer.alloc(0);
    if (!parse.headerDone) {
      const end = data.indexOf("\r\n\r\n");
      if (end < 0) {
        this.pending = data;
        return false;
      }
      const lines = data.subarray(0, end).toString("latin1").split("\r\n");
      parse.status = Number(/^HTTP\/\d\.\d (\d{3})/.exec(lines[0])?.[1] ?? 0);
      const headers = new Map(
        lines.slice(1).map((line) => {
          const colon = line.indexOf(":");
          return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()] as const;
        }),
      );
      parse.headerDone = true;
      parse.chunked = /chunked/i.test(headers.get("transfer-encoding") ?? "");
      const length = headers.get("content-length");
      if (length !== undefined && !parse.chunked) parse.remaining = Number(length);
      if (head || parse.status === 204 || parse.status === 304) return true;
      data = data.subarray(end + 4);
    }
    if (!parse.chunked) {
      this.keepBody(parse, data);
      if (parse.remaining === undefined) return false;
      parse.remaining -= data.length;
      return parse.remaining <= 0;
    }
    // Chunked: sizes in hex, each chunk followed by CRLF, a zero chunk at the end. A chunk left
    // of -1 means a size line comes next, -2 that the CRLF after a chunk does.
    for (;;) {
      if (parse.chunkLeft === -2) {
        if (data.length < 2) {
          this.pending = data;
          return false;
        }
        data = data.subarray(2);
        parse.chunkLeft = -1;
      }
      if (parse.chunkLeft === -1) {
        const lineEnd = data.indexOf("\r\n");
        if (lineEnd < 0) {
          this.pending = data;
          return false;
        }
        const size = Number.parseInt(data.subarray(0, lineEnd).toString("latin1"), 16);
        data = data.subarray(lineEnd + 2);
        if (!Number.isFinite(size) || size === 0) return true;
        parse.chunkLeft = size;
      }
      const part = data.subarray(0, parse.chunkLeft);
      this.keepBody(parse, part);
      parse.chunkLeft -= part.length;
      data = data.subarray(part.length);
      if (parse.chunkLeft > 0) return false;
      parse.chunkLeft = -2;
    }
  }

  private keepBody(parse: Parse, data: Buffer): void {
    if (parse.bodyLength < bodyKept && data.length > 0) {
      parse.body.push(data.subarray(0, bodyKept - parse.bodyLength));
      parse.bodyLength += Math.min(data.length, bodyKept - parse.bodyLength);
    }
  }
}
