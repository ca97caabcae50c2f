// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { parseHoldReply, parseHoldResult } from "../../../protocol/results/censorship_results.ts";
import { ExpertScope } from "../../core/expert_mode.ts";
import {
  type AppLocalizations,
  L10nContext,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { type Mounted, mount } from "../../widgets/test_support/test_render.tsx";
import { censorshipColours } from "./censorship_texts.ts";
import { HoldPanel, type HoldPanelProps } from "./hold_panel.tsx";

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

function show(props: Partial<HoldPanelProps>, expert = false): HTMLElement {
  mounted = mount(
    <L10nContext.Provider value={en}>
      <ExpertScope expert={expert}>
        <HoldPanel reply={null} hold={null} running={false} onRun={null} {...props} />
      </ExpertScope>
    </L10nContext.Provider>,
  );
  return mounted.container;
}

const reply = parseHoldReply({
  site: "cut.example",
  path: "/",
  ms: 900,
  result: { code: "cut_after_time", msBeforeCut: 800, bytesBeforeCut: 2000 },
  connections: [{ index: 0, ok: true, tcpMs: 1, tlsMs: 2, openedMs: 0 }],
  timeline: [[0, 2000]],
});

describe("HoldPanel", () => {
  const replied = (json: object) => parseHoldReply(json);
  it.each([
    {
      name: "a running test",
      props: { running: true },
      text: "Holding one connection open, up to a minute…",
    },
    {
      name: "a site in its cool-down",
      props: { reply: replied({ error: "cooldown" }), onRun: () => {} },
      text: "This site was tested longer a few minutes ago.",
    },
    {
      name: "a site without an address",
      props: { reply: replied({ error: "no_address" }) },
      text: "The site's address could not be found.",
    },
    {
      name: "another error",
      props: { reply: replied({ error: "busy" }) },
      text: "The test could not run.",
    },
    {
      name: "an error beside a result",
      props: { reply: replied({ error: "busy", result: { code: "hold_ok" } }) },
      text: "The connection held",
    },
    {
      name: "a saved result without its reply",
      props: { hold: parseHoldResult({ code: "throttled" }) },
      text: "Slowed down",
    },
    {
      name: "an empty reply it may test again",
      props: { reply: replied({}), onRun: () => {} },
      text: "Test the connection longer",
    },
    { name: "an empty reply", props: { reply: replied({}) }, text: "" },
    {
      name: "a result without a code, which it may test again",
      props: { reply: replied({ result: { totalBytes: 5 } }), onRun: () => {} },
      text: "Test the connection longer",
    },
    {
      name: "a hold code of a newer engine as its template key",
      props: { reply: replied({ result: { code: "brand_new" } }) },
      text: "hold.brand_new.title",
    },
  ])("shows $name", ({ props, text }) => {
    const shown = show(props).textContent;
    if (text === "") expect(shown).toBe("");
    else expect(shown).toContain(text);
  });

  it("calls onRun from its button", () => {
    const onRun = vi.fn();
    show({ onRun }).querySelector("button")?.click();
    expect(onRun).toHaveBeenCalledOnce();
  });

  it("expands the card into sentences, the chart and, for experts, the raw reply", () => {
    const container = show({ reply }, true);
    const header = container.querySelector("button")!;
    expect(header.getAttribute("aria-expanded")).toBe("false");
    expect(container.textContent).not.toContain("The connection worked");
    act(() => header.click());
    expect(header.getAttribute("aria-expanded")).toBe("true");
    expect(container.textContent).toContain("The connection worked for 800 ms (2.0 KB)");
    expect(container.textContent).toContain("Data received on the held connection, over time");
    expect(container.querySelector("pre")?.textContent).toBe(
      "cut.example/    900 ms\nconn 0: ok tcp 1 ms, tls 2 ms, open at 0 ms",
    );
  });

  it("shows a hold code of a newer engine in red, its sentence as its template key", () => {
    const container = show({ reply: parseHoldReply({ result: { code: "brand_new" } }) });
    const header = container.querySelector("button") as HTMLElement;
    expect(header.style.color).toBe(censorshipColours.red);
    act(() => header.click());
    expect(container.textContent).toBe("hold.brand_new.titlehold.brand_new.found");
  });

  it("keeps the raw reply from non-experts and from saved results without a reply", () => {
    const container = show({ reply }, false);
    act(() => container.querySelector("button")?.click());
    expect(container.querySelector("pre")).toBeNull();
    mounted?.unmount();
    const saved = show({ hold: reply.result ?? null }, true);
    act(() => saved.querySelector("button")?.click());
    expect(saved.querySelector("pre")).toBeNull();
    expect(saved.querySelector("canvas")).toBeNull();
  });
});
