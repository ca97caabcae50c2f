// Ping over the field lab's lossy middle link, ours through the phone host's engine calls and
// iputils `ping` with the same count and interval in the phone's namespace right after. The field
// test checks what the run reports; the bench prints the two times.
import { performance } from "node:perf_hooks";
import type { FieldPhone } from "./field_phone.ts";
import type { FieldNetwork } from "./field_servers.ts";
import { FIELD } from "./field_topology.ts";

export interface PingUpdate {
  kind: string;
  runId: string;
  seq: number;
  status: string;
  rttMs: number | null;
  mtu: number;
  proto: string;
}

export interface PingPace {
  intervalMs: number;
  timeoutMs: number;
  dontFragment: boolean;
}

const far = FIELD.chain.far.address;

export const LOSSY_PING = { count: 20, intervalMs: 200, timeoutMs: 2000, lossPct: 10 } as const;

/** The ping mode once the engine has decided it. */
export async function pingModeSettled(phone: FieldPhone): Promise<string> {
  for (let tries = 0; tries < 50; tries++) {
    await phone.call("initApp");
    const mode = await phone.call<string>("pingMode");
    if (mode === "icmp") return mode;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return phone.call<string>("pingMode");
}

/** One run of our ping to the far host, from `startPing` to its last update. */
export async function pingFar(
  phone: FieldPhone,
  packetSize: number,
  count: number,
  pace: PingPace = { intervalMs: 300, timeoutMs: 1000, dontFragment: true },
): Promise<{ updates: PingUpdate[]; tookMs: number }> {
  const updates = phone.call<PingUpdate[]>("toolUpdates", undefined, {
    items: count + 1,
    withinMs: 30_000,
  });
  // The stream is open before the run starts: its first update may come before the answer.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const start = performance.now();
  const run = await phone.call<{ id: string }>("startPing", {
    host: far,
    count,
    intervalMs: BigInt(pace.intervalMs),
    packetSize,
    ttl: null,
    dontFragment: pace.dontFragment,
    timeoutMs: pace.timeoutMs,
  });
  const all = await updates;
  return {
    updates: all.filter((u) => u.runId === run.id && u.kind === "ping"),
    tookMs: performance.now() - start,
  };
}

export interface LossyPingTurn {
  ours: { updates: PingUpdate[]; tookMs: number };
  theirMs: number;
  theirStdout: string;
}

/** Loses one packet in ten each way on r2–r3 while `work` runs, and mends the link after. */
export async function overLossyLink<T>(network: FieldNetwork, work: () => Promise<T>): Promise<T> {
  await network.lab.setLink("r2", "eth1", { delayMs: 0, jitterMs: 0, lossPct: LOSSY_PING.lossPct });
  try {
    return await work();
  } finally {
    await network.lab.setLink("r2", "eth1", { delayMs: 0, jitterMs: 0, lossPct: 0 });
  }
}

/** Our ping and then the peer's, same count, interval and time-out, over the lossy link. */
export async function lossyPingTurn(
  network: FieldNetwork,
  phone: FieldPhone,
): Promise<LossyPingTurn> {
  const { count, intervalMs, timeoutMs } = LOSSY_PING;
  return overLossyLink(network, async () => {
    const ours = await pingFar(phone, 56, count, { intervalMs, timeoutMs, dontFragment: false });
    const start = performance.now();
    const theirs = await network.lab.exec(
      "phone",
      [
        "ping",
        "-n",
        "-c",
        `${count}`,
        "-i",
        `${intervalMs / 1000}`,
        "-W",
        `${timeoutMs / 1000}`,
        far,
      ],
      { timeoutMs: 30_000 },
    );
    return { ours, theirMs: performance.now() - start, theirStdout: theirs.stdout };
  });
}
