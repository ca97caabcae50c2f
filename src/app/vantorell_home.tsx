// Vantorell's home: four pages behind a frosted dock (the censorship test, saved runs, everyone's
// results and settings). Pages are built when first chosen and kept alive with their animations
// off while unseen; the saved runs are built afresh on every visit.
import settingsIcon from "@material-symbols/svg-400/outlined/settings.svg?raw";
import historyIcon from "@material-symbols/svg-400/rounded/history.svg?raw";
import globeIcon from "@material-symbols/svg-400/rounded/public.svg?raw";
import exploreIcon from "@material-symbols/svg-400/rounded/travel_explore.svg?raw";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { LazyPart } from "../base/lazy_part.ts";
import { useAppServices, useController } from "../core/app_services_context.ts";
import { AdSlot } from "../features/ads/ad_slot.tsx";
import { shareChoiceFailedText } from "../features/censorship/auto_share_screen_model.ts";
import {
  CensorshipScreen,
  type CensorshipViews,
  explorerSharing,
} from "../features/censorship/censorship_screen.tsx";
import { explorerPart } from "../features/censorship/explorer/explorer_part.ts";
import { historyPart } from "../features/censorship/history_part.ts";
import { TabHeader } from "../features/header/tab_header.tsx";
import type { SoftwareUpdater } from "../features/updates/software_update_screen_model.ts";
import { UpdateBannersSlot } from "../features/updates/update_banners_slot.tsx";
import { useL10n } from "../l10n/app_localizations.ts";
import { useNavigator, useRoute } from "../platform/toolkit/navigator.tsx";
import { goBackOwn } from "../platform/toolkit/own_history_back.ts";
import { useSnackHost } from "../platform/toolkit/snack_bar.tsx";
import { TickerMode } from "../platform/toolkit/ticker_mode.tsx";
import { DockItem } from "../widgets/glass/dock_glass.tsx";
import { palette } from "../widgets/palette.ts";
import { HomeDock } from "./home_dock.tsx";
import type { ProductHome } from "./kelvo_app.tsx";
import { LazyTab, useTabChunk } from "./lazy_tab.tsx";
import {
  backOutcome,
  censorshipPage,
  explorerPage,
  goTo,
  type HomeState,
  initialHomeState,
  settingsPage,
  slotPlans,
} from "./vantorell_home_model.ts";

/** The settings page's chunk, loaded when the dock first asks for it. */
const settingsPart = new LazyPart(() =>
  import("../features/settings/vantorell_settings_screen.tsx").then(
    (m) => m.VantorellSettingsScreen,
  ),
);

/** By page, the chunk it needs before it shows; the censorship page comes with the home. */
export const homePageParts: readonly (LazyPart<unknown> | null)[] = [
  null,
  historyPart,
  explorerPart,
  settingsPart,
];

export function VantorellHome(props: {
  /** The app's own updater when not given. */
  readonly updater?: SoftwareUpdater;
  readonly views?: Partial<CensorshipViews>;
}) {
  const { views } = props;
  const controller = useController();
  const updater = props.updater ?? controller.status.updater;
  const { session, store } = useAppServices().censorship;
  const l10n = useL10n();
  const navigator = useNavigator();
  const snack = useSnackHost();
  const [state, setState] = useState<HomeState>(initialHomeState);
  const show = useCallback((index: number) => setState((now) => goTo(now, index)), []);
  // A page is chosen at once; one whose chunk is not in yet draws once it is.
  const loadChunk = useTabChunk();
  const go = useCallback(
    (index: number) => {
      show(index);
      loadChunk(homePageParts[index] ?? null);
    },
    [show, loadChunk],
  );
  const explorerBack = useRef<(() => boolean) | null>(null);
  const registerBack = useCallback((handler: (() => boolean) | null) => {
    explorerBack.current = handler;
  }, []);
  useHomeBack(state.current, go, explorerBack);
  const { promotions } = useAppServices().ads;
  useEffect(() => AdSlot.startRefreshing(promotions), [promotions]);
  const [sharing] = useState(() =>
    explorerSharing(session, navigator, () => {
      snack?.hideCurrent();
      snack?.show(shareChoiceFailedText(l10n));
    }),
  );
  const pageViews: Partial<CensorshipViews> = {
    tabHeader: () => (
      <TabHeader
        network={controller.networkWatch}
        banners={<UpdateBannersSlot status={controller.status} updater={updater} />}
      />
    ),
    ...views,
  };
  const header = (): ReactNode => pageViews.tabHeader?.() ?? undefined;

  const page = (index: number): ReactNode => {
    switch (index) {
      case censorshipPage:
        return <CensorshipScreen onOpenSettings={() => go(settingsPage)} views={pageViews} />;
      case 1:
        return (
          <LazyTab
            part={historyPart}
            render={({ CensorshipHistoryScreen }) => (
              <CensorshipHistoryScreen header={header()} store={store} />
            )}
          />
        );
      case explorerPage:
        return (
          <LazyTab
            part={explorerPart}
            render={({ CensorshipExplorerScreen, fetchSiteFromEngine, fetchSummaryFromEngine }) => (
              <CensorshipExplorerScreen
                header={header()}
                fetchSummary={fetchSummaryFromEngine}
                fetchSite={fetchSiteFromEngine}
                sharing={sharing}
                registerBack={registerBack}
              />
            )}
          />
        );
      default:
        return (
          <LazyTab
            part={settingsPart}
            render={(VantorellSettingsScreen) => (
              <VantorellSettingsScreen header={header()} updater={updater} session={session} />
            )}
          />
        );
    }
  };

  const dock: readonly (readonly [string, string])[] = [
    [exploreIcon, l10n.vlTestSites],
    [historyIcon, l10n.vlHistory],
    [globeIcon, l10n.vlExplorerTitle],
    [settingsIcon, l10n.settings],
  ];

  return (
    <div
      data-vantorell-home=""
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        background: palette.pageBackground,
      }}
    >
      {slotPlans(state).map((plan, index) => (
        <TickerMode
          // biome-ignore lint/suspicious/noArrayIndexKey: page positions are the identities
          key={index}
          enabled={plan === "shown"}
        >
          <div
            data-home-page={index}
            inert={plan !== "shown"}
            style={{ position: "absolute", inset: 0, display: plan === "shown" ? "block" : "none" }}
          >
            {plan === "none" ? null : page(index)}
          </div>
        </TickerMode>
      ))}
      <HomeDock>
        {dock.map(([icon, label], index) => (
          <DockItem
            key={label}
            icon={icon}
            label={label}
            accent={palette.amber}
            selected={state.current === index}
            onTap={() => go(index)}
          />
        ))}
      </HomeDock>
    </div>
  );
}

const homeEntryMarker = "vlHomePage";

/**
 * The browser's back button is the system's back gesture. While a page other than the
 * censorship test shows (and nothing is pushed above the home) one history entry of the home's
 * own sits on top; going back off it returns to the censorship page instead of leaving. The
 * explorer takes the gesture first while it shows a country.
 */
function useHomeBack(
  current: number,
  go: (index: number) => void,
  explorerBack: { readonly current: (() => boolean) | null },
): void {
  const route = useRoute();
  const isCurrent = route?.isCurrent ?? true;
  const hasEntry = useRef(false);
  const currentPage = useRef(current);
  currentPage.current = current;

  useEffect(() => {
    const onPop = (event: PopStateEvent) => {
      if (!hasEntry.current) return;
      const state = event.state as Record<string, unknown> | null;
      // Arriving back on our own entry means a page pushed above the home was popped.
      if (state?.[homeEntryMarker]) return;
      if (currentPage.current === explorerPage && explorerBack.current?.() === true) {
        window.history.pushState({ [homeEntryMarker]: true }, "");
        return;
      }
      hasEntry.current = false;
      if (backOutcome(currentPage.current) === "censorship") go(censorshipPage);
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [go, explorerBack]);

  useEffect(() => {
    if (!isCurrent) return;
    const outcome = backOutcome(current);
    if (outcome === "censorship" && !hasEntry.current) {
      hasEntry.current = true;
      window.history.pushState({ [homeEntryMarker]: true }, "");
    } else if (outcome === "leave" && hasEntry.current) {
      // The censorship page was chosen in the dock: drop our entry, so the next back leaves.
      hasEntry.current = false;
      goBackOwn();
    }
  }, [current, isCurrent]);
}

/** Vantorell's home as its entry hands it to the root view. */
export const vantorellProductHome: ProductHome = () => <VantorellHome />;
