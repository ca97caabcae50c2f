// The incident log's row pieces: the time written without a year and the icon by kind.
import { palette } from "../../widgets/palette.ts";

const two = (n: number) => String(n).padStart(2, "0");

/** Local "dd.MM HH:mm:ss" of a time stamp in ms since the epoch. */
export function incidentTime(ts: bigint | number): string {
  const date = new Date(Number(ts));
  return (
    `${two(date.getDate())}.${two(date.getMonth() + 1)} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export type IncidentIcon = "wifiOff" | "equaliser" | "hourglass";

export function incidentIcon(kind: string): {
  readonly icon: IncidentIcon;
  readonly color: string;
} {
  if (kind === "packetLoss") return { icon: "wifiOff", color: palette.bad };
  if (kind === "highJitter") return { icon: "equaliser", color: palette.warning };
  return { icon: "hourglass", color: palette.warning };
}
