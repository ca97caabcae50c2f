// @vitest-environment happy-dom
import { act } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { openToolsPage } from "../../../app/kelvo_services.ts";
import { ToolHistoryItem } from "../../../engine_bridge/engine.ts";
import { loadAllCatalogues } from "../../../l10n/app_localizations.ts";
import { renderToolScreen, settleOnce, toolFakes } from "../test_support/render_tool_screen.tsx";
import { ToolsInPlace } from "../tools_in_place.ts";
import { ToolHistoryScreen } from "./tool_history_screen.tsx";

beforeAll(() => loadAllCatalogues());

const run = (id: bigint, tool: string, cancelled: boolean) =>
  new ToolHistoryItem({
    id,
    tool,
    host: `${tool}.lab`,
    resolvedIp: null,
    startedMs: 0n,
    finishedMs: 0n,
    cancelled,
    summary: '{"hops":[1,2]}',
  });

describe("ToolHistoryScreen", () => {
  it("lists the runs in the engine's order and clears them, asking for the latest 100", async () => {
    const fakes = toolFakes();
    fakes.engine.toolHistory
      .mockResolvedValueOnce([run(2n, "traceroute", true), run(1n, "whois", false)])
      .mockResolvedValueOnce([]);
    const view = renderToolScreen(<ToolHistoryScreen />, fakes);
    expect(view.container.querySelector("[role=progressbar]")).not.toBeNull();
    await settleOnce();
    const rows = [...view.container.querySelectorAll("[data-glass-row]")].map(
      (row) => row.textContent,
    );
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatch(/^traceroute\.lab.* · 2 hops · stopped$/);
    expect(rows[1]).toMatch(/^whois\.lab.* · $/);
    expect(view.container.querySelector("[data-history-count]")?.textContent).toBe("2 runs");
    act(() => (view.container.querySelector("[data-history-clear]") as HTMLElement).click());
    await settleOnce();
    expect(fakes.engine.clearToolHistory).toHaveBeenCalledTimes(1);
    expect(fakes.engine.toolHistory.mock.calls).toEqual([[{ limit: 100 }], [{ limit: 100 }]]);
    expect(view.container.textContent).toContain("No tool runs yet.");
    view.unmount();
  });

  it("shows an empty history when the engine cannot read it", async () => {
    const fakes = toolFakes();
    fakes.engine.toolHistory.mockRejectedValue(new Error("store broken"));
    const view = renderToolScreen(<ToolHistoryScreen />, fakes);
    await settleOnce();
    expect(view.container.textContent).toContain("No tool runs yet.");
    // It says which tools keep their runs here, so a Diagnose or TLS run is not looked for.
    expect(view.container.querySelector("[data-history-keeps]")?.textContent).toBe(
      "Kept here: ping, traceroute, DNS lookup and port scan runs.",
    );
    expect(view.container.querySelector("[data-history-clear]")).toBeNull();
    view.unmount();
  });

  it("opens a row's tool again for its host, and leaves a run of another tool as it is", async () => {
    const fakes = toolFakes();
    fakes.engine.toolHistory.mockResolvedValue([
      run(3n, "dnsLookup", false),
      run(1n, "whois", false),
    ]);
    const view = renderToolScreen(<ToolHistoryScreen />, fakes, {
      openTools: openToolsPage,
    });
    await settleOnce();
    const [dns, whois] = [...view.container.querySelectorAll("[data-glass-row]")];
    expect(whois?.closest("button")).toBeNull();
    const dnsButton = dns?.closest("button");
    if (!dnsButton) throw new Error("the DNS run is no button");
    await act(async () => dnsButton.click());
    // The toolbox is loaded on first need: the page comes once its chunk is in.
    for (
      let tries = 0;
      tries < 100 && document.querySelectorAll("[data-route]").length < 2;
      tries++
    ) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }
    expect(document.querySelectorAll("[data-route]")).toHaveLength(2);
    await settleOnce();
    const fields = [...document.querySelectorAll<HTMLInputElement>("input")];
    expect(fields.some((field) => field.value === "dnsLookup.lab")).toBe(true);
    view.unmount();
  });

  it("inside a tools page opens the run on that page, not on a second one", async () => {
    const fakes = toolFakes();
    fakes.engine.toolHistory.mockResolvedValue([run(3n, "dnsLookup", false)]);
    const opened: [string, string][] = [];
    const pushed: string[] = [];
    const view = renderToolScreen(
      <ToolsInPlace.Provider value={(tab, host) => opened.push([tab, host])}>
        <ToolHistoryScreen />
      </ToolsInPlace.Provider>,
      fakes,
      { openTools: (_navigator, host) => pushed.push(host) },
    );
    await settleOnce();
    const row = view.container.querySelector("[data-glass-row]")?.closest("button");
    await act(async () => row?.click());
    expect({ opened, pushed }).toEqual({ opened: [["dns", "dnsLookup.lab"]], pushed: [] });
    view.unmount();
  });
});
