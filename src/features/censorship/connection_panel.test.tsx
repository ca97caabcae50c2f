// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { parseConnectivityCheck } from "../../../protocol/results/censorship_results.ts";
import { ltr } from "../../base/text_helpers.ts";
import {
  type AppLocalizations,
  L10nContext,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { type Mounted, mount } from "../../widgets/test_support/test_render.tsx";
import { signalIcon } from "../header/app_header.tsx";
import { censorshipColours } from "./censorship_texts.ts";
import { ConnectionPanel, type ConnectionPanelProps } from "./connection_panel.tsx";
import { probeReached } from "./connection_panel_model.ts";
import { cellular } from "./test_support/header_facts.ts";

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

const base: ConnectionPanelProps = {
  connection: "Wi-Fi",
  cellular: null,
  vpnApp: null,
  network: null,
  connectivity: null,
  privateDns: "",
  onChangeSites: null,
};

function show(props: Partial<ConnectionPanelProps>): HTMLElement {
  mounted = mount(
    <L10nContext.Provider value={en}>
      <ConnectionPanel {...base} {...props} />
    </L10nContext.Provider>,
  );
  return mounted.container;
}

const reached = { tcp: { ok: true }, tls: { ok: true }, http: { status: 200 } };
const missed = { tcp: { ok: false }, tls: { ok: false } };
const probes = (site: string, hits: number, misses: number) => [
  ...Array.from({ length: hits }, (_, i) => ({
    site: `${site}${i}.example`,
    verdict: "ok",
    ...reached,
  })),
  ...Array.from({ length: misses }, (_, i) => ({
    site: `${site}-cut${i}.example`,
    verdict: "ip_blocked",
    ...missed,
  })),
];

const scopeRow = (panel: HTMLElement) => panel.querySelector("[data-scope-row]") as HTMLElement;
const groups = (panel: HTMLElement) =>
  [...panel.querySelectorAll("[data-probe-group]")].map((group) => [
    group.getAttribute("data-probe-group"),
    group.querySelectorAll("[data-probe]").length,
  ]);

describe("probeReached", () => {
  it.each<[string, object, boolean]>([
    ["TCP and TLS", { tcp: { ok: true }, tls: { ok: true } }, true],
    [
      "TCP and an HTTP answer after a failed TLS",
      { tcp: { ok: true }, tls: { ok: false }, http: {} },
      true,
    ],
    ["TCP only", { tcp: { ok: true }, tls: { ok: false } }, false],
    ["a failed TCP whatever else", { tcp: { ok: false }, tls: { ok: true }, http: {} }, false],
    ["no step objects", {}, false],
  ])("%s: %s", (_case, probe, expected) => {
    const [parsed] =
      parseConnectivityCheck({ international: [{ site: "a.example", ...probe }] }).international ??
      [];
    expect(probeReached(parsed)).toBe(expected);
  });
});

describe("ConnectionPanel scope", () => {
  it("shows the checking text without a result: no chevron, no counts, no tap", () => {
    const panel = show({});
    const row = scopeRow(panel);
    expect(row.tagName).toBe("DIV");
    expect(row.textContent).toBe("Checking the connection…");
    expect(row.querySelectorAll("svg")).toHaveLength(1);
  });

  it("calls a result that never came, once the run is over, a failed test", () => {
    const row = scopeRow(show({ finished: true }));
    expect(row.tagName).toBe("DIV");
    expect(row.textContent).toBe("Test failed");
    const connectivity = parseConnectivityCheck({
      scope: "offline",
      international: [],
      internationalReached: 0,
    });
    expect(scopeRow(show({ finished: true, connectivity })).textContent).toBe("Offline");
  });

  it("counts the test sites of a full result without domestic probes", () => {
    const connectivity = parseConnectivityCheck({
      scope: "full",
      international: probes("w", 4, 1),
      internationalReached: 4,
    });
    const panel = show({ connectivity });
    expect(scopeRow(panel).textContent).toBe("Internet works");
    expect(panel.textContent).toContain("4 of 5 test sites open.");
    act(() => scopeRow(panel).click());
    expect(groups(panel)).toEqual([["Test sites", 5]]);
  });

  it("shows home and world counts and two groups for a national-only result", () => {
    const connectivity = parseConnectivityCheck({
      scope: "domestic_only",
      domestic: probes("home", 3, 0),
      domesticReached: 3,
      international: probes("w", 0, 4),
      internationalReached: 0,
    });
    const panel = show({ connectivity });
    const row = scopeRow(panel);
    expect(row.textContent).toBe("National internet onlyhome 3/3 · world 0/4");
    expect(row.querySelector("span")?.style.color).toBe(censorshipColours.red);
    expect(groups(panel)).toEqual([]);
    act(() => row.click());
    expect(row.getAttribute("aria-expanded")).toBe("true");
    expect(groups(panel)).toEqual([
      ["Domestic sites", 3],
      ["International sites", 4],
    ]);
    const firstMiss = panel.querySelector('[data-probe="missed"]');
    expect(firstMiss?.textContent).toBe(`${ltr("w-cut0.example")}IP blocked`);
  });

  it("marks the user's own test sites and offers to change them", () => {
    const onChangeSites = vi.fn();
    const connectivity = parseConnectivityCheck({
      scope: "full",
      international: [],
      internationalReached: 0,
      custom: true,
    });
    const panel = show({ connectivity, onChangeSites });
    expect(panel.textContent).toContain("Your own test sites");
    const button = [...panel.querySelectorAll("button")].find(
      (element) => element.textContent === "Change test sites",
    );
    act(() => button?.click());
    expect(onChangeSites).toHaveBeenCalledOnce();
  });
});

describe("ConnectionPanel connection", () => {
  const tm = { country: "TM", asn: 20661, asOrganization: "Turkmentelecom" };

  it.each<[string, Partial<ConnectionPanelProps>, string[]]>([
    ["a VPN app by name", { connection: "VPN", vpnApp: "Shield VPN" }, ["Shield VPN is on"]],
    ["an unnamed VPN", { connection: "VPN" }, ["VPN on"]],
    [
      "a VPN path with nothing known of the server",
      { connection: "VPN", network: { asOrganization: "" } },
      ["This device → VPN server in ? (?) → sites"],
    ],
    [
      "where the world sees the phone",
      { network: tm },
      ["Cloudflare sees you in: Turkmenistan", ltr("AS20661 Turkmentelecom")],
    ],
    ["an unknown network without a connection", { connection: "" }, ["network unknown"]],
    ["Private DNS", { privateDns: "dns.example" }, [`Private DNS is on (${ltr("dns.example")})`]],
  ])("shows %s", (_case, props, texts) => {
    const shown = show(props).textContent;
    for (const text of texts) expect(shown).toContain(text);
  });

  it("gives a known connection without a network result no network line", () => {
    const shown = show({ connection: "Wi-Fi" }).textContent;
    expect(shown).not.toContain("network unknown");
    expect(shown).not.toContain("Cloudflare");
  });

  it.each([
    [cellular({ level: 2 }), 2],
    [null, 3],
  ] as const)("draws mobile data with the signal bars of its level", (facts, bars) => {
    const panel = show({ connection: "Mobile data", cellular: facts });
    const path = /<path d="([^"]+)"/.exec(signalIcon(bars))?.[1];
    expect(panel.querySelector("svg path")?.getAttribute("d")).toBe(path);
  });
});
