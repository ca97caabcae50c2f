import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { EngineCoreHost } from "../engine/core/engine_core_host.ts";
import { APP_FILE_SIZE_LIMIT } from "../protocol/channels/channel_table.ts";
import {
  BLOB_FRAMES_QUERY,
  type ChannelOutcome,
  decodeSocketFrame,
  encodeChannelFrame,
} from "../protocol/channels/socket_frames.ts";
import { type RunningHost, startHost } from "./host.ts";
import { type OutputBounds, PAGE_OUTPUT_BOUNDS } from "./page_session.ts";

const FILES = "kelvo.host/files";
const NETWORK = "net.tovrek.kelvo/network";
const BIG_FILE_BYTES = 1 << 20;

let base: string;
let host: RunningHost;
let logs: string[];

async function start(bounds: OutputBounds): Promise<void> {
  base = await mkdtemp(join(tmpdir(), "page-session-test-"));
  logs = [];
  const core = new EngineCoreHost(() => {});
  core.handle("initApp", async () => undefined);
  host = await startHost({
    dataDir: join(base, "data"),
    core,
    lab: { networkFacts: () => ({ name: "lab-wifi", type: "Wi-Fi" }) },
    log: (text) => logs.push(text),
    pageOutputBounds: bounds,
  });
  await writeFile(
    join(host.directories.pathOf("documents"), "big.bin"),
    new Uint8Array(BIG_FILE_BYTES),
  );
}

beforeEach(() => {
  logs = [];
});
afterEach(async () => {
  await host?.stop();
  await rm(base, { recursive: true, force: true });
});

/** A page's socket; a `greedy` page reads nothing at all until it is resumed. */
async function openPage(greedy: boolean) {
  const frames = greedy ? `&${BLOB_FRAMES_QUERY.join("=")}` : "";
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/socket?token=${host.token}${frames}`, {
    origin: host.origin,
  });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  if (greedy) socket.pause();
  const replies = new Map<number, (outcome: ChannelOutcome) => void>();
  socket.on("message", (data: Buffer) => {
    const frame = decodeSocketFrame(new Uint8Array(data));
    if (frame.kind === "channel" && frame.envelope.type === "reply") {
      const { type: _type, id, ...outcome } = frame.envelope;
      replies.get(id)?.(outcome as ChannelOutcome);
    }
  });
  let nextId = 1;
  return {
    socket,
    call(channel: string, method: string, args: unknown = null): Promise<ChannelOutcome> {
      const id = nextId++;
      return new Promise((resolve) => {
        replies.set(id, resolve);
        socket.send(encodeChannelFrame({ type: "call", id, channel, method, args }));
      });
    },
  };
}

async function waitFor(check: () => boolean, limitMs = 20_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > until) throw new Error("the state was not reached");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A call's outcome, or "late" when it has not come within `limitMs`. */
function within<T>(promise: Promise<T>, limitMs: number): Promise<T | "late"> {
  return Promise.race([
    promise,
    new Promise<"late">((resolve) => setTimeout(() => resolve("late"), limitMs)),
  ]);
}

// Each call asks for a 1 MiB file: unread, all of them would hold 300 MiB.
const GREEDY_CALLS = 300;

describe("a page that does not read its replies", () => {
  it("is no longer read while its output waits, keeps the host bounded, and gets every reply once it reads", async () => {
    await start(PAGE_OUTPUT_BOUNDS);
    const greedy = await openPage(true);
    const answers = Array.from({ length: GREEDY_CALLS }, () =>
      greedy.call(FILES, "read", { path: "documents/big.bin" }),
    );
    await waitFor(() => host.pages.all().some((page) => page.isPaused));
    const [session] = host.pages.all().filter((page) => page.isPaused);

    // Another page is answered at once meanwhile.
    const other = await openPage(false);
    expect(await within(other.call(NETWORK, "networkInfo"), 1000)).toMatchObject({
      outcome: "value",
    });
    expect(session.isOpen).toBe(true);
    expect(session.peakUnsentBytes).toBeLessThanOrEqual(PAGE_OUTPUT_BOUNDS.closeBytes);

    greedy.socket.resume();
    const outcomes = await Promise.all(answers);
    expect(outcomes.every((outcome) => outcome.outcome === "value")).toBe(true);
    expect(session.peakUnsentBytes).toBeLessThanOrEqual(PAGE_OUTPUT_BOUNDS.closeBytes);
    expect(logs).toEqual([]);
    other.socket.close();
    greedy.socket.close();
  });

  it("is closed past the hard cap with one line in the log, and the other page goes on", async () => {
    const bounds = { pauseBytes: 1 << 20, resumeBytes: 256 << 10, closeBytes: 4 << 20 };
    await start(bounds);
    const greedy = await openPage(true);
    const closed = new Promise<void>((resolve) => greedy.socket.once("close", () => resolve()));
    for (let call = 0; call < GREEDY_CALLS; call++) {
      void greedy.call(FILES, "read", { path: "documents/big.bin" });
    }
    await waitFor(() => logs.length > 0);
    expect(logs).toEqual([expect.stringMatching(/^page \d+: closed, .*4 MiB of replies unread$/)]);
    greedy.socket.resume();
    await closed;
    await waitFor(() => host.pages.count === 0);

    const other = await openPage(false);
    expect(await within(other.call(NETWORK, "networkInfo"), 1000)).toMatchObject({
      outcome: "value",
    });
    other.socket.close();
  });
});

describe("a file write past the file limit", () => {
  it("is answered with too_large, as a read is, and the socket stays open", async () => {
    await start(PAGE_OUTPUT_BOUNDS);
    const page = await openPage(false);
    const data = new Uint8Array(64 << 20);
    expect(data.byteLength).toBeGreaterThan(APP_FILE_SIZE_LIMIT);
    expect(await page.call(FILES, "write", { path: "documents/huge.bin", data })).toMatchObject({
      outcome: "error",
      code: "too_large",
    });
    expect(await page.call(NETWORK, "networkInfo")).toMatchObject({ outcome: "value" });
    page.socket.close();
  });
});
