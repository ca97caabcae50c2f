import { palette } from "../palette.ts";
import { GlassChip } from "./glass_chip.tsx";

export function statusColor(status: string): string {
  switch (status) {
    case "online":
      return palette.good;
    case "degraded":
      return palette.warning;
    case "down":
      return palette.bad;
    default:
      return palette.tertiaryText;
  }
}

/** Catalogue texts of the three known reading statuses; screens pass them in. */
export interface StatusLabels {
  readonly online: string;
  readonly degraded: string;
  readonly down: string;
}

export function statusText(status: string, labels: StatusLabels | undefined): string {
  if (!labels) return status;
  if (status === "online") return labels.online;
  if (status === "degraded") return labels.degraded;
  if (status === "down") return labels.down;
  return status;
}

export function StatusBadge(props: { readonly status: string; readonly labels?: StatusLabels }) {
  const color = statusColor(props.status);
  return (
    <GlassChip tint={color}>
      <span style={{ display: "inline-flex", alignItems: "center" }}>
        <span
          style={{ width: 6, height: 6, borderRadius: "50%", background: color, flex: "none" }}
        />
        <span style={{ width: 6, flex: "none" }} />
        <span>{statusText(props.status, props.labels)}</span>
      </span>
    </GlassChip>
  );
}
