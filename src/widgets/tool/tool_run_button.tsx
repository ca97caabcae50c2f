// A tool's main button: its start action while idle, a red stop button while its run goes on.
import stopIcon from "@material-symbols/svg-400/rounded/stop-fill.svg?raw";
import { PrimaryButtonLabel } from "../glass/primary_button.tsx";
import { palette } from "../palette.ts";

export function ToolRunButton(props: {
  readonly running: boolean;
  readonly icon: string;
  readonly label: string;
  readonly stopLabel: string;
  readonly onStart: () => void;
  readonly onStop: () => void;
}) {
  return props.running ? (
    <PrimaryButtonLabel
      icon={stopIcon}
      label={props.stopLabel}
      color={palette.bad}
      onPressed={props.onStop}
    />
  ) : (
    <PrimaryButtonLabel icon={props.icon} label={props.label} onPressed={props.onStart} />
  );
}
