// The network report's synchronous operations: the saved file's HTML is rendered at once in the
// page (its texts read by the request table, which fails a text that is no JSON object); the
// cancel answers at once and goes on to the core, where the run is.
import { renderReportHtml } from "../../common/report_html/report_html.ts";
import { type SyncOperationRegistry, syncOperations } from "../engine_front.ts";

export function registerPathReportSyncOperations(
  registry: SyncOperationRegistry = syncOperations,
): void {
  registry.register("pathReportHtml", (args) =>
    renderReportHtml(args.report, args.includedDetails),
  );
  registry.register("pathReportCancel", () => undefined, { forward: true });
}
