// The small mark of the internet state: a dot at tiny sizes, else a glowing globe.
import globe from "@material-symbols/svg-400/rounded/language.svg?raw";
import type { InternetCheckNote } from "../../core/internet_check.ts";
import { InternetState } from "../../core/internet_state.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";

export function internetStateColour(state: InternetState): string {
  switch (state) {
    case InternetState.connected:
      return palette.good;
    case InternetState.slow:
      return palette.warning;
    case InternetState.down:
      return palette.bad;
    default:
      return palette.tertiaryText;
  }
}

export function internetStateLabel(l10n: AppLocalizations, state: InternetState): string {
  switch (state) {
    case InternetState.connected:
      return l10n.internetConnected;
    case InternetState.slow:
      return l10n.internetSlow;
    case InternetState.down:
      return l10n.internetDown;
    default:
      return l10n.internetChecking;
  }
}

/**
 * The chip's words and colour: what the connectivity check or the platform found where they tell
 * more than the timed connects (names that do not resolve, a login page, a path that forges
 * certificates), else the state's.
 */
export function internetChip(
  l10n: AppLocalizations,
  state: InternetState,
  note: InternetCheckNote | null,
  captivePortal = false,
  /** The home router gives no answer either (on a LAN, not through a VPN or a carrier). */
  routerSilent = false,
): {
  readonly label: string;
  readonly colour: string;
  readonly alert: boolean;
  /** The state the globe beside the words is drawn in, so it never looks better than they read. */
  readonly sphere: InternetState;
} {
  // With the router silent too, nothing past it can answer: the cause is the router, not DNS.
  if (routerSilent && state === InternetState.down) {
    const label = l10n.diagFindingRouterUnreachableTitle;
    return { label, colour: palette.bad, alert: true, sphere: InternetState.down };
  }
  if (note === "no_dns") {
    const sphere = InternetState.down;
    return { label: l10n.vlScopeNoDnsTitle, colour: palette.bad, alert: true, sphere };
  }
  // The platform's own finding: handshakes pass, but pages are held behind a login page.
  if (captivePortal) {
    const label = l10n.diagFindingCaptivePortalTitle;
    return { label, colour: palette.warning, alert: true, sphere: InternetState.slow };
  }
  if (note === "tampered" && state !== InternetState.down) {
    const label = l10n.diagFindingTlsInterceptedTitle;
    return { label, colour: palette.warning, alert: true, sphere: InternetState.slow };
  }
  const alert = state === InternetState.slow || state === InternetState.down;
  const colour = internetStateColour(state);
  return { label: internetStateLabel(l10n, state), colour, alert, sphere: state };
}

export function InternetSphere(props: { readonly state: InternetState; readonly size: number }) {
  const { state, size } = props;
  const l10n = useL10n();
  const colour = internetStateColour(state);
  const lit = size >= 12 && state !== InternetState.checking;
  return (
    <span
      role="img"
      aria-label={internetStateLabel(l10n, state)}
      data-internet-state={state}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        background: size < 12 ? colour : lit ? withAlpha(colour, 0.16) : undefined,
        boxShadow: lit ? `0 0 ${0.45 * size}px 1px ${withAlpha(colour, 0.5)}` : undefined,
      }}
    >
      {size >= 12 && <Icon svg={globe} size={0.62 * size} color={colour} />}
    </span>
  );
}
