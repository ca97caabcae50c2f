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

/** Pushes a tools page for `host` on `tab`; the app composes it, as the toolbox loads late. */
export type OpenToolsPage = (navigator: NavigatorHandle, host: string, tab: ToolTab) => void;
