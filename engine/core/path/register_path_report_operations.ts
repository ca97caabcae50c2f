// The network report's operations on the engine core: the measuring run and its cancel, and the
// upload to the maker's service, which sends only what the report's privacy rules let go.
import type { KeptText } from "../../../protocol/requests/request_texts.ts";
import { uploadText } from "../../../protocol/results/report_privacy.ts";
import { resultText } from "../../../protocol/results/result_texts.ts";
import { messageOf } from "../../common/engine_error.ts";
import type { EngineCoreHost } from "../engine_core_host.ts";
import { makerServiceUrl } from "../net/network_defaults.ts";
import { type PathReportRunOptions, PathReportRuns } from "./path_report_run.ts";

export const REPORT_UPLOAD_PATH = "/v1/network-report";

export function registerPathReportOperations(
  core: EngineCoreHost,
  options: PathReportRunOptions,
): void {
  const runs = new PathReportRuns(options);
  core.handle("pathReportStart", ({ setup }, sink) => {
    void runs.start(setup, sink);
  });
  core.handle("pathReportCancel", () => runs.cancel());
  core.handle("pathReportSend", ({ report }) => sendPathReport(report, options));
}

/**
 * Uploads the final report text and answers {"id"} or {"error"}. Only a text that is already
 * what `uploadText` makes of it is posted, and then byte for byte as the user saw it.
 */
export async function sendPathReport(
  { text: report, value: parsed }: KeptText,
  options: Pick<PathReportRunOptions, "network" | "serviceBaseUrl">,
): Promise<string> {
  // The user was shown this text: it goes as it is, or not at all when it holds more than the
  // report's rules let go (the page builds it by the same rules, so it never does).
  if (uploadText(parsed) !== report) {
    return resultText("pathReportSend", { error: "not_as_shown" });
  }
  const body = report;
  let status: number;
  let text: string;
  try {
    const response = await options.network.httpRequest({
      url: makerServiceUrl(options.network, REPORT_UPLOAD_PATH, options.serviceBaseUrl),
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
      maxBodyBytes: 16_384,
      timeoutMs: 15_000,
    });
    status = response.status;
    text = response.body.toString("utf8");
  } catch (error) {
    return resultText("pathReportSend", { error: `unreachable: ${messageOf(error)}` });
  }
  let answer: unknown = null;
  try {
    answer = JSON.parse(text);
  } catch {
    // Read below as an answer without an id.
  }
  const id =
    typeof answer === "object" && answer !== null && "id" in answer ? String(answer.id) : null;
  if (status >= 200 && status < 300 && id !== null) return resultText("pathReportSend", { id });
  const code =
    typeof answer === "object" && answer !== null && "error" in answer
      ? String(answer.error)
      : `http_${status}`;
  return resultText("pathReportSend", { error: code });
}
