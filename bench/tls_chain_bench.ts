// The TLS inspector against a server that sends a chain of 200 certificates, beside one that
// sends an ordinary chain of three (the baseline): the longest stall of the event loop while
// each is inspected. Only the first certificates of a chain are read and judged; what is left is
// Node's own reading of the whole chain at each handshake, which no option of its bounds.
import type { AddressInfo } from "node:net";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createServer } from "node:tls";
import { chainOf } from "../engine/core/net/test_support/long_chain.ts";
import { inspectTls } from "../engine/core/tools/tls/tls_inspect.ts";
import { loopbackStack } from "../host/test_support/loopback_stack.ts";
import { verdictLine } from "./bench_verdict.ts";

const LONG_CHAIN = 200;
const ORDINARY_CHAIN = 3;
const STALL_GOAL_MS = 100;

export interface TlsChainBench {
  longStallMs: number;
  ordinaryStallMs: number;
}

const stack = loopbackStack();

/** The longest event-loop stall while the inspector looks at a server sending `length`. */
async function stallOf(length: number): Promise<number> {
  const chain = await chainOf(length);
  const server = createServer({ cert: chain.certificates, key: chain.key }, (socket) =>
    socket.end(),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const delay = monitorEventLoopDelay({ resolution: 5 });
  try {
    delay.enable();
    await inspectTls(
      stack,
      { host: `127.0.0.1:${(server.address() as AddressInfo).port}`, sni: "chain.test" },
      { timeoutMs: 20_000 },
    );
    delay.disable();
    return delay.max / 1e6;
  } finally {
    server.close();
  }
}

export async function runTlsChainBench(): Promise<TlsChainBench> {
  return {
    ordinaryStallMs: await stallOf(ORDINARY_CHAIN),
    longStallMs: await stallOf(LONG_CHAIN),
  };
}

const ms = (value: number) => `${Math.round(value)} ms`;

export function tlsChainBenchLines(bench: TlsChainBench): string[] {
  return [
    `the TLS inspector against a chain of ${LONG_CHAIN} certificates (baseline: a chain of ${ORDINARY_CHAIN})`,
    verdictLine(
      "longest event-loop stall",
      bench.longStallMs,
      bench.ordinaryStallMs,
      STALL_GOAL_MS,
      ms,
    ),
  ];
}
