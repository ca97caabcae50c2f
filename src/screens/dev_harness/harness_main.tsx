// Development page: the site rows, the connection and DNS panels and the tab headers over a
// realistic run, in English and in Arabic side by side. Not reachable from the products.
import { createRoot } from "react-dom/client";
import { AppVariant, Variant } from "../../app_variant.ts";
import { ExpertScope } from "../../expert_mode.ts";
import { InternetState } from "../../internet_state.ts";
import {
  L10nContext,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { loadBundledFonts } from "../../platform/toolkit/fonts.ts";
import { LocaleScope } from "../../platform/toolkit/locale_scope.tsx";
import { ChangeNotifier } from "../../widgets/change_notifier.ts";
import { GlassPanel } from "../../widgets/glass.tsx";
import { AppHeader } from "../app_header.tsx";
import { ConnectionPanel } from "../connection_panel.tsx";
import { DnsPanel } from "../dns_panel.tsx";
import { InternetSphere } from "../internet_sphere.tsx";
import { SiteRow, type SiteRowProps } from "../site_row.tsx";
import { TabHeader } from "../tab_header.tsx";
import type { HeaderFacts } from "../tab_header_model.ts";
import { cellular, homeWifi, mobileData, vpnOverMobile } from "./header_facts.ts";
import {
  compareSummary,
  connectivity,
  dns,
  holdReply,
  network,
  siteResults,
} from "./run_fixtures.ts";

class StillController extends ChangeNotifier implements HeaderFacts {
  constructor(readonly facts: HeaderFacts) {
    super();
  }
  get network() {
    return this.facts.network;
  }
  get publicIp() {
    return this.facts.publicIp;
  }
  get otherVpn() {
    return this.facts.otherVpn;
  }
  get cellular() {
    return this.facts.cellular;
  }
}

const row = (props: Partial<SiteRowProps> & { site: string }): SiteRowProps => ({
  result: null,
  checking: false,
  country: "TM",
  vpn: false,
  hold: null,
  holding: false,
  onHold: null,
  compare: null,
  ...props,
});

const rows: SiteRowProps[] = [
  row({ site: "wikipedia.org", result: siteResults.opens, onHold: () => {} }),
  row({ site: "twitter.com", result: siteResults.poisoned }),
  row({
    site: "signal.org",
    result: siteResults.sni,
    hold: holdReply,
    compare: compareSummary,
  }),
  row({ site: "gov.example.tm", result: siteResults.away, country: "DE" }),
  row({ site: "shop.example", result: siteResults.refused }),
  row({ site: "broken.example", result: siteResults.failed }),
  row({ site: "telegram.org", result: siteResults.sni, holding: true }),
  row({ site: "youtube.com", checking: true }),
  row({ site: "instagram.com" }),
];

const column = { width: 400, display: "flex", flexDirection: "column", gap: 12 } as const;

function Column({ locale }: { locale: string }) {
  const l10n = lookupAppLocalizations(locale);
  return (
    <LocaleScope locale={locale}>
      <L10nContext.Provider value={l10n}>
        <ExpertScope expert>
          <div style={column} data-column={locale}>
            <TabHeader controller={new StillController(homeWifi)} />
            <AppHeader controller={vpnOverMobile} />
            <AppHeader controller={mobileData} />
            <div style={{ display: "flex", alignItems: "center", gap: 14, padding: "4px 8px" }}>
              {Object.values(InternetState).map((state) => (
                <InternetSphere key={state} state={state} size={28} />
              ))}
              {Object.values(InternetState).map((state) => (
                <InternetSphere key={`dot-${state}`} state={state} size={10} />
              ))}
            </div>
            <ConnectionPanel
              connection="Wi-Fi"
              cellular={null}
              vpnApp={null}
              network={network}
              connectivity={connectivity}
              privateDns="dns.adguard.example"
              onChangeSites={() => {}}
            />
            <ConnectionPanel
              connection="VPN"
              cellular={cellular()}
              vpnApp="Shield VPN"
              network={{ country: "DE", asn: 24940, asOrganization: "Hetzner Online GmbH" }}
              connectivity={null}
              privateDns=""
              onChangeSites={null}
            />
            <DnsPanel dns={dns} vpn={false} />
            <DnsPanel dns={null} vpn={false} />
            <GlassPanel insets={{ horizontal: 12, vertical: 6 }}>
              {rows.map((props) => (
                <SiteRow key={props.site} {...props} />
              ))}
            </GlassPanel>
          </div>
        </ExpertScope>
      </L10nContext.Provider>
    </LocaleScope>
  );
}

async function start(): Promise<void> {
  Variant.current = AppVariant.vantorell;
  await Promise.all([loadAllCatalogues("en"), loadBundledFonts()]);
  const root = document.getElementById("root");
  if (root === null) return;
  createRoot(root).render(
    <div style={{ display: "flex", gap: 24, padding: 16, alignItems: "flex-start" }}>
      <Column locale="en" />
      <Column locale="ar" />
    </div>,
  );
  document.body.dataset.ready = "true";
}

void start();
