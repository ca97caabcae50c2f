// How a tool whose run is one engine answer runs: the fields trimmed, a tap while it runs or with
// nothing to ask left alone, the keyboard put away, the engine called, its reply parsed, and any
// failure (of the call or of the parse) shown as the error text. Each tool says only its row.
import { useState } from "react";
import { errorText } from "../../core/diagnosis_texts.ts";
import { ToolTask } from "../../core/tool_run.ts";
import { releaseFocus, useOwnedNotifier } from "../../hooks/tool_hooks.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { type ToolServices, useToolServices } from "./tool_services.tsx";

/** What the user typed, field by field. */
export type ToolInput = Readonly<Record<string, string>>;

export interface OneShotToolRow<In extends ToolInput, Req, Raw, Out> {
  /** What the trimmed fields ask the engine; null where they ask nothing and a tap does nothing. */
  readonly request: (input: In, services: ToolServices) => Req | null;
  readonly call: (services: ToolServices, request: Req) => Promise<Raw>;
  /** Reads the reply; a throw is shown as the run's error. */
  readonly parse: (raw: Raw) => Out;
  /** The last answer stays while a new run goes, and beside the text of one that fails. */
  readonly keepsLast?: boolean;
}

export interface OneShotTool<Req, Out> {
  readonly busy: boolean;
  readonly result: Out | null;
  /** The last run's failure, as the user reads it; null when it succeeded or none ran. */
  readonly error: string | null;
  /** The request of the last run started; null before the first. */
  readonly request: Req | null;
  /** Runs what the fields hold now. */
  run(): void;
  /** Stops waiting for the run in flight: its answer is dropped and the tool is idle again. */
  stop(): void;
}

/** A tool's row, its types read from its functions. */
export function oneShotTool<In extends ToolInput, Req, Raw, Out>(
  row: OneShotToolRow<In, Req, Raw, Out>,
): OneShotToolRow<In, Req, Raw, Out> {
  return row;
}

function trimmed<In extends ToolInput>(input: In): In {
  return Object.fromEntries(Object.entries(input).map(([key, text]) => [key, text.trim()])) as In;
}

export function useOneShotTool<In extends ToolInput, Req, Raw, Out>(
  row: OneShotToolRow<In, Req, Raw, Out>,
  input: In,
): OneShotTool<Req, Out> {
  const l10n = useL10n();
  const services = useToolServices();
  const task = useOwnedNotifier(() => new ToolTask<Out>(row.keepsLast ?? false));
  const [request, setRequest] = useState<Req | null>(null);
  return {
    busy: task.busy,
    result: task.result,
    error: task.error === null ? null : errorText(l10n, task.error),
    request,
    run: () => {
      if (task.busy) return;
      const asked = row.request(trimmed(input), services);
      if (asked === null) return;
      releaseFocus();
      setRequest(() => asked);
      void task.run(async () => row.parse(await row.call(services, asked)));
    },
    stop: () => task.stop(),
  };
}
