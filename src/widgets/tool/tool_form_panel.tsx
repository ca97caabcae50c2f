// The panel a one-shot tool opens with: its note, its fields, the run button and the last
// error, laid out alike in every such tool.
import type { ReactNode } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { GlassPanel } from "../glass/glass_panel.tsx";
import { palette } from "../palette.ts";
import { ToolRunButton, type ToolRunStop } from "./tool_run_button.tsx";

export function ToolFormPanel(props: {
  readonly note: string;
  /** The fields, and anything else that stands between the note and the button. */
  readonly children: ReactNode;
  readonly runIcon: string;
  readonly runLabel: string;
  readonly busy: boolean;
  readonly onRun: () => void;
  readonly error: string | null;
  /** While busy, the button stops the run instead of showing a spinner. */
  readonly stop?: ToolRunStop;
}) {
  return (
    <GlassPanel>
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <div style={{ color: palette.secondaryText, fontSize: typeScale.sm }}>{props.note}</div>
        {props.children}
        <ToolRunButton
          running={props.busy}
          icon={props.runIcon}
          label={props.runLabel}
          onRun={props.onRun}
          stop={props.stop}
        />
        {props.error !== null && (
          <div data-error-text="" style={{ color: palette.bad, fontSize: typeScale.sm }}>
            {props.error}
          </div>
        )}
      </div>
    </GlassPanel>
  );
}
