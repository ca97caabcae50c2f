// @vitest-environment happy-dom
// The tools' chunks load on first need; a file of its own, so that no other case has loaded them.
import { act } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { untilLoaded } from "../../app/test_support/render_screen.tsx";
import { loadAllCatalogues } from "../../l10n/app_localizations.ts";
import { renderToolScreen, toolFakes } from "./test_support/render_tool_screen.tsx";
import { ToolsScreen } from "./tools_screen.tsx";

beforeAll(() => loadAllCatalogues());

describe("ToolsScreen loading its tools", () => {
  it("keeps the shown tool until a tool's chunk is in, then shows that tool drawn", async () => {
    const fakes = toolFakes();
    const view = renderToolScreen(
      <ToolsScreen initialTab="ping" initialHost="a.lab" embedded />,
      fakes,
      { expert: true },
    );
    const selectedTab = () =>
      view.container.querySelector("[role=tab][aria-selected=true]")?.textContent ?? "";
    // The page shown in the tools layer, and whether it holds a drawn tool.
    const shownPage = () => {
      const page = view.container.querySelector<HTMLElement>(
        '[data-tools-layer="tools"] [data-tool-page]:not([inert])',
      );
      return page !== null && page.childElementCount > 0 ? "drawn" : "blank";
    };
    await untilLoaded(() => shownPage() === "drawn");
    const frames: string[] = [];
    const record = () => frames.push(`${selectedTab()}:${shownPage()}`);
    const observer = new MutationObserver(record);
    observer.observe(view.container, { subtree: true, childList: true, attributes: true });
    act(() => {
      const trace = [...view.container.querySelectorAll<HTMLElement>("[role=tab]")].find(
        (tab) => tab.textContent === "Trace",
      );
      trace?.click();
    });
    expect(selectedTab()).toBe("Ping");
    await untilLoaded(() => selectedTab() === "Trace" && shownPage() === "drawn");
    observer.disconnect();
    expect(frames.filter((frame) => frame.endsWith("blank"))).toEqual([]);
    expect(view.container.querySelector("[data-mtr-tool]")).not.toBeNull();
    view.unmount();
  });
});
