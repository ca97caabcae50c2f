// The panel a one-shot tool opens with: its note, its fields, the run button and the last
// error, laid out alike in every such tool.
import type { ReactNode } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { GlassField, type TextEditingController } from "../glass/glass_field.tsx";
import { GlassPanel } from "../glass/glass_panel.tsx";
import { palette } from "../palette.ts";
import { ToolRunButton, type ToolRunStop } from "./tool_run_button.tsx";

export interface ToolFormTask {
  readonly busy: boolean;
  readonly error: string | null;
  readonly run: () => void;
}

export function ToolFormPanel(props: {
  readonly note: string;
  /** The fields, and anything else that stands between the note and the button. */
  readonly children?: ReactNode;
  readonly runIcon: string;
  readonly runLabel: string;
  /** The tool's run: whether it goes, the last error's text, and how to start it. */
  readonly task: ToolFormTask;
  /** While the task runs, the button stops the run instead of showing a spinner. */
  readonly stop?: ToolRunStop;
}) {
  return (
    <GlassPanel>
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <div style={{ color: palette.secondaryText, fontSize: typeScale.sm }}>{props.note}</div>
        {props.children}
        <ToolRunButton
          running={props.task.busy}
          icon={props.runIcon}
          label={props.runLabel}
          onRun={props.task.run}
          stop={props.stop}
        />
        {props.task.error !== null && (
          <div data-error-text="" style={{ color: palette.bad, fontSize: typeScale.sm }}>
            {props.task.error}
          </div>
        )}
      </div>
    </GlassPanel>
  );
}

/** A field of such a panel: a host or an address, written left to right; Enter starts the run. */
export function ToolFormField(props: {
  readonly text: TextEditingController;
  readonly label: string;
  readonly hint: string;
  readonly onSubmitted: () => void;
}) {
  return (
    <GlassField
      text={props.text}
      label={props.label}
      hint={props.hint}
      keyboardType="url"
      forceLtr
      onSubmitted={props.onSubmitted}
    />
  );
}
