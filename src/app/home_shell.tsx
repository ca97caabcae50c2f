// Kelvo's home: five tabs kept alive behind a frosted dock. The selected tab is the app
// services' `homeTab`, so the root view (a list file arrived) can switch tabs from outside; the
// dashboard's diagnosis card hands the tools tab a new run through the home's section notifier.
// Every tab but the dashboard is a chunk of its own, loaded when the dock first selects it.
import handymanIcon from "@material-symbols/svg-400/outlined/handyman.svg?raw";
import settingsIcon from "@material-symbols/svg-400/outlined/settings.svg?raw";
import gamesIcon from "@material-symbols/svg-400/outlined/sports_esports.svg?raw";
import homeIcon from "@material-symbols/svg-400/rounded/home-fill.svg?raw";
import { type CSSProperties, useEffect, useRef } from "react";
import { ValueNotifier } from "../base/change_notifier.ts";
import { LazyPart } from "../base/lazy_part.ts";
import { useAppServices, useController } from "../core/app_services_context.ts";
import { AddTargetSheet } from "../features/dashboard/add_target_sheet.tsx";
import { Dashboard } from "../features/dashboard/dashboard_screen.tsx";
import { groupIcon, TargetIcon, TargetPickerSheet } from "../features/dashboard/targets.tsx";
import { hostFor } from "../features/dashboard/targets_model.ts";
import type { SettingsLinks } from "../features/settings/settings_links.ts";
import { ToolTab } from "../features/tools/tools_screen_model.ts";
import { useListenableValue } from "../hooks/use_listenable.ts";
import { useOwned } from "../hooks/use_owned.ts";
import { useL10n } from "../l10n/app_localizations.ts";
import { TabPages, useRoute } from "../platform/toolkit/navigator.tsx";
import { goBackOwn } from "../platform/toolkit/own_history_back.ts";
import { plainControlStyle } from "../platform/toolkit/plain_control.ts";
import { VantorellMark } from "../widgets/brand/vantorell_mark.tsx";
import { DockItem } from "../widgets/glass/dock_glass.tsx";
import { HomeDock } from "./home_dock.tsx";
import { censorshipTabIndex } from "./home_tabs.ts";
import type { ProductHome } from "./kelvo_app.tsx";
import { LazyTab, useTabChunk } from "./lazy_tab.tsx";

/**
 * Height of the dock above the bottom safe area: the pages run on behind it, and a page's list
 * can pad its end by `var(--kv-dock-inset)` so its last row is not hidden.
 */
export const dockInset = 8 + 2 * 5 + 2 + 52;

/** The tabs after the dashboard, each loaded on first need; the tools with their first tool. */
const toolsTab = new LazyPart(async () => {
  const tools = await import("../features/tools/tools_screen.tsx");
  await tools.loadToolTab(ToolTab.ping);
  return tools.ToolsScreen;
});
const censorshipTab = new LazyPart(() =>
  import("../features/censorship/censorship_screen.tsx").then((m) => m.CensorshipScreen),
);
const gamesTab = new LazyPart(() =>
  import("../features/tools/game_ping/game_ping_screen.tsx").then((m) => m.GamePingScreen),
);
const settingsTab = new LazyPart(async () => {
  const [{ SettingsScreen }, { showPathReportSheet }] = await Promise.all([
    import("../features/settings/settings_screen.tsx"),
    import("../features/path/path_report_sheet.tsx"),
  ]);
  return () => <SettingsScreen links={settingsLinks(showPathReportSheet)} />;
});
/** By tab index; the dashboard (0) is part of the start. */
const lazyTabs: readonly (LazyPart<unknown> | null)[] = [
  null,
  toolsTab,
  censorshipTab,
  gamesTab,
  settingsTab,
];

/**
 * Selects a tab at once; a tab whose chunk is not in yet draws once it is, and a chunk that
 * failed is asked for again by the next tap.
 */
export function useTabSelect(homeTab: ValueNotifier<number>): (index: number) => void {
  const loadChunk = useTabChunk();
  return (index) => {
    homeTab.value = index;
    loadChunk(lazyTabs[index] ?? null);
  };
}

/** The dashboard's sheets and icons the settings pages show. */
function settingsLinks(showPathReportSheet: () => SettingsLinks["reportProblem"]): SettingsLinks {
  return {
    targetPicker: (slot) => <TargetPickerSheet {...slot} />,
    addTarget: (slot) => <AddTargetSheet {...slot} />,
    reportProblem: showPathReportSheet(),
    targetIcon: (id, cell) => <TargetIcon id={id} cell={cell} size={19} />,
    groupIcon: (group) => groupIcon(group),
  };
}

export function HomeShell() {
  const controller = useController();
  const l10n = useL10n();
  const { homeTab } = useAppServices();
  const selected = useListenableValue(homeTab, () => homeTab.value);
  const section = useOwned(() => new ValueNotifier<ToolTab | null>(null));
  useBackReturnsHome(homeTab);
  const select = useTabSelect(homeTab);
  const diagnose = () => openDiagnose(homeTab, section);
  // Built anew on every tab change, so the tools tab gets the active target's host of that moment.
  const pages = [
    <Dashboard key="dashboard" openDiagnose={diagnose} />,
    <LazyTab
      key="tools"
      part={toolsTab}
      render={(ToolsScreen) => (
        <ToolsScreen
          initialTab={ToolTab.ping}
          initialHost={hostFor(controller, controller.liveMonitor.activeTargetId)}
          embedded
          section={section}
        />
      )}
    />,
    <LazyTab key="censorship" part={censorshipTab} render={(View) => <View />} />,
    <LazyTab key="games" part={gamesTab} render={(View) => <View />} />,
    <LazyTab key="settings" part={settingsTab} render={(View) => <View />} />,
  ];
  return (
    <div
      data-home-shell=""
      style={
        {
          position: "relative",
          width: "100%",
          height: "100%",
          background: "#0B0B0D",
          "--kv-dock-inset": `${dockInset}px`,
        } as CSSProperties
      }
    >
      <TabPages index={selected} pages={pages} />
      <HomeDock>
        <DockItem
          icon={homeIcon}
          label={l10n.navHome}
          selected={selected === 0}
          onTap={() => select(0)}
        />
        <DockItem
          icon={handymanIcon}
          label={l10n.tools}
          selected={selected === 1}
          onTap={() => select(1)}
        />
        <VantorellItem
          selected={selected === censorshipTabIndex}
          onTap={() => select(censorshipTabIndex)}
        />
        <DockItem
          icon={gamesIcon}
          label={l10n.groupGames}
          selected={selected === 3}
          onTap={() => select(3)}
        />
        <DockItem
          icon={settingsIcon}
          label={l10n.settings}
          selected={selected === 4}
          onTap={() => select(4)}
        />
      </HomeDock>
    </div>
  );
}

/** Shows the tools tab on a new diagnosis run; the embedded tools screen takes the section. */
export function openDiagnose(
  homeTab: ValueNotifier<number>,
  section: ValueNotifier<ToolTab | null>,
): void {
  // Set to none first, so a diagnosis already waiting still counts as a new request.
  section.value = null;
  section.value = ToolTab.diagnose;
  homeTab.value = 1;
}

/** What the system's back action does on a tab: leave the app from home, else go home. */
export function backAction(selected: number): "leave" | "home" {
  return selected === 0 ? "leave" : "home";
}

const shellEntryMarker = "kvHomeTab";

/**
 * The browser's back button is the system's back action. While a tab other than home is shown
 * (and no page is pushed over the shell) one history entry of the shell's own sits on top; going
 * back off it selects home instead of leaving the app.
 */
function useBackReturnsHome(homeTab: ValueNotifier<number>): void {
  const selected = useListenableValue(homeTab, () => homeTab.value);
  const route = useRoute();
  const isCurrent = route?.isCurrent ?? true;
  const hasEntry = useRef(false);

  useEffect(() => {
    const onPop = (event: PopStateEvent) => {
      if (!hasEntry.current) return;
      const state = event.state as Record<string, unknown> | null;
      // Arriving back on our own entry means a page pushed above the shell was popped.
      if (state?.[shellEntryMarker]) return;
      hasEntry.current = false;
      if (backAction(homeTab.value) === "home") homeTab.value = 0;
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [homeTab]);

  useEffect(() => {
    if (!isCurrent) return;
    if (backAction(selected) === "home" && !hasEntry.current) {
      hasEntry.current = true;
      window.history.pushState({ [shellEntryMarker]: true }, "");
    } else if (backAction(selected) === "leave" && hasEntry.current) {
      // Home was chosen in the dock: drop our entry, so the next back leaves the app.
      hasEntry.current = false;
      goBackOwn();
    }
  }, [selected, isCurrent]);
}

function VantorellItem(props: { readonly selected: boolean; readonly onTap: () => void }) {
  const { selected, onTap } = props;
  const amber = (opacity: number) => `rgba(242, 179, 61, ${opacity})`;
  return (
    <div
      style={{
        flex: "1 1 0",
        minWidth: 0,
        height: 52,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <button
        type="button"
        className="kv-tap"
        aria-label="Vantorell"
        aria-current={selected ? "page" : undefined}
        data-product-button=""
        onClick={onTap}
        style={{
          ...plainControlStyle,
          cursor: "pointer",
          boxSizing: "border-box",
          width: 50,
          height: 50,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: `radial-gradient(circle 25px at 50% 25%, ${amber(selected ? 0.45 : 0.22)}, ${amber(selected ? 0.12 : 0.04)})`,
          border: `1.2px solid ${amber(selected ? 0.8 : 0.35)}`,
          boxShadow: `0 0 ${selected ? 18 : 10}px 0 ${amber(selected ? 0.45 : 0.15)}`,
          transition: "background 220ms, border-color 220ms, box-shadow 220ms",
        }}
      >
        <VantorellMark size={26} />
      </button>
    </div>
  );
}

/** Kelvo's home as its entry hands it to the root view. */
export const kelvoProductHome: ProductHome = () => <HomeShell />;
