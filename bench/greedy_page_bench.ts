// A page that holds the token but never reads its replies, beside a page that does: the greedy
// one asks for a 1 MiB file 300 times (300 MiB of replies) and reads nothing; the other asks for
// the network facts meanwhile. The host should hold only the bounded unsent output, and the
// other page should be answered as if the greedy one were not there.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { EngineCoreHost } from "../engine/core/engine_core_host.ts";
import { startHost } from "../host/host.ts";
import { type OutputBounds, PAGE_OUTPUT_BOUNDS } from "../host/page_session.ts";
import {
  BLOB_FRAMES_QUERY,
  decodeSocketFrame,
  encodeChannelFrame,
} from "../protocol/channels/socket_frames.ts";
import { garbageCollector, memory } from "./bench_memory.ts";
import { verdictLine } from "./bench_verdict.ts";

const GREEDY_CALLS = 300;
const FILE_BYTES = 1 << 20;
const OTHER_CALLS = 20;
/** The baseline: a host that sends every frame whatever already waits, as before the bound. */
const UNBOUNDED: OutputBounds = {
  pauseBytes: Number.POSITIVE_INFINITY,
  resumeBytes: Number.POSITIVE_INFINITY,
  closeBytes: Number.POSITIVE_INFINITY,
};
const GROWTH_GOAL_BYTES = 128 * 1024 * 1024;
const WAIT_GOAL_MS = 1000;

export interface GreedyPageBench {
  growthBytes: number;
  longestWaitMs: number;
  peakUnsentBytes: number;
}

export interface GreedyPageFigures {
  readonly bounded: GreedyPageBench;
  readonly unbounded: GreedyPageBench;
}

export async function runGreedyPageBench(): Promise<GreedyPageFigures> {
  // The bounded host first: what the unbounded one leaves behind would count against it.
  return {
    bounded: await runGreedyPage(PAGE_OUTPUT_BOUNDS),
    unbounded: await runGreedyPage(UNBOUNDED),
  };
}

async function runGreedyPage(bounds: OutputBounds): Promise<GreedyPageBench> {
  const collect = garbageCollector();
  const base = await mkdtemp(join(tmpdir(), "greedy-bench-"));
  const core = new EngineCoreHost(() => {});
  core.handle("initApp", async () => undefined);
  const host = await startHost({
    dataDir: join(base, "data"),
    core,
    lab: { networkFacts: () => ({ name: "lab-wifi", type: "Wi-Fi" }) },
    log: () => {},
    pageOutputBounds: bounds,
  });
  try {
    await writeFile(
      join(host.directories.pathOf("documents"), "big.bin"),
      new Uint8Array(FILE_BYTES),
    );
    const open = async (frames: string) => {
      const socket = new WebSocket(
        `ws://127.0.0.1:${host.port}/socket?token=${host.token}${frames}`,
        { origin: host.origin },
      );
      await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
      return socket;
    };
    const before = memory(collect);
    const greedy = await open(`&${BLOB_FRAMES_QUERY.join("=")}`);
    greedy.pause();
    for (let id = 1; id <= GREEDY_CALLS; id++) {
      greedy.send(
        encodeChannelFrame({
          type: "call",
          id,
          channel: "kelvo.host/files",
          method: "read",
          args: { path: "documents/big.bin" },
        }),
      );
    }
    const other = await open("");
    const answered = new Map<number, () => void>();
    other.on("message", (data: Buffer) => {
      const frame = decodeSocketFrame(new Uint8Array(data));
      if (frame.kind === "channel" && frame.envelope.type === "reply") {
        answered.get(frame.envelope.id)?.();
      }
    });
    let longest = 0;
    let most = before;
    for (let id = 1; id <= OTHER_CALLS; id++) {
      const start = performance.now();
      await new Promise<void>((resolve) => {
        answered.set(id, resolve);
        other.send(
          encodeChannelFrame({
            type: "call",
            id,
            channel: "net.tovrek.kelvo/network",
            method: "networkInfo",
            args: null,
          }),
        );
      });
      longest = Math.max(longest, performance.now() - start);
      most = Math.max(most, memory(collect));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const peak = Math.max(...host.pages.all().map((page) => page.peakUnsentBytes));
    greedy.terminate();
    other.close();
    return { growthBytes: most - before, longestWaitMs: longest, peakUnsentBytes: peak };
  } finally {
    await host.stop();
    await rm(base, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${Math.round(value)} ms`;

export function greedyPageBenchLines({ bounded, unbounded }: GreedyPageFigures): string[] {
  return [
    `a page that never reads ${GREEDY_CALLS} replies of 1 MiB, beside one that reads (baseline: no bound)`,
    verdictLine(
      "host memory growth",
      bounded.growthBytes,
      unbounded.growthBytes,
      GROWTH_GOAL_BYTES,
      mb,
    ),
    verdictLine(
      "longest wait of the other page",
      bounded.longestWaitMs,
      unbounded.longestWaitMs,
      WAIT_GOAL_MS,
      ms,
    ),
    verdictLine(
      "most unsent output on one socket",
      bounded.peakUnsentBytes,
      unbounded.peakUnsentBytes,
      PAGE_OUTPUT_BOUNDS.closeBytes,
      mb,
    ),
  ];
}
