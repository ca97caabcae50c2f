import { beforeAll, describe, expect, it } from "vitest";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
  supportedLanguageCodes,
} from "./app_localizations.ts";
import { diagTemplate, templateKeys, templateMemberName } from "./diagnosis_templates.ts";

beforeAll(() => loadAllCatalogues("en"));

const en = () => lookupAppLocalizations("en");

describe("template table", () => {
  it("has 460 distinct keys, each naming a distinct text member of every catalogue", () => {
    expect(templateKeys).toHaveLength(460);
    const members = new Set(templateKeys.map(templateMemberName));
    expect(members.size).toBe(460);
    for (const code of supportedLanguageCodes) {
      const l10n = lookupAppLocalizations(code) as unknown as Record<string, unknown>;
      const missing = [...members].filter((member) => typeof l10n[member] !== "string");
      expect(missing, code).toEqual([]);
    }
  });

  it.each([
    ["finding.dns_slow.found", "diagFindingDnsSlowFound"],
    ["segment_short.home", "diagSegmentShortHome"],
    ["cause.band_24_crowded", "diagCauseBand24Crowded"],
    ["hold.compare.cut_by_name", "diagHoldCompareCutByName"],
    ["finding.wifi_24ghz.title", "diagFindingWifi24ghzTitle"],
  ])("%s → %s", (key, member) => {
    expect(templateMemberName(key)).toBe(member);
  });

  it("gives the catalogue's text with its placeholders unfilled", () => {
    expect(diagTemplate(en(), "finding.dns_slow.found")).toBe(
      "Your DNS server takes %system_ms% to answer a name.",
    );
    const fa = lookupAppLocalizations("fa");
    expect(diagTemplate(fa, "segment.home")).toBe(fa.diagSegmentHome);
  });

  it.each([
    "finding.from_a_newer_engine.title",
    "Finding.dns_slow.found",
    "finding.dns_slow.found ",
    "",
  ])("answers %j, which no row holds, with the key itself", (key) => {
    expect(diagTemplate(en(), key)).toBe(key);
  });

  it("writes the rows that are the same in every language", () => {
    const fixed: [string, string][] = [
      ["check.ipv6", "IPv6"],
      ["link.wifi", "Wi-Fi"],
      ["link.vpn", "VPN"],
      ["segment_short.vpn", "VPN"],
      ["ui.path_vpn", "VPN %name%"],
    ];
    for (const code of supportedLanguageCodes) {
      const l10n: AppLocalizations = lookupAppLocalizations(code);
      for (const [key, text] of fixed) expect(diagTemplate(l10n, key), `${code} ${key}`).toBe(text);
    }
  });
});
