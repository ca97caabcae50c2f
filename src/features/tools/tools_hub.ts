// The tools hub's state: the tab selected, the host texts the tools share, the diagnosis built on
// first need and its run requests, and the section notifier through which the home picks a tab
// from outside.
import { ChangeNotifier, ValueNotifier } from "../../base/change_notifier.ts";
import type { ToolTab } from "./tools_screen_model.ts";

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

  /** Opens `tab` for `host` on this page, as a history row asks. */
  openFor(tab: ToolTab, host: string): void {
    if (tab === "ports") this.portHost.value = host;
    else this.host.value = host;
    this.select(tab);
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
