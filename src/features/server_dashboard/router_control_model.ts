// Router control's decisions: which confirmation each control asks, what a value dialog accepts,
// the texts of answer codes and VPN kinds.
import type {
  ChangeRequest,
  RouterClient,
  RouterState,
} from "../../../protocol/results/server_dashboard_results.ts";
import { ltr } from "../../base/text_helpers.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

export const vpnKindLabels: Readonly<Record<string, string>> = {
  "ovpn-out": "OpenVPN",
  wg: "WireGuard",
  "l2tp-out": "L2TP",
  "pptp-out": "PPTP",
  "sstp-out": "SSTP",
};

export function vpnKindLabel(kind: string): string {
  return vpnKindLabels[kind] ?? kind;
}

/** The snack-bar text of a refused change; null for a lost connection, which shows its panel. */
export function answerCodeText(l10n: AppLocalizations, code: string | null): string | null {
  switch (code) {
    case "bad_value":
      return l10n.ctlBadValue;
    case "unknown_item":
      return l10n.ctlGone;
    case "own_device":
      return l10n.ctlOwn;
    case "connection_lost":
      return null;
    default:
      return l10n.ctlRefused;
  }
}

/** A confirmation to ask before a change is sent. */
export interface Confirmation {
  readonly title: string;
  readonly body: string;
  /** The confirm button is red. */
  readonly danger: boolean;
  readonly request: ChangeRequest;
}

export type SwitchKind = "wifi" | "port" | "vpn";

/** The phone is on Wi-Fi when its own entry is; no network in particular. */
export function phoneOnWifi(state: RouterState): boolean {
  return state.clients.some((client) => client.thisDevice && client.onWifi);
}

export function switchConfirmation(
  l10n: AppLocalizations,
  kind: SwitchKind,
  name: string,
  on: boolean,
  state: RouterState,
): Confirmation {
  const request: ChangeRequest = { kind: "set_interface", name, on };
  if (on) {
    return { title: l10n.ctlTurnOnTitle(ltr(name)), body: l10n.ctlOnBody, danger: false, request };
  }
  const title = l10n.ctlTurnOffTitle(ltr(name));
  switch (kind) {
    case "wifi":
      return phoneOnWifi(state)
        ? { title, body: l10n.ctlWifiOffYou, danger: true, request }
        : { title, body: l10n.ctlWifiOffBody, danger: false, request };
    case "port":
      return { title, body: l10n.ctlPortOffBody, danger: true, request };
    case "vpn":
      return { title, body: l10n.ctlVpnOffBody, danger: false, request };
  }
}

export function clientConfirmation(
  l10n: AppLocalizations,
  kind: "disconnect" | "block",
  mac: string,
): Confirmation {
  return kind === "disconnect"
    ? {
        title: l10n.ctlDisconnect,
        body: l10n.ctlDisconnectBody,
        danger: false,
        request: { kind, mac },
      }
    : { title: l10n.ctlBlock, body: l10n.ctlBlockBody, danger: true, request: { kind, mac } };
}

/** What a value dialog asks for and accepts. */
export interface ValueRule {
  readonly minimum: number;
  readonly maximum: number;
  readonly hidden: boolean;
}

export const nameRule: ValueRule = { minimum: 1, maximum: 32, hidden: false };
export const passwordRule: ValueRule = { minimum: 8, maximum: 63, hidden: true };

/** Not blank, within the length in UTF-16 units, printable ASCII only. */
export function valueValid(text: string, rule: ValueRule): boolean {
  if (text.trim() === "" || text.length < rule.minimum || text.length > rule.maximum) return false;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 32 || code > 126) return false;
  }
  return true;
}

/** The signal as the router gives it, with its unit when it gives a bare number. */
export function signalText(signal: string): string {
  return /^-?\d+(\.\d+)?$/.test(signal.trim()) ? `${signal.trim()} dBm` : signal;
}

/**
 * A device's grey line: address, MAC address, signal and, off the Wi-Fi, whether it is on a
 * cable or not connected at all (a device the router still has a lease for).
 */
export function clientLine(l10n: AppLocalizations, client: RouterClient): string {
  return [
    client.address === null ? null : ltr(client.address),
    ltr(client.mac),
    client.signal === null ? null : ltr(signalText(client.signal)),
    client.onWifi ? null : client.onCable ? l10n.ctlOnCable : l10n.ctlNotConnected,
  ]
    .filter((part) => part !== null)
    .join(" · ");
}

/** Only Wi-Fi devices other than the phone can be sent off. */
export function clientHasButtons(client: RouterClient): boolean {
  return client.onWifi && !client.thisDevice;
}
