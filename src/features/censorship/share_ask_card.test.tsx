// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bodyText, button, press, renderScreen } from "../../app/test_support/render_screen.tsx";
import {
  type AppLocalizations,
  L10nContext,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { type NavigatorHandle, useNavigator } from "../../platform/toolkit/navigator.tsx";
import { type Mounted, mount } from "../../widgets/test_support/test_render.tsx";
import { openConsentPage } from "./auto_share_screen.tsx";
import { crowdResultsAddress, ShareAskCard, type ShareAskCardProps } from "./share_ask_card.tsx";
import type { ResultShareOutcome } from "./share_ask_card_model.ts";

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

function showCard(props: Partial<ShareAskCardProps>) {
  const full: ShareAskCardProps = {
    first: false,
    answer: null,
    onOnce: async () => null,
    onAlways: async () => null,
    onDismiss: () => {},
    ...props,
  };
  const card = (next: ShareAskCardProps) => (
    <L10nContext.Provider value={en}>
      <ShareAskCard {...next} />
    </L10nContext.Provider>
  );
  view = mount(card(full));
  return (changes: Partial<ShareAskCardProps>) => view?.rerender(card({ ...full, ...changes }));
}

const buttonTexts = () =>
  [...document.querySelectorAll("[data-share-ask] button")].map((element) => element.textContent);

describe("ShareAskCard", () => {
  it("asks with two buttons the first time and three later", () => {
    showCard({ first: true });
    expect(buttonTexts()).toEqual([en.vlAskSend, en.vlAskNotNow]);
    view?.unmount();
    showCard({ first: false });
    expect(buttonTexts()).toEqual([en.vlAskAlways, en.vlAskOnce, en.vlAskNotNow]);
  });

  it.each<[ResultShareOutcome, string]>([
    ["sent", "Thank you. Your result was sent."],
    ["queued", "Thank you. It will be sent when the connection allows."],
  ])("after an answer that was %s, says so and offers the crowd page", async (outcome, text) => {
    const openAddress = vi.fn();
    showCard({ onOnce: async () => outcome, openAddress });
    await press(button(en.vlAskOnce));
    expect(bodyText()).toContain(text);
    await press(button(en.vlAskSeeAll));
    expect(openAddress).toHaveBeenCalledWith(crowdResultsAddress);
  });

  it("after a share that did not happen keeps asking, says it failed, never 'will be sent'", async () => {
    const update = showCard({ onOnce: async () => "notShared" });
    await press(button(en.vlAskOnce));
    // The session's own answer says false, as a failed send-once leaves it.
    update({ answer: false });
    expect(bodyText()).not.toContain(en.vlAskQueued);
    expect(bodyText()).toContain(en.vlAskTitle);
    expect(document.querySelector("[role=status]")?.textContent).toBe(en.diagCheckFailed);
  });

  it("disables its buttons while an answer is under way", async () => {
    let finish: (outcome: ResultShareOutcome) => void = () => {};
    showCard({ onAlways: () => new Promise((resolve) => (finish = resolve)) });
    await press(button(en.vlAskAlways));
    expect(button(en.vlAskOnce).disabled).toBe(true);
    await act(async () => finish("sent"));
    expect(bodyText()).toContain(en.vlAskThanks);
  });
});

let navigator: NavigatorHandle | null = null;
function Grab() {
  navigator = useNavigator();
  return null;
}

describe("openConsentPage", () => {
  it.each([
    [true, () => button(en.vlAutoYes)],
    [false, () => button(en.vlAutoNo)],
  ])("answers %s from its buttons and closes", async (expected, which) => {
    view = renderScreen(<Grab />, { l10n: en });
    let answer: Promise<boolean | null> = Promise.resolve(null);
    act(() => {
      answer = openConsentPage(navigator as NavigatorHandle);
    });
    expect(bodyText()).toContain(en.vlAutoNeverText);
    await press(which());
    expect(await answer).toBe(expected);
    expect(document.querySelectorAll("[data-route]")).toHaveLength(1);
  });

  it("answers nothing when left without an answer", async () => {
    view = renderScreen(<Grab />, { l10n: en });
    let answer: Promise<boolean | null> = Promise.resolve(true);
    act(() => {
      answer = openConsentPage(navigator as NavigatorHandle);
    });
    act(() => navigator?.pop());
    expect(await answer).toBeNull();
  });
});
