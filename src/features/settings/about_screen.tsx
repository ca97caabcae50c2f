// About: the product's mark and word, its version, what it does, how it pings, and its web page.
import globeIcon from "@material-symbols/svg-400/rounded/language.svg?raw";
import { appVersion, Variant } from "../../base/app_variant.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useController } from "../../core/app_services_context.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { openUrl } from "../../platform/page_channels.ts";
import { brandFamily } from "../../platform/toolkit/fonts.ts";
import { KelvoMark } from "../../widgets/brand/kelvo_mark.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import {
  SettingsGroup,
  SettingsPage,
  settingsCaption,
} from "../../widgets/glass/settings_frame.tsx";
import { palette } from "../../widgets/palette.ts";
import { Gap } from "./power_screen.tsx";
import { productPageAddress } from "./vantorell_settings_screen.tsx";

/** The maker's web site, which holds one page per product. */
export const productSiteHost = new URL(productPageAddress).host;

export function productPage(): string {
  return `https://${productSiteHost}/${Variant.appId}`;
}

export function AboutScreen(props: { readonly openAddress?: (address: string) => unknown }) {
  const { openAddress = openUrl } = props;
  const controller = useController();
  const l10n = useL10n();
  const open = () => {
    try {
      void openAddress(productPage());
    } catch {
      // A page that cannot be opened is ignored.
    }
  };
  return (
    <SettingsPage
      listenable={controller.liveMonitor}
      title={l10n.about}
      body={() => [
        <GlassPanel key="mark" radius={24}>
          <div
            data-about=""
            style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}
          >
            <KelvoMark size={72} />
            <div
              dir="ltr"
              style={{
                fontFamily: brandFamily,
                fontSize: typeScale.headline,
                fontWeight: 700,
                fontStyle: "italic",
                letterSpacing: 2.5,
                color: palette.white,
              }}
            >
              KELVO
            </div>
            <div style={{ color: palette.secondaryText, fontSize: typeScale.sm }}>
              {l10n.aboutBy(appVersion())}
            </div>
            <Gap size={4} />
            <div style={{ textAlign: "center" }}>{settingsCaption(l10n.aboutWhat)}</div>
            <div data-about-measured="" style={{ textAlign: "center", whiteSpace: "pre-line" }}>
              {settingsCaption(
                `${l10n.aboutMeasured}\n${
                  controller.liveMonitor.pingMode === "icmp"
                    ? l10n.aboutPingIcmp
                    : l10n.aboutPingTcp
                }`,
              )}
            </div>
          </div>
        </GlassPanel>,
        <SettingsGroup key="contact">
          {[
            <GlassRow
              key="site"
              icon={globeIcon}
              title={l10n.aboutContact}
              subtitle={productSiteHost}
              onTap={open}
            />,
          ]}
        </SettingsGroup>,
      ]}
    />
  );
}
