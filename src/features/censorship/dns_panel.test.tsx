// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { parseDnsCheck } from "../../../protocol/results/censorship_results.ts";
import { ltr } from "../../base/text_helpers.ts";
import { ExpertScope } from "../../core/expert_mode.ts";
import {
  type AppLocalizations,
  L10nContext,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { type Mounted, mount } from "../../widgets/test_support/test_render.tsx";
import { censorshipColours } from "./censorship_texts.ts";
import { DnsPanel } from "./dns_panel.tsx";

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

/** Shows the panel with the engine's reply `dns`, parsed as the session parses it. */
function show(dns: object | null, vpn = false, expert = false, finished = false): HTMLElement {
  mounted = mount(
    <L10nContext.Provider value={en}>
      <ExpertScope expert={expert}>
        <DnsPanel dns={dns === null ? null : parseDnsCheck(dns)} vpn={vpn} finished={finished} />
      </ExpertScope>
    </L10nContext.Provider>,
  );
  return mounted.container;
}

const realNote = "Real = the server itself answered";
const servers = [
  { server: { kind: "router", address: "192.168.1.1" }, identity: "impostor" },
  {
    server: { kind: "system", address: "8.8.8.8" },
    identity: "genuine",
    egress: { network: "Google", asn: 15169, country: "US" },
  },
  { server: { kind: "system", address: "9.9.9.9" }, identity: "no_answer" },
  { server: { kind: "system", address: "1.1.1.1" }, identity: "unchecked" },
];

describe("DnsPanel", () => {
  it("shows only its checking text without a result", () => {
    const panel = show(null, false, true);
    expect(panel.textContent).toBe("DNSChecking whether DNS queries are redirected…");
  });

  it("calls a result that never came, once the run is over, a failed test", () => {
    expect(show(null, false, true, true).textContent).toBe("DNSTest failed");
  });

  it.each<{
    name: string;
    dns: object;
    vpn: boolean;
    key: "vlDnsCatchVpn" | "vlDnsCatchAll" | "vlDnsRedirected" | "vlDnsNoImpostor";
    colour: string;
  }>([
    {
      name: "its own catch-all verdict over a VPN",
      dns: { verdict: "catch_all" },
      vpn: true,
      key: "vlDnsCatchVpn",
      colour: censorshipColours.blue,
    },
    {
      name: "its own catch-all verdict",
      dns: { verdict: "catch_all" },
      vpn: false,
      key: "vlDnsCatchAll",
      colour: censorshipColours.orange,
    },
    {
      name: "an impostor among the servers",
      dns: { servers: [servers[0]] },
      vpn: false,
      key: "vlDnsRedirected",
      colour: censorshipColours.red,
    },
    {
      name: "an answer at an unrouted address",
      dns: { unroutedAnswered: true },
      vpn: false,
      key: "vlDnsCatchAll",
      colour: censorshipColours.orange,
    },
    {
      name: "nothing found",
      dns: { servers: [servers[1]] },
      vpn: false,
      key: "vlDnsNoImpostor",
      colour: censorshipColours.green,
    },
  ])("says $name", ({ dns, vpn, key, colour }) => {
    const panel = show(dns, vpn);
    const sentence = panel.querySelector("[data-dns-panel] > div:nth-child(2)") as HTMLElement;
    expect(sentence.textContent).toBe(en[key]);
    expect(sentence.style.color).toBe(colour);
    expect(panel.textContent).toContain(realNote);
  });

  it.each<[string, object, string | null]>([
    [
      "names the interceptor's network and country",
      { network: "Turkmentelecom", country: "TM" },
      `The answers come from a resolver at ${ltr("Turkmentelecom")} (Turkmenistan).`,
    ],
    [
      "shows an unknown country code itself, upper-cased",
      { network: "Example Net", country: "zz" },
      `The answers come from a resolver at ${ltr("Example Net")} (ZZ).`,
    ],
    ["has no line for an empty network", { network: "", country: "TM" }, null],
  ])("%s", (_case, interceptor, text) => {
    const line = show({ servers, interceptor }).querySelector("[data-dns-interceptor]");
    expect(line?.textContent ?? null).toBe(text);
  });

  it("tints one chip per server by identity, in expert mode only", () => {
    expect(show({ servers }).querySelector("[data-dns-servers]")).toBeNull();
    mounted?.unmount();
    const panel = show({ servers }, false, true);
    const chips = [...(panel.querySelector("[data-dns-servers]")?.children ?? [])] as HTMLElement[];
    expect(chips.map((chip) => chip.style.color)).toEqual([
      censorshipColours.red,
      censorshipColours.green,
      censorshipColours.orange,
      "#F5F5F7",
    ]);
    expect(chips[1].textContent).toBe(
      `This device's DNS ${ltr("8.8.8.8")} → ${ltr("Google")} (United States) · real`,
    );
    expect(panel.textContent).toContain(realNote);
  });
});
