import { beforeAll, describe, expect, it } from "vitest";
import { fillTemplate } from "../../core/diagnosis_texts.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  findingFound,
  findingTitle,
  localProxyParams,
  stepText,
  verdictText,
} from "./finding_texts.ts";

beforeAll(() => loadAllCatalogues("en"));

const en = () => lookupAppLocalizations("en");

describe("finding texts", () => {
  it("chooses the VPN variant by the finding as given", () => {
    const variant = (finding: Record<string, unknown>) =>
      findingFound(en(), { kind: "vpn_active", ...finding });
    const l10n = en();
    expect(variant({ exit_network: "AS1 Net" })).toBe(
      fillTemplate(l10n, l10n.diagFindingVpnActiveFoundPlain, { name: "VPN" }),
    );
    expect(variant({ exit_country: "", exit_network: "AS1 Net" })).toBe(
      variant({ exit_network: "AS1 Net" }),
    );
    expect(variant({ name: "Tunnel", exit_country: "DE" })).toBe(
      fillTemplate(l10n, l10n.diagFindingVpnActiveFoundCountry, {
        name: "Tunnel",
        exit_country: "Germany",
      }),
    );
    expect(variant({ name: "Tunnel", exit_country: "T1", exit_network: "AS1 Net" })).toContain(
      "Tor network",
    );
  });

  it("names the VPN in titles but not in DNS-leak texts, and dashes a blank country", () => {
    expect(findingTitle(en(), { kind: "vpn_active", name: "" })).toBe(
      fillTemplate(en(), en().diagFindingVpnActiveTitle, { name: "VPN" }),
    );
    const leak = findingFound(en(), { kind: "vpn_dns_leak", country: null, network: "AS2" });
    expect(leak).toContain("\u2014");
    expect(leak).toContain("%exit_network%");
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    [
      "one app for all ports",
      { ports: [1080, 7890], apps: ["A", "A"] },
      "A",
      "127.0.0.1:1080, 127.0.0.1:7890",
    ],
    [
      "two apps",
      { ports: [1080, 7890], apps: ["A", "B"] },
      "",
      "127.0.0.1:1080 (A), 127.0.0.1:7890 (B)",
    ],
    [
      "one app for two ports",
      { ports: [1080, 7890], apps: ["A"] },
      "",
      "127.0.0.1:1080 (A), 127.0.0.1:7890",
    ],
    ["no ports", {}, "", ""],
  ])("local proxies: %s", (_, fields, app, ports) => {
    const finding = { kind: "proxy_local_found", ...fields };
    const before = structuredClone(finding);
    expect(localProxyParams(finding)).toMatchObject({ app, ports });
    expect(finding).toEqual(before);
  });

  it("uses the app variant only when one app owns the local proxies", () => {
    const l10n = en();
    expect(findingFound(l10n, { kind: "proxy_local_found", ports: [1080], apps: ["A"] })).toBe(
      fillTemplate(l10n, l10n.diagFindingProxyLocalFoundFoundApp, {
        app: "A",
        ports: "127.0.0.1:1080",
      }),
    );
    expect(findingFound(l10n, { kind: "proxy_local_found" })).toBe(
      fillTemplate(l10n, l10n.diagFindingProxyLocalFoundFound, { ports: "" }),
    );
    expect(localProxyParams({ kind: "dns_ok", ports: [1] })).toEqual({
      kind: "dns_ok",
      ports: [1],
    });
  });

  it("fills verdicts from the whole report and steps from the finding", () => {
    const l10n = en();
    expect(verdictText(l10n, { kind: "minor", count: 2 })).toBe(
      fillTemplate(l10n, l10n.diagVerdictMinor, { count: 2 }),
    );
    expect(verdictText(l10n, { kind: "minor", count: 1 })).toBe(
      "Your internet works, with one thing worth a look",
    );
    expect(verdictText(l10n, { kind: "unheard_of" })).toBe("verdict.unheard_of");
    expect(stepText(l10n, "lower_mtu", { kind: "mtu_low", mtu_bytes: 1200 })).toBe(
      "Lower the MTU to 1200 in the VPN or router settings.",
    );
  });
});
