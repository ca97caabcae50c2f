// The tools' own names and the props every tool view takes, apart from the registry, so a tool's
// view can name them without importing the registry (which loads every tool).
import type { ValueNotifier } from "../../base/change_notifier.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

export type ToolId =
  | "diagnose"
  | "ping"
  | "traceroute"
  | "dns"
  | "ports"
  | "proxy"
  | "history"
  | "subnet"
  | "wakeOnLan"
  | "clockCheck"
  | "httpTiming"
  | "tlsInspector"
  | "whois"
  | "mtu"
  | "natType"
  | "routeTable"
  | "sshLogin"
  | "wifiAnalyzer"
  | "lanScan"
  | "longRun"
  | "dataUsage"
  | "gamePing";

/** Catalogue keys whose member is a plain text. */
export type TitleKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/** What every tool view is given; a tool that takes no host ignores it. */
export interface ToolScreenProps {
  /** The host the tool edits; the hub hands the same one to the tools that share it. */
  readonly host: ValueNotifier<string>;
  /** True while the tool is on screen; kept-alive tools are rendered hidden otherwise. */
  readonly active: boolean;
  /** Raised by the hub for each outside request of a new run; only the diagnosis reads it. */
  readonly runRequest?: number;
}

export type MoreGroup = "local" | "connection" | "servers";
