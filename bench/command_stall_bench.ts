// How long live mode's commands hold the host's event loop: the worst stall of a 5 ms timer while
// ten commands run, in a process of a host's size, started through the command helper against
// started from the host's own thread (the baseline, as the network readings did before). Beside
// them, the same timer as long with nothing running: what the machine's scheduling alone costs.
import { execFile } from "node:child_process";
import { performance } from "node:perf_hooks";
import { CommandHelper } from "../host/live/command_helper.ts";
import { verdictLine } from "./bench_verdict.ts";

export interface CommandStallBench {
  rssMb: number;
  helperWorstMs: number;
  /** The same, each command printing about 230 KB (a large reading's output). */
  helperLargeOutputWorstMs: number;
  directWorstMs: number;
  /** The timer alone, as long as the helper's commands took, with nothing else running. */
  idleWorstMs: number;
  /** The host process's own CPU time a command, through the helper: small output, large. */
  helperCpuMs: number;
  helperLargeOutputCpuMs: number;
}

/** A live host holds about this much; the cost of a fork grows with it. */
const HOST_SIZE_MB = 256;
const COMMANDS = 10;
/** At most this stall, in ms: under one round trip of a fast link. */
const GOAL_MS = 10;
/** Prints 40,000 numbered lines: about 230 KB. */
const LARGE_OUTPUT = ["seq", ["1", "40000"]] as const;

/** CPU time (user and system) of this process since `start`, in ms. */
function cpuMsSince(start: NodeJS.CpuUsage): number {
  const { user, system } = process.cpuUsage(start);
  return (user + system) / 1000;
}

async function worstStallWhile(work: () => Promise<void>): Promise<number> {
  let worst = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - 5);
    last = now;
  }, 5);
  await work();
  clearInterval(timer);
  return worst;
}

export async function runCommandStallBench(): Promise<CommandStallBench> {
  const held = Array.from({ length: HOST_SIZE_MB }, () => Buffer.alloc(1 << 20, 1));
  const helper = new CommandHelper();
  const limits = { timeoutMs: 2000, maxBytes: 1 << 20, env: process.env };
  // The helper's own start is one fork at the host's start, not one per reading.
  await helper.run("true", [], limits);
  const helperStarted = performance.now();
  let cpu = process.cpuUsage();
  const helperWorstMs = await worstStallWhile(async () => {
    for (let i = 0; i < COMMANDS; i++) await helper.run("true", [], limits);
  });
  const helperCpuMs = cpuMsSince(cpu) / COMMANDS;
  const helperMs = performance.now() - helperStarted;
  const idleWorstMs = await worstStallWhile(
    () => new Promise((done) => setTimeout(done, helperMs)),
  );
  cpu = process.cpuUsage();
  const helperLargeOutputWorstMs = await worstStallWhile(async () => {
    for (let i = 0; i < COMMANDS; i++) await helper.run(LARGE_OUTPUT[0], LARGE_OUTPUT[1], limits);
  });
  const helperLargeOutputCpuMs = cpuMsSince(cpu) / COMMANDS;
  const directWorstMs = await worstStallWhile(async () => {
    for (let i = 0; i < COMMANDS; i++) {
      await new Promise((resolve) => execFile("true", [], () => resolve(null)));
    }
  });
  helper.stop();
  const rssMb = Math.round(process.memoryUsage().rss / 1e6);
  held.length = 0;
  return {
    rssMb,
    helperWorstMs,
    helperLargeOutputWorstMs,
    directWorstMs,
    idleWorstMs,
    helperCpuMs,
    helperLargeOutputCpuMs,
  };
}

export function commandStallBenchLines(result: CommandStallBench): string[] {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return [
    `live mode's commands: worst event-loop stall over ${COMMANDS} commands in a ${result.rssMb} MB process (baseline: started from the host's thread)`,
    verdictLine("through the helper", result.helperWorstMs, result.directWorstMs, GOAL_MS, ms),
    verdictLine(
      "through the helper, each printing about 230 KB",
      result.helperLargeOutputWorstMs,
      result.directWorstMs,
      GOAL_MS,
      ms,
    ),
    `    the same timer as long with nothing running (the machine's own scheduling): ${ms(result.idleWorstMs)}`,
    `    the host's own CPU a command (its timer included): ${ms(result.helperCpuMs)}, ${ms(result.helperLargeOutputCpuMs)} with the large output`,
  ];
}
