// Prints the benchmark figures. Targets are reported, never enforced.

import { censorshipRunBenchLines, runCensorshipRunBench } from "./censorship_run_bench.ts";
import { dashboardCpuBenchLines, runDashboardCpuBench } from "./dashboard_cpu_bench.ts";
import { historyWriteBenchLines, runHistoryWriteBench } from "./history_write_bench.ts";
import { liveProbeBenchLines, runLiveProbeBench } from "./live_probe_bench.ts";
import { runWireDecodeBench } from "./wire_decode_bench.ts";

const WIRE_TARGET_RATIO = 3;

const wire = runWireDecodeBench();
const rate = (opsPerSec: number) => `${Math.round(opsPerSec).toLocaleString("en-US")} ops/s`;
console.log("wire decode of one Metrics sample");
console.log(`  wire (sse_decode_metrics): ${rate(wire.wireOpsPerSec)}`);
console.log(`  JSON.parse of the same:    ${rate(wire.jsonOpsPerSec)}`);
console.log(
  `  ratio ${wire.ratio.toFixed(2)}x (target at least ${WIRE_TARGET_RATIO}x: ${wire.ratio >= WIRE_TARGET_RATIO ? "met" : "not met"})`,
);

console.log("");
console.log(liveProbeBenchLines(await runLiveProbeBench()).join("\n"));

console.log("");
console.log(censorshipRunBenchLines(await runCensorshipRunBench()).join("\n"));

console.log("");
console.log(dashboardCpuBenchLines(await runDashboardCpuBench()).join("\n"));

console.log("");
console.log(historyWriteBenchLines(await runHistoryWriteBench()).join("\n"));
