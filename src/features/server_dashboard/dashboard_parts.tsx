// Small pieces of the dashboard and router control: grey text, the isolate of names and
// addresses the server sent, the title row's refresh button with its spinner, and the Wi-Fi row.
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import type { WifiServed } from "../../../protocol/results/server_dashboard_results.ts";
import { networkLtr } from "../../base/text_helpers.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { CircularProgress } from "../../platform/toolkit/controls.tsx";
import { GlassIconButton } from "../../widgets/glass/glass_icon_button.tsx";
import { palette } from "../../widgets/palette.ts";
import { bandLabel } from "../lan/wifi_tool_model.ts";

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

/**
 * A network the device serves, with its band where the device said: a router often gives its 2.4
 * and 5 GHz radios one name, and only the band tells the two rows apart.
 */
export function wifiServedText(l10n: AppLocalizations, wifi: WifiServed): string {
  const name = isolate(wifi.ssid);
  return l10n.srvWifiClients(
    wifi.band === undefined ? name : `${name} · ${bandLabel(wifi.band)}`,
    wifi.clients,
  );
}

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
