// The censorship screen: choose a list, start a run, watch it and read its results. All test
// logic lives in the one session; the screen draws its fields and turns taps into its calls.
import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg?raw";
import historyIcon from "@material-symbols/svg-400/rounded/history.svg?raw";
import globeIcon from "@material-symbols/svg-400/rounded/public.svg?raw";
import exploreIcon from "@material-symbols/svg-400/rounded/travel_explore.svg?raw";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg?raw";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type {
  ConnectivityCheck,
  DnsCheck,
  HoldCompare,
  HoldReply,
  NetworkFacts,
  SiteResult,
} from "../../../protocol/results/censorship_results.ts";
import { appVersion, Variant } from "../../base/app_variant.ts";
import { withStartRest } from "../../base/start_rest.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useAppServices, useController } from "../../core/app_services_context.ts";
import { useListenable, useListenableValue, useListener } from "../../hooks/use_listenable.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { copyText } from "../../platform/page_channels.ts";
import { type NavigatorHandle, useNavigator, useRoute } from "../../platform/toolkit/navigator.tsx";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { VantorellHeader, vlButton as VlButton } from "../../widgets/brand/vantorell_mark.tsx";
import { useTextEditingController } from "../../widgets/glass/glass_field.tsx";
import { GlassIconButton } from "../../widgets/glass/glass_icon_button.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { palette } from "../../widgets/palette.ts";
import { AdSlot } from "../ads/ad_slot.tsx";
import { TabHeader } from "../header/tab_header.tsx";
import { glideCardIntoView } from "./ask_card_glide.ts";
import type { ShareProduct } from "./auto_share.ts";
import { openConsentPage } from "./auto_share_screen.tsx";
import { shareChoiceFailedText } from "./auto_share_screen_model.ts";
import { BeforeYouStartCard } from "./before_you_start_card.tsx";
import { runListSummary } from "./censorship_history_screen_model.ts";
import { useShown } from "./censorship_run_screen.tsx";
import type { CensorshipRunSession } from "./censorship_run_session.ts";
import {
  dockClearance,
  entryPlan,
  networkCountry,
  rowCountry,
  runButtonPlan,
  showsAskCard,
  showsResults,
} from "./censorship_screen_model.ts";
import { CensorshipTexts } from "./censorship_texts.ts";
import { ConnectionPanel } from "./connection_panel.tsx";
import { CensorshipSettingsSheet } from "./country_lists_screen.tsx";
import { DnsPanel } from "./dns_panel.tsx";
import { explorerPart } from "./explorer/explorer_part.ts";
import type { ExplorerSharing } from "./explorer/explorer_session.ts";
import { historyPart } from "./history_part.ts";
import { useListImport } from "./list_import_dialog.tsx";
import { OneSitePanel } from "./one_site_panel.tsx";
import type { RunRecord } from "./run_record.ts";
import { textReport } from "./run_report.ts";
import { ShareAskCard } from "./share_ask_card.tsx";
import { reportedAlways, reportedSendOnce, type ShareReporting } from "./share_ask_card_model.ts";
import { AddSiteRow, ListButtons, ListTabs, SiteManager, useSay } from "./site_manager.tsx";
import { SiteRow } from "./site_row.tsx";

// ---- the views other screens supply

/** What the connection panel of a live run is given. */
export interface LiveConnectionInputs {
  readonly connection: string;
  readonly cellular: CensorshipRunSession["cellular"];
  readonly vpnApp: string | null;
  readonly network: NetworkFacts | null;
  readonly connectivity: ConnectivityCheck | null;
  readonly privateDns: string;
  readonly onChangeSites: () => void;
}

/** What one site row of a live run is given. */
export interface LiveSiteRowInputs {
  readonly site: string;
  readonly result: SiteResult | null;
  readonly checking: boolean;
  readonly country: string | null;
  readonly vpn: boolean;
  readonly hold: HoldReply | null;
  readonly compare: HoldCompare | null;
  readonly holding: boolean;
  /** Given only once a run has finished and none is going. */
  readonly onHoldLater: (() => void) | null;
}

/**
 * The shared views this screen is drawn with: the home tab's header, the ad slot, the
 * connection and DNS panels and the site row. Vantorell's home gives its own tab header (with
 * the update banners); tests may give plain ones.
 */
export interface CensorshipViews {
  readonly tabHeader: () => ReactNode;
  readonly adSlot: () => ReactNode;
  readonly connectionPanel: (inputs: LiveConnectionInputs) => ReactNode;
  readonly dnsPanel: (dns: DnsCheck | null, vpn: boolean) => ReactNode;
  readonly siteRow: (inputs: LiveSiteRowInputs) => ReactNode;
}

// ---- sharing

function runningProduct(): ShareProduct {
  return { appId: Variant.appId, appVersion: appVersion() };
}

/** The automatic-sharing choice as the explorer reads and changes it, over the session. */
export function explorerSharing(
  session: CensorshipRunSession,
  navigator: NavigatorHandle,
  onStoreFailed: () => void,
): ExplorerSharing {
  return {
    async readAutoChoice() {
      await session.load();
      return session.autoChoice;
    },
    askConsent: () => openConsentPage(navigator),
    async setAutoShare(on) {
      if (!(await session.setAutoShare(on))) onStoreFailed();
    },
  };
}

// ---- the screen

export interface CensorshipScreenProps {
  /** Given only by Vantorell's home: switches the home to its settings tab. */
  readonly onOpenSettings?: () => void;
  readonly views?: Partial<CensorshipViews>;
  readonly copy?: (text: string) => Promise<void>;
}

export function CensorshipScreen(props: CensorshipScreenProps) {
  const { onOpenSettings, copy = copyText } = props;
  const controller = useController();
  const { censorship } = useAppServices();
  const session = useListenable(censorship.session);
  const serviceAbsent = useListenableValue(
    controller.status,
    () => controller.status.serviceAbsent === true,
  );
  const { store, pendingImport } = censorship;
  const normalize = (text: string) => censorship.engine.censorshipNormalize({ rawText: text });
  const views: CensorshipViews = { ...appViews, ...props.views };
  const l10n = useL10n();
  const cs = CensorshipTexts.of(l10n);
  const navigator = useNavigator();
  const route = useRoute();
  const say = useSay();
  const shown = useShown();
  const addField = useTextEditingController();
  const oneSiteField = useTextEditingController();
  const controlField = useTextEditingController();
  const pageScroll = useRef<HTMLDivElement>(null);
  const askCard = useRef<HTMLDivElement>(null);
  const lastAskSeen = useRef<RunRecord | null>(null);
  const [managerOpen, setManagerOpen] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const importer = useListImport(session);
  const openImport = importer.open;
  const reporting: ShareReporting = {
    session,
    store,
    engine: censorship.engine,
    product: runningProduct(),
  };

  const openSafety = useCallback(
    () =>
      openLazily(withStartRest(import("./safety_screen.tsx")), ({ SafetyScreen }) =>
        navigator.push(<SafetyScreen />),
      ),
    [navigator],
  );

  // A list file handed over by another app opens the import dialog once the lists are loaded.
  const offered = useCallback(() => {
    const file = pendingImport.value;
    if (file === null || !shown.current || !loaded) return;
    pendingImport.value = null;
    openImport(file);
  }, [loaded, openImport, shown, pendingImport]);
  useEffect(() => offered(), [offered]);
  useListener(pendingImport, offered);

  // Once per opening of the screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the question belongs to the opening
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      await session.load();
      if (cancelled) return;
      setLoaded(true);
      // Asked once ever: leaving the page without an answer stores no.
      if (session.autoChoice !== null) return;
      // Where the maker's service does not exist there is nothing to share with: not asked here,
      // and asked on the first network that has it.
      void controller.status.refresh();
      await controller.status.whenSettled();
      if (cancelled || controller.status.serviceAbsent === true) return;
      const answer = await openConsentPage(navigator);
      if (!(await session.setAutoShare(answer === true)) && shown.current) {
        say(shareChoiceFailedText(l10n));
      }
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  // A run's results start below the list, the site manager and the one-site panel, well under
  // the Test button on a phone: when a run started here ends, the page glides to them, unless
  // the person scrolls first.
  const resultsTop = useRef<HTMLDivElement>(null);
  const [runsStarted, setRunsStarted] = useState(0);
  const glidedFor = useRef(0);
  const stopResultsGlide = useRef<(() => void) | null>(null);
  const runEnded = !session.running && showsResults(session.running, session.results.size);
  useEffect(() => {
    if (runsStarted === 0 || glidedFor.current === runsStarted || !runEnded) return;
    const list = pageScroll.current;
    const top = resultsTop.current;
    if (list === null || top === null || !shown.current) return;
    glidedFor.current = runsStarted;
    stopResultsGlide.current = glideCardIntoView(list, top);
  }, [runsStarted, runEnded, shown]);
  useEffect(() => () => stopResultsGlide.current?.(), []);

  // A new share question glides its card into view once, after the frame that shows it; it
  // takes over from the glide to the results.
  const askRun = session.askRun;
  useEffect(() => {
    if (askRun === null || askRun === lastAskSeen.current) return;
    const list = pageScroll.current;
    const card = askCard.current;
    if (list === null || card === null || !shown.current) return;
    lastAskSeen.current = askRun;
    stopResultsGlide.current?.();
    return glideCardIntoView(list, card);
  }, [askRun, shown]);

  useRunEndAnnounced(session, cs);

  // Every run, the whole list or a few sites tested longer, closes the manager and earns the glide.
  const runStarted = () => {
    setManagerOpen(false);
    setRunsStarted((count) => count + 1);
  };

  const runAll = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    runStarted();
    void session.runAll();
  };

  const copyReport = async (run: RunRecord) => {
    try {
      await copy(textReport(cs, run, appVersion()));
    } catch {
      // Only a copy the clipboard accepted is reported.
      return;
    }
    if (shown.current) say(l10n.vlReportCopied);
  };

  const askAlways = async (run: RunRecord) => {
    if ((await openConsentPage(navigator)) !== true || !shown.current) return null;
    return reportedAlways(reporting, run);
  };

  const changeSites = () =>
    openLazily(withStartRest(import("./internet_check_screen.tsx")), ({ InternetCheckScreen }) =>
      navigator.push(<InternetCheckScreen country={networkCountry(session.network)} />),
    );

  const plan = entryPlan(onOpenSettings !== undefined);
  const actions = plan.actions
    ? [
        <GlassIconButton
          key="settings"
          icon={tuneIcon}
          size={36}
          tooltip={l10n.vlSettings}
          onTap={() => setSettingsOpen(true)}
        />,
        <GlassIconButton
          key="explorer"
          icon={globeIcon}
          size={36}
          tooltip={l10n.vlExplorerTitle}
          onTap={() =>
            // Pushed once its chunk is in, so the page slides in drawn.
            void explorerPart.load().then(
              ({ CensorshipExplorerScreen, fetchSiteFromEngine, fetchSummaryFromEngine }) =>
                navigator.push(
                  <CensorshipExplorerScreen
                    fetchSummary={fetchSummaryFromEngine}
                    fetchSite={fetchSiteFromEngine}
                    sharing={explorerSharing(session, navigator, () =>
                      say(shareChoiceFailedText(l10n)),
                    )}
                  />,
                ),
              () => {
                // Ignored: the page stays; the next tap tries the load again.
              },
            )
          }
        />,
        <GlassIconButton
          key="history"
          icon={historyIcon}
          size={36}
          tooltip={l10n.vlHistory}
          onTap={() =>
            openLazily(historyPart.load(), ({ CensorshipHistoryScreen }) =>
              navigator.push(<CensorshipHistoryScreen store={store} />),
            )
          }
        />,
      ]
    : [];

  const current = session.lists.current;
  const button = runButtonPlan(l10n, {
    running: session.running,
    done: session.results.size,
    total: session.runSites.length,
    enabledSites: session.lists.enabled(current).length,
    listSites: current.sites.length,
    holding: session.holding.size,
  });
  const resultsShown = showsResults(session.running, session.results.size);
  const lastRun = session.lastRun;
  const vpn = session.connection === "VPN";
  const country = rowCountry(session.network);
  const holdLaterGiven = lastRun !== null && !session.running;
  const canPop = route?.canPop ?? false;

  return (
    <GlassScaffold
      title="Vantorell"
      header={<VantorellHeader />}
      showBack
      top={canPop ? undefined : (views.tabHeader() ?? undefined)}
      actions={actions}
      scrollRef={pageScroll}
    >
      <div data-censorship-screen="" style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <BeforeYouStartCard onSafety={openSafety} store={store} serviceAbsent={serviceAbsent} />
        <GlassPanel>
          <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            <div style={{ fontSize: typeScale.sm, lineHeight: 1.45, color: palette.secondaryText }}>
              {l10n.vlIntro}
            </div>
            <div style={{ marginBottom: -6 }}>
              <SectionLabel text={l10n.vlSiteList} />
            </div>
            <ListTabs session={session} />
            <AddSiteRow session={session} text={addField} />
            <ListButtons session={session} onImport={() => openImport()} copy={copy} />
            <div data-run-button="">
              <VlButton
                icon={exploreIcon}
                label={button.label}
                busy={button.busy}
                onPressed={button.runs ? runAll : undefined}
              />
            </div>
          </div>
        </GlassPanel>
        {plan.adSlot && views.adSlot()}
        {lastRun !== null && showsAskCard(lastRun, session.askRun) && !serviceAbsent && (
          <div ref={askCard}>
            <ShareAskCard
              first={session.firstAsk}
              answer={session.answer}
              onOnce={() => reportedSendOnce(reporting, lastRun)}
              onAlways={() => askAlways(lastRun)}
              onDismiss={() => session.dismissAsk()}
            />
          </div>
        )}
        <SiteManager
          session={session}
          open={managerOpen}
          onToggle={() => setManagerOpen((open) => !open)}
        />
        <OneSitePanel
          session={session}
          normalize={normalize}
          onRunStarted={runStarted}
          sitesField={oneSiteField}
          controlField={controlField}
        />
        {resultsShown && (
          <>
            {/* Where the results begin; the column's gap is taken back. */}
            <div ref={resultsTop} data-results-top="" style={{ height: 0, marginBottom: -14 }} />
            {views.connectionPanel({
              connection: session.connection,
              cellular: session.cellular,
              vpnApp: session.vpnApp,
              network: session.network,
              connectivity: session.connectivity,
              privateDns: session.privateDns,
              onChangeSites: changeSites,
            })}
            {views.dnsPanel(session.dns, vpn)}
            <GlassPanel>
              <div data-run-sites="">
                <SectionLabel text={l10n.vlSites} />
                {session.runSites.map((site) => (
                  <div key={site} data-run-site={site}>
                    {views.siteRow({
                      site,
                      result: session.results.get(site) ?? null,
                      checking: session.checking.has(site),
                      country,
                      vpn,
                      hold: session.holds.get(site) ?? null,
                      compare: session.compares.get(site) ?? null,
                      holding: session.holding.has(site),
                      onHoldLater: holdLaterGiven ? () => void session.holdLater(site) : null,
                    })}
                  </div>
                ))}
              </div>
            </GlassPanel>
            {lastRun !== null && (
              <VlButton
                icon={copyIcon}
                label={l10n.vlCopyReport}
                onPressed={() => void copyReport(lastRun)}
              />
            )}
          </>
        )}
      </div>
      {!canPop && <div style={{ height: dockClearance }} />}
      {importer.dialog}
      {plan.actions && (
        <CensorshipSettingsSheet
          session={session}
          open={settingsOpen}
          onClose={() => setSettingsOpen(false)}
          onSafety={openSafety}
        />
      )}
    </GlassScaffold>
  );
}

const appViews: CensorshipViews = {
  tabHeader: () => <AppTabHeader />,
  adSlot: () => <AppAdSlot />,
  connectionPanel: (inputs) => <ConnectionPanel {...inputs} />,
  dnsPanel: (dns, vpn) => <DnsPanel dns={dns} vpn={vpn} />,
  siteRow: ({ onHoldLater, ...inputs }) => <SiteRow {...inputs} onHold={onHoldLater} />,
};

function AppTabHeader() {
  return <TabHeader network={useController().networkWatch} />;
}

function AppAdSlot() {
  return <AdSlot network={useController().networkWatch} />;
}

/** Pushes a page of its own chunk once the chunk is in; a failed load leaves the screen as it is. */
function openLazily<T>(chunk: Promise<T>, open: (loaded: T) => void): void {
  chunk.then(open, () => {
    // Ignored: nothing opens; the next tap tries the load again.
  });
}

/**
 * When a run ends, a screen reader hears what it found (the summary a saved run shows), and the
 * keyboard, which lost its place while the run button was busy, gets the run button back.
 */
function useRunEndAnnounced(session: CensorshipRunSession, cs: CensorshipTexts): void {
  const snack = useSnackHost();
  const wasRunning = useRef(session.running);
  const running = session.running;
  const lastRun = session.lastRun;
  useEffect(() => {
    const ended = wasRunning.current && !running;
    wasRunning.current = running;
    if (!ended || lastRun === null) return;
    const blocked = lastRun.results.filter((result) => CensorshipTexts.isBlocked(result.verdict));
    snack?.announce(
      runListSummary(cs, { run: lastRun, sites: lastRun.results.length, blocked: blocked.length }),
    );
    if (document.activeElement === document.body)
      document.querySelector<HTMLElement>("[data-run-button] button")?.focus();
  }, [running, lastRun, snack, cs]);
}
