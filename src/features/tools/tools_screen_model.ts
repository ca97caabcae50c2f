// The tools hub's state and decisions: which tabs the strip shows, which tab is selected, the
// host texts the tools share, the diagnosis built on first need and its run requests, and the
// section notifier through which the home picks a tab from outside.
import { ChangeNotifier, ValueNotifier } from "../../base/change_notifier.ts";
import type { KelvoController } from "../../core/kelvo_controller.ts";
import type { NavigatorHandle } from "../../platform/toolkit/navigator.tsx";

export const ToolTab = Object.freeze({
  diagnose: "diagnose",
  ping: "ping",
  traceroute: "traceroute",
  dns: "dns",
  ports: "ports",
  proxy: "proxy",
  more: "more",
  history: "history",
} as const);
export type ToolTab = (typeof ToolTab)[keyof typeof ToolTab];

/** The tabs in index order; a tool's page in the kept-alive stack is its index − 1. */
export const toolTabOrder: readonly ToolTab[] = [
  "diagnose",
  "ping",
  "traceroute",
  "dns",
  "ports",
  "proxy",
  "more",
  "history",
];

/** The strip, worked out anew on every rebuild: DNS and ports show only while selected. */
export function toolTabStrip(selected: ToolTab, expert: boolean): ToolTab[] {
  const strip: ToolTab[] = ["ping"];
  if (expert) strip.push("traceroute");
  strip.push("proxy", "diagnose");
  if (expert) strip.push("more");
  strip.push("history");
  if (selected === "dns" || selected === "ports") strip.push(selected);
  return strip;
}

/** The tab shown: the selected one, or ping when the strip no longer has it. */
export function shownToolTab(selected: ToolTab, expert: boolean): ToolTab {
  return toolTabStrip(selected, expert).includes(selected) ? selected : "ping";
}

/** The child of the tools layer shown for a tab; the diagnosis keeps the first one. */
export function toolStackIndex(tab: ToolTab): number {
  return Math.max(0, toolTabOrder.indexOf(tab) - 1);
}

export interface ToolsHubOptions {
  readonly tab: ToolTab;
  readonly host: string;
  /** The home's tab listens to the tools' section notifier; a pushed tools page has none. */
  readonly section: ValueNotifier<ToolTab | null> | null;
}

export class ToolsHub extends ChangeNotifier {
  tab: ToolTab;
  diagnoseBuilt: boolean;
  /** Raised once per outside request for a new diagnosis run. */
  runRequest = 0;
  /** Edited by ping, traceroute and DNS together. */
  readonly host: ValueNotifier<string>;
  /** Edited by the port scan alone. */
  readonly portHost: ValueNotifier<string>;
  /** The host the page was opened with, for the More catalogue's ports entry. */
  readonly openedHost: string;

  private readonly section: ValueNotifier<ToolTab | null> | null;
  private readonly onSection = () => this.takeSection();

  constructor(options: ToolsHubOptions) {
    super();
    this.tab = options.tab;
    this.diagnoseBuilt = options.tab === "diagnose";
    this.host = new ValueNotifier(options.host);
    this.portHost = new ValueNotifier(options.host);
    this.openedHost = options.host;
    this.section = options.section;
    if (this.section) {
      this.section.addListener(this.onSection);
      this.takeSection(false);
    }
  }

  /** A tab chosen in the strip; the diagnosis shows its last state and starts nothing. */
  select(tab: ToolTab): void {
    this.tab = tab;
    if (tab === "diagnose") this.diagnoseBuilt = true;
    this.notifyListeners();
  }

  private takeSection(notify = true): void {
    const section = this.section;
    const value = section?.value ?? null;
    if (section === null || value === null) return;
    // Cleared before use: the notification this causes finds nothing to take.
    section.value = null;
    this.tab = value;
    if (value === "diagnose") {
      this.diagnoseBuilt = true;
      this.runRequest += 1;
    }
    if (notify) this.notifyListeners();
  }

  override dispose(): void {
    this.section?.removeListener(this.onSection);
    this.host.dispose();
    this.portHost.dispose();
    super.dispose();
  }
}

/** Pushes a tools page for `host` on `tab`; the app composes it, as the toolbox loads late. */
export type OpenToolsPage = (
  navigator: NavigatorHandle,
  controller: KelvoController,
  host: string,
  tab: ToolTab,
) => void;
