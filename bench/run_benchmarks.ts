// Prints the benchmark figures. Targets are reported, never enforced.

import { censorshipRunBenchLines, runCensorshipRunBench } from "./censorship_run_bench.ts";
import { commandStallBenchLines, runCommandStallBench } from "./command_stall_bench.ts";
import { dashboardCpuBenchLines, runDashboardCpuBench } from "./dashboard_cpu_bench.ts";
import { greedyPageBenchLines, runGreedyPageBench } from "./greedy_page_bench.ts";
import { historyWriteBenchLines, runHistoryWriteBench } from "./history_write_bench.ts";
import { liveProbeBenchLines, runLiveProbeBench } from "./live_probe_bench.ts";
import { longRunBenchLines, runLongRunBench } from "./longrun_bench.ts";
import { longRunOpenBenchLines, runLongRunOpenBench } from "./longrun_open_bench.ts";
import { lossyPingBenchLines, runLossyPingBench } from "./lossy_ping_bench.ts";
import { pageStartBenchLines, runPageStartBench } from "./page_start_bench.ts";
import { runSavedRunTapBench, savedRunTapBenchLines } from "./saved_run_tap_bench.ts";
import { runSavedRunsBench, savedRunsBenchLines } from "./saved_runs_bench.ts";
import { runSshFloodBench, sshFloodBenchLines } from "./ssh_flood_bench.ts";
import { runTerminalMemoryBench, terminalMemoryBenchLines } from "./terminal_memory_bench.ts";
import { runTlsChainBench, tlsChainBenchLines } from "./tls_chain_bench.ts";
import { decodeShapes, runDecodeShapeBench } from "./wire_decode_bench.ts";

/** Goals by shape: a seen sample 3 x JSON.parse, a sample of new texts 1.5 x, never slower. */
const WIRE_GOALS = [3, 1.5, 1];

const rate = (opsPerSec: number) => `${Math.round(opsPerSec).toLocaleString("en-US")} ops/s`;
console.log("wire decode against JSON.parse of the same data (the baseline), side by side");
for (const [index, shape] of decodeShapes().entries()) {
  const wire = runDecodeShapeBench(shape);
  const goal = WIRE_GOALS[index] ?? 1;
  console.log(`  ${shape.name}`);
  console.log(`    wire: ${rate(wire.wireOpsPerSec)}; JSON.parse: ${rate(wire.jsonOpsPerSec)}`);
  console.log(
    `    ratio ${wire.ratio.toFixed(2)}x (goal at least ${goal}x: ${wire.ratio >= goal ? "met" : "not met"})`,
  );
}

console.log("");
console.log(liveProbeBenchLines(await runLiveProbeBench()).join("\n"));

console.log("");
console.log(censorshipRunBenchLines(await runCensorshipRunBench()).join("\n"));

console.log("");
console.log(dashboardCpuBenchLines(await runDashboardCpuBench()).join("\n"));

console.log("");
console.log(historyWriteBenchLines(await runHistoryWriteBench()).join("\n"));

console.log("");
console.log(pageStartBenchLines(await runPageStartBench()).join("\n"));

console.log("");
console.log(savedRunsBenchLines(await runSavedRunsBench()).join("\n"));
console.log(savedRunTapBenchLines(await runSavedRunTapBench()).join("\n"));

console.log("");
console.log(longRunBenchLines(await runLongRunBench()).join("\n"));
console.log(longRunOpenBenchLines(await runLongRunOpenBench()).join("\n"));

console.log("");
console.log(terminalMemoryBenchLines(await runTerminalMemoryBench()).join("\n"));

console.log("");
console.log(sshFloodBenchLines(await runSshFloodBench()).join("\n"));

console.log("");
console.log(tlsChainBenchLines(await runTlsChainBench()).join("\n"));

console.log("");
console.log(greedyPageBenchLines(await runGreedyPageBench()).join("\n"));

console.log("");
console.log(commandStallBenchLines(await runCommandStallBench()).join("\n"));

console.log("");
console.log(lossyPingBenchLines(await runLossyPingBench()).join("\n"));
