// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type AppLocalizations,
  L10nContext,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { type Mounted, mount } from "../../widgets/test_support/test_render.tsx";
import { HouseCard } from "./ad_slot.tsx";

let en: AppLocalizations;
let view: Mounted | null = null;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});
afterEach(() => {
  view?.unmount();
  view = null;
});

function card(pick: Record<string, unknown>) {
  const opened: string[] = [];
  const onClose = vi.fn();
  view = mount(
    <L10nContext.Provider value={en}>
      <HouseCard pick={pick} onClose={onClose} openUrl={(url) => opened.push(url)} />
    </L10nContext.Provider>,
  );
  const [open, close] = view.container.querySelectorAll("button");
  return { root: view.container, open, close, opened, onClose };
}

describe("HouseCard", () => {
  it("shows name, badge and pitch, opens an https link and closes", () => {
    const c = card({
      name: "kelvo pro",
      kind: "house",
      pitch: { en: "Faster checks" },
      url: "https://www.example/pro",
    });
    expect(c.root.textContent).toContain("kelvo pro");
    expect(c.root.textContent).toContain("OUR APP");
    expect(c.root.textContent).toContain("Faster checks");
    expect(c.root.textContent).toContain("K");
    act(() => c.open.click());
    expect(c.opened).toEqual(["https://www.example/pro"]);
    act(() => c.close.click());
    expect(c.onClose).toHaveBeenCalledOnce();
  });

  it.each(["http://www.example/pro", "javascript:alert(1)", ""])(
    "does not open the link %j",
    (url) => {
      const c = card({ name: "Pro", url });
      act(() => c.open.click());
      expect(c.opened).toEqual([]);
    },
  );

  it("shows the first-letter square for an icon without a comma", () => {
    const c = card({ name: "Pro", iconDataUri: "data:image/png;base64" });
    expect(c.root.querySelector("img")).toBeNull();
    expect(c.root.textContent?.startsWith("P")).toBe(true);
  });
});
