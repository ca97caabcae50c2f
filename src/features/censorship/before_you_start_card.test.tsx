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
import { type BeforeStore, BeforeYouStartCard } from "./before_you_start_card.tsx";

let en: AppLocalizations;
let mounted: Mounted | null = null;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/** A store whose acceptance file exists once accepted (unless writing fails). */
function store(options: { accepted?: boolean; readFails?: boolean; writeFails?: boolean } = {}) {
  let accepted = options.accepted ?? false;
  return {
    beforeAccepted: vi.fn(async () => {
      if (options.readFails) throw new Error("unreadable");
      return accepted;
    }),
    acceptBefore: vi.fn(async () => {
      if (options.writeFails) throw new Error("read-only");
      accepted = true;
    }),
  } satisfies BeforeStore;
}

async function show(files: BeforeStore, onSafety = () => {}) {
  await act(async () => {
    mounted = mount(
      <L10nContext.Provider value={en}>
        <BeforeYouStartCard store={files} onSafety={onSafety} />
      </L10nContext.Provider>,
    );
  });
  const card = () => mounted!.container.querySelector("[data-before-card]");
  const button = (label: string) =>
    Array.from(card()!.querySelectorAll("button")).find((each) => each.textContent === label)!;
  return { card, button };
}

describe("BeforeYouStartCard", () => {
  it("shows the five points until accepted, and never again after", async () => {
    const files = store();
    const first = await show(files);
    expect(first.card()?.textContent).toContain(en.vlBeforeP1);
    expect(first.card()?.textContent).toContain(en.vlBeforeP5);
    await act(async () => first.button("I understand").click());
    expect(first.card()).toBeNull();
    expect(files.acceptBefore).toHaveBeenCalledTimes(1);
    mounted?.unmount();
    const again = await show(files);
    expect(again.card()).toBeNull();
  });

  it("counts the cross as acceptance", async () => {
    const files = store();
    const { card } = await show(files);
    await act(async () => card()!.querySelector<HTMLElement>("[data-before-close]")!.click());
    expect(card()).toBeNull();
    expect(files.acceptBefore).toHaveBeenCalledTimes(1);
  });

  it("opens the safety page and stays", async () => {
    const files = store();
    const onSafety = vi.fn();
    const { card, button } = await show(files, onSafety);
    await act(async () => button("Safety & help").click());
    expect(onSafety).toHaveBeenCalledTimes(1);
    expect(card()).not.toBeNull();
    expect(files.acceptBefore).not.toHaveBeenCalled();
  });

  it.each([[{ accepted: true }], [{ readFails: true }]])(
    "takes no space for %o",
    async (options) => {
      const { card } = await show(store(options));
      expect(card()).toBeNull();
      expect(mounted!.container.innerHTML).toBe("");
    },
  );

  it("hides at once when the acceptance cannot be written, and comes back next time", async () => {
    const files = store({ writeFails: true });
    const first = await show(files);
    await act(async () => first.button("I understand").click());
    expect(first.card()).toBeNull();
    mounted?.unmount();
    const again = await show(files);
    expect(again.card()).not.toBeNull();
  });
});
