// Kelvo's toolbox: a strip of tool tabs over the selected tool. Each tool is built on first
// need (its chunk loaded before its tab is selected) and stays built while other tabs are shown,
// so a run goes on and its result waits. Embedded it is the home's tools tab; `openTools` pushes
// it as a page for one host.
import historyIcon from "@material-symbols/svg-400/rounded/history.svg?raw";
import moreIcon from "@material-symbols/svg-400/rounded/more_horiz.svg?raw";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { ValueNotifier } from "../../base/change_notifier.ts";
import { useController } from "../../core/app_services_context.ts";
import { useExpertMode } from "../../core/expert_mode.ts";
import { useLazyPart } from "../../hooks/use_lazy_part.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import { type AppLocalizations, useL10n } from "../../l10n/app_localizations.ts";
import type { NavigatorHandle } from "../../platform/toolkit/navigator.tsx";
import { TickerMode } from "../../platform/toolkit/ticker_mode.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { IconTabBar } from "../../widgets/glass/icon_tab_bar.tsx";
import { readableInline } from "../../widgets/page_width.ts";
import { TabHeader } from "../header/tab_header.tsx";
import { MoreToolsScreen } from "./more/more_tools_screen.tsx";
import { toolRow } from "./tool_registry.ts";
import { toolScreen } from "./tool_screens.ts";
import type { ToolId } from "./tool_types.ts";
import { ToolsHub } from "./tools_hub.ts";
import { ToolsInPlace } from "./tools_in_place.ts";
import { shownToolTab, type ToolTab, toolStackIndex, toolTabStrip } from "./tools_screen_model.ts";

export interface ToolsScreenProps {
  readonly initialTab: ToolTab;
  readonly initialHost: string;
  readonly embedded: boolean;
  /** Where the home hands its embedded tools tab a tab to select, such as a new diagnosis. */
  readonly section?: ValueNotifier<ToolTab | null>;
}

type TabLook = { readonly icon: string; readonly label: (l10n: AppLocalizations) => string };

function rowLook(id: ToolId): TabLook {
  const row = toolRow(id);
  return { icon: row.icon, label: (l10n) => l10n[row.titleKey] };
}

const tabLooks: Record<ToolTab, TabLook> = {
  diagnose: rowLook("diagnose"),
  ping: rowLook("ping"),
  traceroute: rowLook("traceroute"),
  dns: { icon: toolRow("dns").icon, label: () => "DNS" },
  ports: rowLook("ports"),
  proxy: rowLook("proxy"),
  more: { icon: moreIcon, label: (l10n) => l10n.toolMore },
  history: { icon: historyIcon, label: (l10n) => l10n.toolHistory },
};

/** The tool each tab shows; the More catalogue is part of the toolbox itself. */
const tabTools: Partial<Record<ToolTab, ToolId>> = {
  diagnose: "diagnose",
  ping: "ping",
  traceroute: "traceroute",
  dns: "dns",
  ports: "ports",
  proxy: "proxy",
  history: "history",
};

/** Whether a tab can be shown at once: its tool's view is loaded, or it has none. */
function tabReady(tab: ToolTab): boolean {
  const id = tabTools[tab];
  return id === undefined || toolScreen(id)?.value != null;
}

/** Loads the view of the tool a tab shows, so the tab opens with the tool drawn. */
export async function loadToolTab(tab: ToolTab): Promise<void> {
  const id = tabTools[tab];
  if (id !== undefined) await toolScreen(id)?.load();
}

/** Pushes a tools page for `host`, opened on `tab` once that tab's tool is loaded. */
export async function openTools(
  navigator: NavigatorHandle,
  host: string,
  tab: ToolTab,
): Promise<void> {
  await loadToolTab(tab);
  navigator.push(<ToolsScreen initialTab={tab} initialHost={host} embedded={false} />);
}

export function ToolsScreen(props: ToolsScreenProps) {
  const { initialTab, initialHost, embedded } = props;
  const controller = useController();
  const l10n = useL10n();
  const expert = useExpertMode();
  const [hub] = useState(
    () =>
      new ToolsHub({
        tab: initialTab,
        host: initialHost,
        section: embedded ? (props.section ?? null) : null,
      }),
  );
  useEffect(() => () => hub.dispose(), [hub]);
  useListenable(hub);

  // A tab the strip no longer has falls back to ping within this very build.
  const tab = shownToolTab(hub.tab, expert);
  if (tab !== hub.tab) hub.tab = tab;
  const strip = toolTabStrip(tab, expert);
  const Diagnose = useLazyPart(hub.diagnoseBuilt ? toolScreen("diagnose") : null);
  // Tabs shown so far: their tools are built and stay built.
  const [shown, setShown] = useState<ReadonlySet<ToolTab>>(() => new Set([tab]));
  if (!shown.has(tab)) setShown(new Set([...shown, tab]));
  // The tab last chosen in the strip, so a slow load does not win over a later choice.
  const chosen = useRef<ToolTab | null>(null);
  const choose = (next: ToolTab) => {
    chosen.current = next;
    if (tabReady(next)) {
      hub.select(next);
      return;
    }
    loadToolTab(next).then(
      () => {
        if (chosen.current === next) hub.select(next);
      },
      () => {
        // Ignored: the tab shown stays; the next tap tries the load again.
      },
    );
  };

  const keptTool = (id: ToolId, stackTab: ToolTab, host = hub.host): ReactNode =>
    shown.has(stackTab) || tab === stackTab ? (
      <KeptTool key={id} id={id} host={host} active={tab === stackTab} />
    ) : null;
  const stack: ReactNode[] = [
    keptTool("ping", "ping"),
    keptTool("traceroute", "traceroute"),
    keptTool("dns", "dns"),
    keptTool("ports", "ports", hub.portHost),
    keptTool("proxy", "proxy"),
    tab === "more" ? <MoreToolsScreen key="more" openedHost={hub.openedHost} /> : null,
    tab === "history" ? <KeptTool key="history" id="history" host={hub.host} active /> : null,
  ];
  const shownIndex = toolStackIndex(tab);

  const body = (
    <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
      <div style={{ paddingInline: readableInline(14), paddingTop: 4, flex: "none" }}>
        <IconTabBar
          selected={tab}
          items={strip.map(
            (item) => [item, tabLooks[item].icon, tabLooks[item].label(l10n)] as const,
          )}
          onChanged={choose}
        />
      </div>
      <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0 }}>
        {hub.diagnoseBuilt && (
          <Layer shown={tab === "diagnose"} name="diagnose">
            {Diagnose !== null && (
              <Diagnose host={hub.host} active={tab === "diagnose"} runRequest={hub.runRequest} />
            )}
          </Layer>
        )}
        <Layer shown={tab !== "diagnose"} name="tools">
          {stack.map((child, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: stack positions are the identities
              key={index}
              data-tool-page={index}
              inert={index !== shownIndex}
              style={{ display: index === shownIndex ? "block" : "none" }}
            >
              <TickerMode enabled={index === shownIndex}>{child}</TickerMode>
            </div>
          ))}
        </Layer>
      </div>
    </div>
  );
  const openInPlace = (next: ToolTab, host: string) => {
    chosen.current = next;
    loadToolTab(next).then(
      () => {
        if (chosen.current === next) hub.openFor(next, host);
      },
      () => {
        // Ignored: the tab shown stays; the next tap tries the load again.
      },
    );
  };
  return (
    <ToolsInPlace.Provider value={openInPlace}>
      <GlassScaffold
        title={l10n.tools}
        top={<TabHeader network={controller.networkWatch} />}
        showBack
        body={body}
      />
    </ToolsInPlace.Provider>
  );
}

/** A tool of the stack, drawn once its view is loaded. */
function KeptTool(props: {
  readonly id: ToolId;
  readonly host: ValueNotifier<string>;
  readonly active: boolean;
}) {
  const Screen = useLazyPart(toolScreen(props.id));
  return Screen !== null && <Screen host={props.host} active={props.active} />;
}

function Layer(props: {
  readonly shown: boolean;
  readonly name: string;
  readonly children: ReactNode;
}) {
  return (
    <div
      data-tools-layer={props.name}
      inert={!props.shown}
      className="kv-scroll"
      style={{
        position: "absolute",
        inset: 0,
        display: props.shown ? "block" : "none",
        paddingInline: readableInline(14),
        paddingTop: 12,
        paddingBottom: "calc(var(--kv-dock-inset, 0px) + 24px)",
      }}
    >
      <TickerMode enabled={props.shown}>{props.children}</TickerMode>
    </div>
  );
}
