// Prints, as JSON, every output the app makes of one moment (given in ms since 1970 as the only
// argument), grouped by where it goes: the screen, a copied text, a saved report, a CSV, a file
// name. Run in a chosen time zone (TZ=…) by the one-clock test.

import { localIso } from "../../../protocol/local_time.ts";
import { fileStamp } from "../../core/export_files.ts";
import { buildHistoryCsv } from "../../core/history_csv.ts";
import { ToolHistoryItem } from "../../engine_bridge/engine.ts";
import { runWhen } from "../../features/censorship/censorship_history_screen_model.ts";
import { CensorshipTexts } from "../../features/censorship/censorship_texts.ts";
import { parseRunRecord } from "../../features/censorship/run_record.ts";
import { textReport } from "../../features/censorship/run_report.ts";
import { reportTimeText } from "../../features/diagnosis/diagnosis_report_text.ts";
import {
  buildCsv,
  buildReportHtml,
  exportFileName,
  reportTexts,
} from "../../features/longrun/longrun_export.ts";
import { computeStats } from "../../features/longrun/longrun_stats.ts";
import { networkReportHtml } from "../../features/path/network_report_document.ts";
import { reportFileName } from "../../features/path/path_report_data.ts";
import { historyTime } from "../../features/tools/history/tool_history_model.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";

const moment = Number(process.argv[2]);
await loadAllCatalogues("en");
const l10n = lookupAppLocalizations("en");
const run = parseRunRecord({ startedAt: moment, results: [] });
const series = { key: "internet", label: "Internet", times: [moment], latencies: [12] };
const history = new ToolHistoryItem({
  id: 1n,
  tool: "ping",
  host: "example.org",
  resolvedIp: null,
  startedMs: BigInt(moment),
  finishedMs: BigInt(moment),
  cancelled: false,
  summary: "{}",
});
const longRun = {
  startMs: moment,
  endMs: moment,
  probeIntervalMs: 5000,
  stats: [computeStats(series, 5000)],
  meta: {},
};
// The engine stamps the report it makes as a machine file: ISO 8601 with the local offset.
const networkReport = JSON.stringify({ appVersion: "0.9.98", createdAt: localIso(moment) });

process.stdout.write(
  JSON.stringify({
    screen: [historyTime(moment), runWhen(run)],
    copied: [textReport(new CensorshipTexts(l10n), run, "1.0.9"), reportTimeText(moment)],
    report: [
      buildReportHtml(longRun, reportTexts(l10n, "0.9.98"), l10n),
      networkReportHtml(l10n, networkReport, null),
    ],
    csv: [buildHistoryCsv([history]), buildCsv([series])],
    file: [reportFileName(new Date(moment)), exportFileName("report", fileStamp(new Date(moment)))],
  }),
);
