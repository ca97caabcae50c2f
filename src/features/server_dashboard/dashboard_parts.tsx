// Small pieces the dashboard and router control share: grey text, the isolate of names and
// addresses the server sent, and the title row's refresh button with its spinner.
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import { networkLtr } from "../../base/text_helpers.ts";
import { CircularProgress } from "../../platform/toolkit/controls.tsx";
import { GlassIconButton } from "../../widgets/glass/glass_icon_button.tsx";
import { palette } from "../../widgets/palette.ts";

export const grey = { color: palette.secondaryText } as const;

/** The page's body under the title row: header lines, tab bar, then the pages. */
export const pageColumn = {
  display: "flex",
  flexDirection: "column",
  flex: "1 1 auto",
  minHeight: 0,
  gap: 8,
} as const;

/**
 * What the server sent (a name, an address, a process): isolated left to right, so it keeps its
 * order in a right-to-left line and cannot reorder the labels beside it, its control characters
 * visible.
 */
export const isolate = networkLtr;

/** The refresh button: a spinner while a read runs, faded and inert while disabled. */
export function RefreshAction(props: {
  readonly busy: boolean;
  readonly disabled?: boolean;
  readonly tooltip: string;
  readonly onTap: () => void;
}) {
  if (props.busy) {
    return (
      <div style={{ width: 40, display: "grid", placeItems: "center" }}>
        <CircularProgress size={18} strokeWidth={2} />
      </div>
    );
  }
  const disabled = props.disabled === true;
  return (
    <span
      aria-disabled={disabled}
      style={disabled ? { opacity: 0.45, pointerEvents: "none" } : undefined}
    >
      <GlassIconButton
        icon={refreshIcon}
        size={40}
        tooltip={props.tooltip}
        onTap={disabled ? undefined : props.onTap}
      />
    </span>
  );
}
