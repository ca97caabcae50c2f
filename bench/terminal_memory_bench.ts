// The terminal's memory while a shell prints far more than the page reads: 300 MB pushed through
// a shell whose channel is a real stream, read back slowly by a stand-in page. The unread output
// is bounded, so the host's memory should stay where it was, not grow with what was printed.
import { PassThrough } from "node:stream";
import type { ClientChannel } from "ssh2";
import { SshShell } from "../engine/core/ssh/ssh_link.ts";
import { SshTerminal, terminalBounds } from "../engine/core/ssh/ssh_terminal.ts";
import { garbageCollector, memory } from "./bench_memory.ts";

const TOTAL_BYTES = 300 * 1024 * 1024;
const CHUNK_BYTES = 32 * 1024;
const GROWTH_TARGET_BYTES = 32 * 1024 * 1024;
// Before the bound, the host's memory grew with the output: 133 MB to 478 MB for 300 MB printed.
const BASELINE_GROWTH_BYTES = 345 * 1024 * 1024;

export interface TerminalMemoryBench {
  printedBytes: number;
  readBytes: number;
  mostBufferedBytes: number;
  memoryBeforeBytes: number;
  mostMemoryBytes: number;
}

export async function runTerminalMemoryBench(): Promise<TerminalMemoryBench> {
  const channel = Object.assign(new PassThrough(), {
    stderr: new PassThrough(),
    setWindow: () => {},
  });
  const terminal = new SshTerminal(
    { onClose: () => () => {}, close: () => {} },
    new SshShell(channel as unknown as ClientChannel),
  );
  const collect = garbageCollector();
  const before = memory(collect);
  let most = before;
  let mostBuffered = 0;
  const chunk = Buffer.alloc(CHUNK_BYTES, 0x61);
  const printing = (async () => {
    for (let sent = 0; sent < TOTAL_BYTES; sent += CHUNK_BYTES) {
      if (!channel.write(chunk)) await new Promise((r) => channel.once("drain", r));
    }
    channel.end();
  })();
  let read = 0;
  for (let reads = 0; read < TOTAL_BYTES; reads += 1) {
    mostBuffered = Math.max(mostBuffered, terminal.bufferedBytes);
    const bytes = await terminal.read();
    if (bytes === null) break;
    read += bytes.length;
    if (reads % 64 === 0) most = Math.max(most, memory(collect));
    // The page falls behind: it reads a slice, then lets the shell run on for a while.
    await new Promise((r) => setTimeout(r, 1));
  }
  await printing;
  return {
    printedBytes: TOTAL_BYTES,
    readBytes: read,
    mostBufferedBytes: mostBuffered,
    memoryBeforeBytes: before,
    mostMemoryBytes: most,
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export function terminalMemoryBenchLines(bench: TerminalMemoryBench): string[] {
  const growth = bench.mostMemoryBytes - bench.memoryBeforeBytes;
  return [
    `terminal output of ${mb(bench.printedBytes)} read back by a slow page (${mb(bench.readBytes)} read)`,
    `  most unread output held: ${mb(bench.mostBufferedBytes)} (bound ${mb(terminalBounds.cutAtBytes)}: ${bench.mostBufferedBytes <= terminalBounds.cutAtBytes ? "met" : "not met"})`,
    `  host memory growth: ${mb(growth)}, baseline ${mb(BASELINE_GROWTH_BYTES)} (target at most ${mb(GROWTH_TARGET_BYTES)}: ${growth <= GROWTH_TARGET_BYTES ? "met" : "not met"})`,
  ];
}
