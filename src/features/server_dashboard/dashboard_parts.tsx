// Small pieces the dashboard and router control share: grey text, the left-to-right isolate of
// names and addresses, and the title row's refresh button with its spinner.
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?raw";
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

/** Between U+2066 and U+2069: a name or address keeps its order in a right-to-left line. */
export const isolate = (text: string) => `\u2066${text}\u2069`;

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
