// A tool's main button: its start action while idle; while its run goes on, a red stop button
// where the run can be stopped, else the start button with a spinner.
import stopIcon from "@material-symbols/svg-400/rounded/stop-fill.svg?raw";
import { PrimaryButtonLabel } from "../glass/primary_button.tsx";
import { palette } from "../palette.ts";

export interface ToolRunStop {
  readonly label: string;
  readonly onStop: () => void;
}

export function ToolRunButton(props: {
  readonly running: boolean;
  readonly icon: string;
  readonly label: string;
  readonly onRun: () => void;
  readonly stop?: ToolRunStop;
}) {
  const stop = props.running ? props.stop : undefined;
  return stop ? (
    <PrimaryButtonLabel
      icon={stopIcon}
      label={stop.label}
      color={palette.bad}
      onPressed={stop.onStop}
    />
  ) : (
    <PrimaryButtonLabel
      icon={props.icon}
      label={props.label}
      busy={props.running}
      onPressed={props.onRun}
    />
  );
}
