// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  codeIn,
  compareCodes,
  failedSiteResult,
  parseHoldResult,
  parseSiteResult,
} from "../../../protocol/results/censorship_results.ts";
import { ExpertScope } from "../../core/expert_mode.ts";
import {
  type AppLocalizations,
  L10nContext,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { type Mounted, mount } from "../../widgets/test_support/test_render.tsx";
import { censorshipColours } from "./censorship_texts.ts";
import { SiteRow, type SiteRowProps } from "./site_row.tsx";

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

const base: SiteRowProps = {
  site: "news.example",
  result: null,
  checking: false,
  country: null,
  vpn: false,
  hold: null,
  holding: false,
  onHold: null,
  compare: null,
};

function view(props: Partial<SiteRowProps>, expert: boolean) {
  return (
    <L10nContext.Provider value={en}>
      <ExpertScope expert={expert}>
        <SiteRow {...base} {...props} />
      </ExpertScope>
    </L10nContext.Provider>
  );
}

function show(props: Partial<SiteRowProps>, expert = false): HTMLElement {
  mounted = mount(view(props, expert));
  return mounted.container;
}

const blocked = parseSiteResult({
  site: "news.example",
  verdict: "tls_blocked",
  tcp: { ok: true, ms: 40 },
  tls: { ok: false, ms: 3000, error: "reset" },
});

describe("SiteRow before its result", () => {
  it("waits with a clock, no chip, no tap and no hold view", () => {
    const row = show({ onHold: () => {} });
    expect(row.textContent).toBe("news.examplewaiting");
    expect(row.querySelector("button")).toBeNull();
    expect(row.querySelector('[role="progressbar"]')).toBeNull();
    expect(row.querySelector("svg")?.getAttribute("fill")).toBe(censorshipColours.dimGrey);
  });

  it("shows a progress circle while its check is in flight", () => {
    const row = show({ checking: true });
    expect(row.textContent).toBe("news.exampletesting…");
    expect(row.querySelector('[role="progressbar"]')).not.toBeNull();
  });

  it("shows the running hold test even without a result", () => {
    expect(show({ holding: true }).textContent).toContain(
      "Holding one connection open, up to a minute…",
    );
  });
});

describe("SiteRow with a result", () => {
  it("shows the verdict chip, the explanation and the hold button", () => {
    const onHold = vi.fn();
    const row = show({ result: blocked, onHold });
    expect(row.textContent).toContain("SNI blocked");
    expect(row.textContent).toContain(
      "Connection cut when the site's name was sent: filtering by name (SNI).",
    );
    const holdButton = [...row.querySelectorAll("button")].find((button) =>
      button.textContent?.includes("Test the connection longer"),
    );
    act(() => holdButton?.click());
    expect(onHold).toHaveBeenCalledOnce();
  });

  it("offers no longer test for a name that exists nowhere", () => {
    const nowhere = parseSiteResult({ site: "news.example", verdict: "not_found" });
    const row = show({ result: nowhere, onHold: () => {} });
    expect(row.textContent).not.toContain("Test the connection longer");
  });

  it("tells a VPN's certificate apart from interception on a saved run", () => {
    const intercepted = parseSiteResult({ site: "news.example", verdict: "tls_intercepted" });
    expect(show({ result: intercepted, vpn: true }).textContent).toContain("VPN certificate");
    mounted?.unmount();
    expect(show({ result: intercepted, vpn: false }).textContent).toContain("intercepted");
  });

  it.each([
    {
      name: "a failed check",
      result: failedSiteResult("news.example", "engine gone"),
      text: "engine gone",
    },
    {
      name: "a verdict of a newer engine",
      result: parseSiteResult({ site: "news.example", verdict: "brand_new", error: "too new" }),
      text: "too new",
    },
    {
      name: "a verdict of a newer engine without an error",
      result: parseSiteResult({ site: "news.example", verdict: "brand_new", tcp: { ok: 1 } }),
      text: "Test failed",
    },
  ])("explains $name with the result's error text under a grey error chip", ({ result, text }) => {
    const row = show({ result });
    expect(row.textContent).toBe(`news.example${text}error`);
    expect(row.querySelector("svg")?.getAttribute("fill")).toBe(censorshipColours.grey);
  });

  it("shows the hold card from the result's saved hold object", () => {
    const row = show({
      result: { ...blocked, hold: parseHoldResult({ code: "throttled", kbps: 40 }) },
    });
    expect(row.textContent).toContain("Slowed down");
  });
});

describe("SiteRow expert details", () => {
  const details = (row: HTMLElement) => row.querySelector("[data-site-details]")?.textContent;
  const mainRow = (row: HTMLElement) => row.querySelector("[data-glass-row]") as HTMLElement;

  it("expands and collapses the evidence on a tap in expert mode", () => {
    const row = show({ result: blocked }, true);
    expect(details(row)).toBeUndefined();
    act(() => mainRow(row).click());
    expect(details(row)).toBe("TCP 443: ok (40 ms)\nTLS: FAIL reset (3000 ms)");
    act(() => mainRow(row).click());
    expect(details(row)).toBeUndefined();
  });

  it("hides the details outside expert mode and brings them back for a row still expanded", () => {
    const row = show({ result: blocked }, true);
    act(() => mainRow(row).click());
    mounted?.rerender(view({ result: blocked }, false));
    expect(details(row)).toBeUndefined();
    expect(mainRow(row).tagName).toBe("DIV");
    mounted?.rerender(view({ result: blocked }, true));
    expect(details(row)).toContain("TCP 443");
  });
});

describe("SiteRow compare line", () => {
  const compareOf = (row: HTMLElement) => row.querySelector("[data-compare-line]") as HTMLElement;

  it.each([
    ["cut_by_address", "speed.example is cut on the same address too", censorshipColours.red],
    ["cut_by_name", "On the same address speed.example keeps working", censorshipColours.red],
    [
      "not_comparable",
      "speed.example doesn't answer on this site's address",
      censorshipColours.grey,
    ],
    // Codes of a newer engine show their template key; one that cuts is red.
    ["cut_by_magic", "hold.compare.cut_by_magic", censorshipColours.red],
    ["brand_new", "hold.compare.brand_new", censorshipColours.grey],
  ] as const)("shows %s", (code, text, colour) => {
    const compare = {
      code: codeIn(compareCodes, code),
      control: "speed.example",
      address: "93.184.216.34",
    };
    const line = compareOf(show({ result: blocked, compare }));
    expect(line.textContent).toContain(text);
    expect(line.style.color).toBe(colour);
  });

  it("is hidden while a new hold test of the site runs", () => {
    const compare = { code: "no_cut", control: "speed.example", address: "93.184.216.34" } as const;
    expect(compareOf(show({ result: blocked, compare, holding: true }))).toBeNull();
  });
});
