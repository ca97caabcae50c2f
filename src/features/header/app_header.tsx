// The brand header of the home tabs: mark, product word, maker and version, and chips of the
// network the phone is on.
import apartment from "@material-symbols/svg-400/rounded/apartment.svg?raw";
import locationOn from "@material-symbols/svg-400/rounded/location_on.svg?raw";
import ethernet from "@material-symbols/svg-400/rounded/settings_ethernet.svg?raw";
import signal0 from "@material-symbols/svg-400/rounded/signal_cellular_0_bar.svg?raw";
import signal1 from "@material-symbols/svg-400/rounded/signal_cellular_1_bar.svg?raw";
import signal2 from "@material-symbols/svg-400/rounded/signal_cellular_2_bar.svg?raw";
import signal3 from "@material-symbols/svg-400/rounded/signal_cellular_3_bar.svg?raw";
import signal4 from "@material-symbols/svg-400/rounded/signal_cellular_4_bar.svg?raw";
import vpnLock from "@material-symbols/svg-400/rounded/vpn_lock.svg?raw";
import wifi from "@material-symbols/svg-400/rounded/wifi.svg?raw";
import { appVersion, Variant } from "../../base/app_variant.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { brandFamily } from "../../platform/toolkit/fonts.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { KelvoMark } from "../../widgets/brand/kelvo_mark.tsx";
import { VantorellMark } from "../../widgets/brand/vantorell_mark.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { palette } from "../../widgets/palette.ts";
import {
  type HeaderChip,
  type HeaderChipIcon,
  type HeaderFacts,
  headerChips,
  type SignalBars,
} from "./tab_header_model.ts";

const signalIcons: Readonly<Record<SignalBars, string>> = {
  0: signal0,
  1: signal1,
  2: signal2,
  3: signal3,
  4: signal4,
};

/** The signal-bars icon for a number of bars. */
export function signalIcon(bars: SignalBars): string {
  return signalIcons[bars];
}

function chipIcon(icon: HeaderChipIcon): string {
  switch (icon.kind) {
    case "isp":
      return apartment;
    case "city":
      return locationOn;
    case "vpn":
      return vpnLock;
    case "ethernet":
      return ethernet;
    case "wifi":
      return wifi;
    case "signal":
      return signalIcon(icon.bars);
  }
}

const brandFont = `${brandFamily}, sans-serif`;

export function AppHeader(props: { readonly network: HeaderFacts }) {
  const l10n = useL10n();
  const vantorell = Variant.isVantorell;
  const chips = headerChips(l10n, props.network);
  return (
    <GlassPanel insets={{ horizontal: 14, vertical: 12 }} radius={22}>
      <div data-app-header="" style={{ display: "flex", alignItems: "center" }}>
        {vantorell ? <VantorellMark size={42} /> : <KelvoMark size={42} effects />}
        <div style={{ width: 10, flex: "none" }} />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          {/* With large text the line wraps between its parts rather than cutting one off. */}
          <div style={{ display: "flex", flexWrap: "wrap", alignItems: "baseline" }}>
            <span
              style={{
                fontFamily: brandFont,
                // The word mark grows with the text, up to what a narrow phone has room for.
                fontSize: `min(${typeScale.title}, 6.5vw)`,
                whiteSpace: "nowrap",
                fontWeight: 700,
                fontStyle: "italic",
                letterSpacing: 2.5,
                color: palette.white,
              }}
            >
              {vantorell ? "VANTORELL" : "KELVO"}
            </span>
            <span
              style={{
                fontFamily: brandFont,
                fontSize: typeScale.micro,
                fontWeight: 600,
                letterSpacing: 2.5,
                color: palette.secondaryText,
                whiteSpace: "pre",
              }}
            >
              {"  BY TOVREK"}
            </span>
            <span
              style={{ fontSize: typeScale.xxs, color: palette.tertiaryText, whiteSpace: "pre" }}
            >
              {`  v${appVersion()}`}
            </span>
          </div>
          {chips.length > 0 && (
            <div
              style={{
                marginTop: 3,
                display: "flex",
                flexWrap: "wrap",
                columnGap: 10,
                rowGap: 2,
              }}
            >
              {chips.map((chip) => (
                <NetworkChip key={`${chip.icon?.kind ?? "addresses"}:${chip.text}`} chip={chip} />
              ))}
            </div>
          )}
        </div>
      </div>
    </GlassPanel>
  );
}

function NetworkChip({ chip }: { chip: HeaderChip }) {
  return (
    <span
      data-header-chip={chip.icon?.kind ?? "addresses"}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        minWidth: 0,
        maxWidth: "100%",
        color: palette.tertiaryText,
      }}
    >
      {chip.icon !== null && <Icon svg={chipIcon(chip.icon)} size={12} />}
      <span style={{ fontSize: typeScale.xs, minWidth: 0, overflowWrap: "anywhere" }}>
        {chip.text}
      </span>
    </span>
  );
}
