// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../base/change_notifier.ts";
import { ToolHistoryItem } from "../../engine_bridge/engine.ts";
import { loadAllCatalogues } from "../../l10n/app_localizations.ts";
import {
  renderToolScreen,
  settleOnce,
  type ToolFakes,
  toolFakes,
  until,
} from "./test_support/render_tool_screen.tsx";
import { loadToolTab, ToolsScreen } from "./tools_screen.tsx";
import { type ToolTab, toolTabOrder } from "./tools_screen_model.ts";

// The tools' chunks loaded up front: these cases are about the hub, not about loading.
beforeAll(async () => {
  loadAllCatalogues();
  await Promise.all(toolTabOrder.map(loadToolTab));
});
// The home's section notifier, shared by the embedded and the pushed screens of a test.
let section = new ValueNotifier<ToolTab | null>(null);
afterEach(() => {
  section = new ValueNotifier<ToolTab | null>(null);
});

function hub(
  fakes: ToolFakes,
  options: { tab?: ToolTab; embedded?: boolean; expert?: boolean } = {},
) {
  const view = renderToolScreen(
    <ToolsScreen
      initialTab={options.tab ?? "ping"}
      initialHost="internet.lab"
      embedded={options.embedded ?? true}
      section={section}
    />,
    fakes,
    { expert: options.expert ?? true },
  );
  const tabs = () =>
    [...view.container.querySelectorAll("[role=tab]")]
      .filter((tab) => tab.closest("[data-more-tools]") === null)
      .map((tab) => `${tab.textContent}${tab.getAttribute("aria-selected") === "true" ? "*" : ""}`);
  const choose = (label: string, scope: ParentNode = view.container) =>
    act(() => {
      const tab = [...scope.querySelectorAll<HTMLElement>("[role=tab]")].find(
        (item) => item.textContent === label,
      );
      if (!tab) throw new Error(`no tab ${label}`);
      tab.click();
    });
  return { view, tabs, choose };
}

const historyItem = (id: bigint, host: string) =>
  new ToolHistoryItem({
    id,
    tool: "ping",
    host,
    resolvedIp: null,
    startedMs: 0n,
    finishedMs: 0n,
    cancelled: false,
    summary: '{"received":1,"sent":1,"avgMs":5}',
  });

describe("ToolsScreen", () => {
  it("keeps a running ping while another tab is shown and loads the history on every visit", async () => {
    const fakes = toolFakes();
    fakes.engine.toolHistory.mockResolvedValue([historyItem(1n, "a.lab")]);
    const screen = hub(fakes);
    expect(screen.tabs()).toEqual(["Ping*", "Trace", "Proxy", "Diagnose", "More", "History"]);
    await act(async () => {
      const start = [...screen.view.container.querySelectorAll("button")].find((b) =>
        b.textContent?.includes("Start ping"),
      );
      start?.click();
    });
    const text = () => screen.view.container.textContent ?? "";
    await until(() => fakes.engine.startPing.mock.settledResults.length === 1, "the ping's start");
    await settleOnce();
    fakes.send({ seq: 1 });
    screen.choose("History");
    await until(() => text().includes("a.lab"), "the history");
    screen.choose("Ping");
    fakes.send({ seq: 2 });
    screen.choose("History");
    await until(() => fakes.engine.toolHistory.mock.settledResults.length >= 2, "the second load");
    expect(fakes.engine.toolHistory).toHaveBeenCalledTimes(2);
    expect(fakes.engine.stopTool).not.toHaveBeenCalled();
    screen.choose("Ping");
    expect(screen.view.container.querySelectorAll("[data-ping-reply]")).toHaveLength(2);
    screen.view.unmount();
    expect(fakes.engine.stopTool).toHaveBeenCalledTimes(1);
  });

  it("follows the home's diagnosis requests when embedded, and ignores them on a pushed page", () => {
    const fakes = toolFakes();
    const embedded = hub(fakes, { expert: false });
    const pushed = hub(fakes, { expert: false, embedded: false, tab: "ports" });
    act(() => {
      section.value = "diagnose";
    });
    expect(embedded.tabs()).toEqual(["Ping", "Proxy", "Diagnose*", "History"]);
    expect(pushed.tabs()).toEqual(["Ping", "Proxy", "Diagnose", "History", "Ports*"]);
    pushed.choose("Ping");
    expect(pushed.tabs()).toEqual(["Ping*", "Proxy", "Diagnose", "History"]);
    embedded.view.unmount();
    pushed.view.unmount();
  });

  it("opens the catalogue on the group chosen last, also on another tools page", () => {
    const fakes = toolFakes();
    const first = hub(fakes, { tab: "more" });
    const more = () => first.view.container.querySelector("[data-more-tools]") as HTMLElement;
    expect(more().querySelectorAll("[data-more-entry]")).toHaveLength(5);
    first.choose("My connection", more());
    first.view.unmount();
    const second = hub(fakes, { tab: "more", embedded: false });
    const entries = [...second.view.container.querySelectorAll("[data-more-entry]")].map((entry) =>
      entry.getAttribute("data-more-entry"),
    );
    expect(entries).toEqual(["clockCheck", "mtu", "natType", "longRun", "dataUsage"]);
    second.view.unmount();
  });
});
