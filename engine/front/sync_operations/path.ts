// The network report's synchronous operations: the saved file's HTML is rendered at once in the
// page; the cancel answers at once and goes on to the core, where the run is.
import { engineError } from "../../common/engine_error.ts";
import { renderReportHtml } from "../../common/report_html/report_html.ts";
import { type SyncOperationRegistry, syncOperations } from "../engine_front.ts";

export function registerPathReportSyncOperations(
  registry: SyncOperationRegistry = syncOperations,
): void {
  registry.register("pathReportHtml", (args) => {
    try {
      return renderReportHtml(args.report, args.includedDetails);
    } catch (error) {
      throw engineError("internal", { detail: error instanceof Error ? error.message : "" });
    }
  });
  registry.register("pathReportCancel", () => undefined, { forward: true });
}
