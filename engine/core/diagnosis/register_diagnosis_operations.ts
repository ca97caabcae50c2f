// The connection diagnosis's operation, registered on the engine core: each run streams its
// check events and ends with the report. A run has no cancel: a page that stops listening
// leaves it to finish by itself, and a page gone away receives nothing more.
import { resultText } from "../../../protocol/results/result_texts.ts";
import type { EngineCoreHost } from "../engine_core_host.ts";
import { DiagnosisRun, type DiagnosisRunServices } from "./diagnosis_run.ts";

export function registerDiagnosisOperations(
  core: EngineCoreHost,
  services: DiagnosisRunServices,
): void {
  core.handle("runDiagnosis", ({ targetId, platformFacts }, sink, context) => {
    const run = new DiagnosisRun(services, {
      event: (value) => {
        if (context.isConnected()) sink.item(resultText("runDiagnosis", value));
      },
    });
    run.run(targetId, platformFacts).then(
      () => sink.close(),
      (error: unknown) => sink.error(error instanceof Error ? error.message : String(error)),
    );
  });
}
