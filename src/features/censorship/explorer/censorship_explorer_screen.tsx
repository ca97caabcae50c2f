// The results explorer: everyone's shared results by country and network, with the country and
// network pickers, the VPN switch, paging, the empty view and the site sheet.

import checkIcon from "@material-symbols/svg-400/rounded/check.svg?raw";
import expandMore from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import lanIcon from "@material-symbols/svg-400/rounded/lan.svg?raw";
import openInNew from "@material-symbols/svg-400/rounded/open_in_new.svg?raw";
import globeIcon from "@material-symbols/svg-400/rounded/public.svg?raw";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import shareIcon from "@material-symbols/svg-400/rounded/share.svg?raw";
import { type ReactNode, useCallback, useEffect } from "react";
import type { ExplorerBoard, ExplorerSite } from "../../../../protocol/results/explorer_results.ts";
import { typeScale } from "../../../base/type_scale.ts";
import {
  censorshipExplorerSite,
  censorshipExplorerSummary,
} from "../../../engine_bridge/engine.ts";
import { useOwnedNotifier } from "../../../hooks/tool_hooks.ts";
import { useL10n } from "../../../l10n/app_localizations.ts";
import { openUrl } from "../../../platform/page_channels.ts";
import { CircularProgress, Switch } from "../../../platform/toolkit/controls.tsx";
import { Icon } from "../../../platform/toolkit/icon.tsx";
import { useRoute } from "../../../platform/toolkit/navigator.tsx";
import { vlButton } from "../../../widgets/brand/vantorell_mark.tsx";
import { GlassField, useTextEditingController } from "../../../widgets/glass/glass_field.tsx";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { GlassPillButton } from "../../../widgets/glass/glass_pill_button.tsx";
import { GlassRow } from "../../../widgets/glass/glass_row.tsx";
import { GlassScaffold } from "../../../widgets/glass/glass_scaffold.tsx";
import { SectionLabel } from "../../../widgets/glass/section_label.tsx";
import { palette, withAlpha } from "../../../widgets/palette.ts";
import { countryFlag } from "../censorship_texts.ts";
import {
  boardCountry,
  countryPickItems,
  filterPickItems,
  isEmptyList,
  networkPickItems,
  networkPill,
  type PickItem,
  pageOf,
  showsNetworkPill,
  summaryLine,
} from "./explorer_model.ts";
import {
  dimGrey,
  ExplorerSiteRow,
  grey,
  Handle,
  oneLine,
  type SheetBuilder,
  useCensorshipTexts,
  useGlassSheets,
  WorldRow,
} from "./explorer_parts.tsx";
import { ExplorerSession, type ExplorerSharing, type FetchSummary } from "./explorer_session.ts";
import { ExplorerSiteSheet, type FetchSite } from "./explorer_site_sheet.tsx";

export type { FetchSite };

/** The maker's public results page. */
export const explorerWebAddress = "https://explorer.tovrek.net/";

export interface CensorshipExplorerScreenProps {
  /** The home tab's header; none when the explorer is a page of its own. */
  readonly header?: ReactNode;
  readonly fetchSummary?: FetchSummary;
  readonly fetchSite?: FetchSite;
  readonly sharing: ExplorerSharing;
  /** Opens the maker's public results page; the page's own opener unless a test gives one. */
  readonly openAddress?: (address: string) => unknown;
  /**
   * Gives the holder of the back gesture a handler to call first; it answers true when it took
   * the gesture (a country view returns to the world view).
   */
  readonly registerBack?: (handler: (() => boolean) | null) => void;
}

export const fetchSummaryFromEngine: FetchSummary = (country, asn, vpnMode) =>
  censorshipExplorerSummary({ countryCode: country, networkAsNumber: BigInt(asn), vpnMode });

export const fetchSiteFromEngine: FetchSite = (site, vpnMode) =>
  censorshipExplorerSite({ siteHost: site, vpnMode });

const amber = palette.amber;

export function CensorshipExplorerScreen(props: CensorshipExplorerScreenProps) {
  const {
    header,
    fetchSummary = fetchSummaryFromEngine,
    fetchSite = fetchSiteFromEngine,
    sharing,
    openAddress = openUrl,
  } = props;
  // As the home's tab the home hands the gesture over; as a pushed page its route does.
  const route = useRoute();
  const registerBack = props.registerBack ?? route?.registerBack;
  const l10n = useL10n();
  const cs = useCensorshipTexts();
  const { show, dismissTop, sheets } = useGlassSheets();
  const explorer = useOwnedNotifier(() => new ExplorerSession(fetchSummary, sharing));
  const { country, asn, board, loading, failed, autoChoice, includeVpn, shownRows } = explorer;
  const vpnMode = explorer.vpnMode;
  const go = useCallback(
    (toCountry: string | null, toAsn: number | null = null) => explorer.go(toCountry, toAsn),
    [explorer],
  );

  useEffect(() => explorer.attach(), [explorer]);

  useEffect(() => {
    if (!registerBack) return;
    registerBack(() => {
      // An open sheet takes the gesture first: it closes, and the view beneath stays.
      if (dismissTop()) return true;
      if (country === null) return false;
      go(null);
      return true;
    });
    return () => registerBack(null);
  }, [registerBack, country, go, dismissTop]);

  const ready = board !== null && !loading && !failed;

  const pickCountry = async () => {
    if (board === null) return;
    const { items, search } = countryPickItems(cs, board, country);
    const picked = await show<string>(
      pickerSheet(
        l10n.vlExplorerChooseCountry,
        search ? l10n.vlExplorerSearchCountries : null,
        items,
      ),
      0.7,
    );
    if (picked === null) return;
    const next = picked === "" ? null : picked;
    if (next !== country) go(next);
  };

  const pickNetwork = async () => {
    if (board === null) return;
    const { items, search } = networkPickItems(l10n, board, asn);
    const picked = await show<number>(
      pickerSheet(
        l10n.vlExplorerChooseNetwork,
        search ? l10n.vlExplorerSearchNetworks : null,
        items,
      ),
      0.7,
    );
    if (picked === null) return;
    const next = picked < 0 ? null : picked;
    if (next !== asn) go(country, next);
  };

  const openSite = (site: ExplorerSite) => {
    void show<never>(
      () => (
        <ExplorerSiteSheet site={site} country={country} fetchSite={fetchSite} vpnMode={vpnMode} />
      ),
      0.8,
    );
  };

  const turnOnSharing = () => explorer.turnOnSharing();

  const children: ReactNode[] = [];
  if (board !== null) {
    children.push(
      <CountryPill
        key="country"
        board={board}
        country={country}
        onTap={() => void pickCountry()}
      />,
    );
    if (ready && showsNetworkPill(board, country)) {
      const pill = networkPill(l10n, board, asn);
      children.push(
        <div key="network" style={{ marginTop: 8 }}>
          <FilterPill
            leading={<Icon svg={lanIcon} size={19} color={pill.active ? amber : grey} />}
            label={pill.label}
            active={pill.active}
            onTap={() => void pickNetwork()}
          />
        </div>,
      );
    }
  }
  const empty = board !== null && isEmptyList(board, country);
  if (ready && !empty) {
    children.push(
      <div
        key="summary"
        data-explorer-summary=""
        style={{ marginTop: 10, fontSize: typeScale.sm, color: grey }}
      >
        {summaryLine(cs, board, country)}
      </div>,
    );
  }
  // Without the maker's service there are no shared results to filter or to open on the web.
  const offered = !explorer.serviceAbsent;
  if (offered)
    children.push(
      <div key="vpn" style={{ height: 36, display: "flex", alignItems: "center", marginTop: 4 }}>
        <div style={{ flex: "1 1 auto", fontSize: typeScale.sm, color: grey }}>
          {l10n.vlExplorerIncludeVpn}
        </div>
        <div style={{ transform: "scale(0.8)", transformOrigin: "center" }}>
          <Switch
            value={includeVpn}
            activeColor={withAlpha(amber, 0.5)}
            label={l10n.vlExplorerIncludeVpn}
            onChanged={(on) => explorer.setIncludeVpn(on)}
          />
        </div>
      </div>,
    );

  if (loading) {
    children.push(
      <GlassPanel key="loading" radius={16} insets={16}>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <CircularProgress size={18} strokeWidth={2} color={amber} />
          <div style={{ fontSize: typeScale.sm, color: grey }}>{l10n.vlExplorerLoading}</div>
        </div>
      </GlassPanel>,
    );
  } else if (failed) {
    children.push(
      <GlassPanel key="failed" radius={16} insets={16}>
        {explorer.serviceAbsent ? (
          <div data-explorer-no-service="" style={{ fontSize: typeScale.sm, color: grey }}>
            {l10n.netErrNoService}
          </div>
        ) : (
          <>
            <div style={{ fontSize: typeScale.sm, color: grey }}>{l10n.vlExplorerUnreachable}</div>
            <div style={{ height: 12 }} />
            {vlButton({
              icon: refreshIcon,
              label: l10n.vlExplorerRetry,
              onPressed: () => explorer.retry(),
            })}
          </>
        )}
      </GlassPanel>,
    );
  } else if (board !== null && empty) {
    children.push(
      <GlassPanel key="empty" radius={16} insets={16}>
        <div style={{ fontSize: typeScale.lg, fontWeight: 600 }}>{l10n.vlExplorerEmptyTitle}</div>
        <div style={{ marginTop: 6, fontSize: typeScale.sm, color: grey }}>
          {cs.explorerEmpty(board.minReports)}
        </div>
        <div style={{ height: 12 }} />
        {autoChoice === true ? (
          <div style={{ fontSize: typeScale.xs, color: palette.good }}>
            {l10n.vlExplorerSharingIsOn}
          </div>
        ) : (
          vlButton({
            icon: shareIcon,
            label: l10n.vlExplorerShareOn,
            onPressed: () => void turnOnSharing(),
          })
        )}
      </GlassPanel>,
    );
  } else if (board !== null) {
    const rows = country === null ? board.world : board.sites;
    const page = pageOf(rows, shownRows);
    if (country === null) {
      children.push(
        <div key="heading" style={{ marginTop: 6 }}>
          <SectionLabel text={l10n.vlExplorerSitesHeading} />
        </div>,
      );
    }
    page.rows.forEach((site, i) => {
      const Row = country === null ? WorldRow : ExplorerSiteRow;
      children.push(
        // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the reply, names may repeat
        <div key={`row-${i}`} style={{ marginBottom: 10 }}>
          <Row site={site} onTap={() => openSite(site)} />
        </div>,
      );
    });
    if (page.more > 0) {
      children.push(
        <div key="more">
          {vlButton({
            icon: expandMore,
            label: l10n.vlExplorerShowMore(page.more),
            onPressed: () => explorer.showMore(),
          })}
        </div>,
      );
    }
  }
  if (ready) {
    children.push(
      <div key="note" style={{ marginTop: 12, fontSize: typeScale.xs, color: dimGrey }}>
        {cs.explorerNote(board.minReports)}
      </div>,
    );
  }
  if (offered)
    children.push(
      <div key="web" style={{ marginTop: 4 }}>
        <GlassPillButton
          icon={openInNew}
          label={l10n.vlExplorerOpenWeb}
          onTap={() => {
            // A page that does not open changes nothing here.
            Promise.resolve()
              .then(() => openAddress(explorerWebAddress))
              .catch(() => {});
          }}
        />
      </div>,
    );

  return (
    <>
      <GlassScaffold
        title={l10n.vlExplorerTitle}
        top={header ?? undefined}
        showBack={country === null}
      >
        {children}
      </GlassScaffold>
      {sheets}
    </>
  );
}

function FilterPill(props: {
  readonly leading: ReactNode;
  readonly label: string;
  readonly active: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="kv-tap kv-ink"
      data-filter-pill={props.active ? "active" : "idle"}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        height: 48,
        paddingInline: 14,
        borderRadius: 999,
        background: withAlpha(palette.white, 0.07),
        border: `1px solid ${withAlpha(palette.white, 0.12)}`,
        color: "inherit",
        font: "inherit",
      }}
    >
      <span style={{ width: 24, display: "inline-flex", justifyContent: "center", flex: "none" }}>
        {props.leading}
      </span>
      <span style={{ width: 10, flex: "none" }} />
      <span
        style={{
          ...oneLine,
          flex: "1 1 auto",
          textAlign: "start",
          fontSize: typeScale.md,
          fontWeight: 600,
          color: props.active ? amber : palette.primaryText,
        }}
      >
        {props.label}
      </span>
      <Icon svg={expandMore} size={20} color={grey} />
    </button>
  );
}

function CountryPill(props: {
  readonly board: ExplorerBoard;
  readonly country: string | null;
  readonly onTap: () => void;
}) {
  const l10n = useL10n();
  const { board, country } = props;
  if (country === null) {
    return (
      <FilterPill
        leading={<Icon svg={globeIcon} size={20} color={amber} />}
        label={`${l10n.vlExplorerAllCountries} · ${board.countries.length}`}
        active={false}
        onTap={props.onTap}
      />
    );
  }
  const entry = boardCountry(board, country);
  const flag = countryFlag(country);
  return (
    <FilterPill
      leading={
        flag ? (
          <span dir="ltr" style={{ fontSize: typeScale.title, lineHeight: 1.2 }}>
            {flag}
          </span>
        ) : (
          <Icon svg={globeIcon} size={20} color={amber} />
        )
      }
      label={
        entry === undefined
          ? l10n.countryName(country)
          : `${l10n.countryName(country)} · ${l10n.vlExplorerReports(entry.reports)}`
      }
      active
      onTap={props.onTap}
    />
  );
}

function pickerSheet<V>(
  title: string,
  searchHint: string | null,
  items: readonly PickItem<V>[],
): SheetBuilder<V> {
  return (_scroll, close) => (
    <PickerSheet title={title} searchHint={searchHint} items={items} onPick={close} />
  );
}

function PickLeading({ leading }: { readonly leading: PickItem<unknown>["leading"] }) {
  if (leading === undefined) return null;
  if (leading === "globe") return <Icon svg={globeIcon} size={20} color={amber} />;
  if (leading === "dimGlobe") return <Icon svg={globeIcon} size={18} color={dimGrey} />;
  if (leading === "network") return <Icon svg={lanIcon} size={19} color={amber} />;
  return (
    <span dir="ltr" style={{ fontSize: typeScale.title, lineHeight: 1.2 }}>
      {leading.flag}
    </span>
  );
}

export function PickerSheet<V>(props: {
  readonly title: string;
  readonly searchHint: string | null;
  readonly items: readonly PickItem<V>[];
  readonly onPick: (value: V) => void;
}) {
  const search = useTextEditingController();
  const shown = filterPickItems(props.items, search.text);
  return (
    <div
      data-picker-sheet=""
      style={{
        paddingInline: 16,
        paddingTop: 10,
        paddingBottom: "calc(env(keyboard-inset-height, 0px) + 24px)",
      }}
    >
      <Handle />
      <div style={{ height: 14 }} />
      <div style={{ fontSize: typeScale.xxl, fontWeight: 700 }}>{props.title}</div>
      <div style={{ height: 12 }} />
      {props.searchHint !== null && (
        <>
          <GlassField text={search} hint={props.searchHint} accent={amber} maxLines={1} />
          <div style={{ height: 10 }} />
        </>
      )}
      {shown.map((item) => (
        <GlassRow
          key={String(item.value)}
          title={item.label}
          subtitle={item.subtitle}
          leading={
            <span style={{ width: 26, display: "inline-flex", justifyContent: "center" }}>
              <PickLeading leading={item.leading} />
            </span>
          }
          trailing={
            item.selected ? (
              <Icon svg={checkIcon} size={24} color={amber} />
            ) : (
              <span style={{ width: 24, display: "inline-block" }} />
            )
          }
          onTap={() => props.onPick(item.value)}
        />
      ))}
    </div>
  );
}

/** The name the home's tab uses for the explorer. */
