// Ping over a lossy path in the field lab (one packet in ten lost each way on r2–r3): ours, from
// `startPing` to its last update over the phone host's engine calls, beside iputils `ping` with the
// same count, interval and time-out in the phone's namespace right after, in turns. Needs root and
// the field lab's programs; elsewhere it says so in one line.
import { FieldPhone } from "../tests/field/field_phone.ts";
import { fieldLabCannotRun } from "../tests/field/field_ready.ts";
import { FieldNetwork } from "../tests/field/field_servers.ts";
import { LOSSY_PING, lossyPingTurn, pingModeSettled } from "../tests/field/lossy_ping.ts";

/** At most this many times the peer's time. */
const GOAL_RATIO = 1.2;
const TURNS = 3;

export type LossyPingBench =
  { skipped: string } | { turns: { oursMs: number; theirsMs: number }[]; leakedPackets: number };

export async function runLossyPingBench(): Promise<LossyPingBench> {
  const reason = fieldLabCannotRun();
  if (reason !== null) return { skipped: reason };
  let network: FieldNetwork | undefined;
  let phone: FieldPhone | undefined;
  const turns: { oursMs: number; theirsMs: number }[] = [];
  let leakedPackets = -1;
  try {
    network = await FieldNetwork.start();
    phone = await FieldPhone.start(network);
    const mode = await pingModeSettled(phone);
    if (mode !== "icmp") return { skipped: `the phone's engine pings in ${mode} mode, not icmp` };
    for (let turn = 0; turn < TURNS; turn++) {
      const { ours, theirMs } = await lossyPingTurn(network, phone);
      turns.push({ oursMs: ours.tookMs, theirsMs: theirMs });
    }
  } catch (error) {
    return { skipped: `the field lab failed: ${error instanceof Error ? error.message : error}` };
  } finally {
    // The namespaces go even when the phone's host would not stop.
    try {
      await phone?.stop();
    } finally {
      if (network) leakedPackets = await network.stop();
    }
  }
  return { turns, leakedPackets };
}

export function lossyPingBenchLines(bench: LossyPingBench): string[] {
  const title = `ping -c ${LOSSY_PING.count} -i ${LOSSY_PING.intervalMs / 1000} -W ${LOSSY_PING.timeoutMs / 1000} over ${LOSSY_PING.lossPct} % loss each way (field lab), ours vs iputils ping (the baseline)`;
  if ("skipped" in bench) return [`${title}: not measured, ${bench.skipped}`];
  const lines = [title];
  for (const [index, { oursMs, theirsMs }] of bench.turns.entries()) {
    const ratio = oursMs / theirsMs;
    lines.push(
      `    turn ${index + 1}: ours ${Math.round(oursMs)} ms; ping ${Math.round(theirsMs)} ms; ratio ${ratio.toFixed(2)}x (goal at most ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? "met" : "not met"})`,
    );
  }
  if (bench.leakedPackets !== 0) {
    lines.push(
      `    the machine's own namespace counted ${bench.leakedPackets} lab packets: the seal failed`,
    );
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(lossyPingBenchLines(await runLossyPingBench()).join("\n"));
}
