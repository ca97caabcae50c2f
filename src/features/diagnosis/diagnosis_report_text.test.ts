import { beforeAll, describe, expect, it } from "vitest";
import { localTime } from "../../../protocol/local_time.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { askAiPrompt, copiedReportText, reportText } from "./diagnosis_report_text.ts";
import { redactShareText } from "./redaction.ts";
import { fixtureReport, plantedSecrets } from "./test_support/diagnosis_report_fixture.ts";

let en: AppLocalizations;
beforeAll(async () => {
  await loadAllCatalogues();
  en = lookupAppLocalizations("en");
});

describe("the report text", () => {
  it("is the fixture's report, line by line", () => {
    expect(reportText(en, fixtureReport)).toBe(
      [
        `Kelvo diagnosis report - Created 2025-03-07 18:04:09.250 ${localTime(fixtureReport.generatedAtMs).offset}`,
        "",
        `Problem: ${en.diagVerdictRouterUnreachable}`,
        "",
        `[Problem] ${en.diagFindingRouterUnreachableTitle}`,
        "  None of the test pings to your router got an answer (100% lost), and the internet can't be reached either.",
        "  Likely cause:",
        `    - ${en.diagCauseWifiSignalWeak}`,
        `    - ${en.diagCauseRouterOverloaded}`,
        "  What to do:",
        `    1. ${en.diagStepReconnectNetwork}`,
        `    2. ${en.diagStepRestartRouter}`,
        "",
        `[Note] ${en.diagFindingIpv4OnlyTitle}`,
        `  ${en.diagFindingIpv4OnlyFound}`,
        "",
        "Checked and fine:",
        `  [OK] ${en.diagFindingMtuOkTitle} - ${en.diagFindingMtuOkFound.replace("%mtu_bytes%", "1500")}`,
        "",
        "Checks:",
        `  ${en.diagCheckLink}: Done`,
        `  ${en.diagCheckRouter}: Done`,
        `  ${en.diagCheckSpeed}: ${en.diagUnavailNoInternet}`,
        `  ${en.diagCheckIpv6}: ${en.diagUnavailPlatform}`,
        `  ${en.diagCheckMtu}: Could not be completed`,
        "",
        `${en.diagUiPath}:`,
        "  1  No reply  -  Home",
        "  2  127.0.2.1  18.3 ms  Beyond",
        "",
        "Raw measurements:",
        "  public_ip: 203.0.113.7",
        "  wifi_ssid: Home-Secret",
        "  router_mac: aa:bb:cc:dd:ee:ff",
        "  path_mtu: 1500",
      ].join("\n"),
    );
  });

  it("has no route section for an empty route", () => {
    const text = reportText(en, { ...fixtureReport, path: [] });
    expect(text).toContain(`${en.diagCheckMtu}: Could not be completed\n\nRaw measurements:`);
  });

  it.each([
    { name: "the copied text", text: () => copiedReportText(en, fixtureReport) },
    { name: "the AI prompt", text: () => askAiPrompt(en, fixtureReport, "en") },
  ])("$name carries no planted personal data", ({ text }) => {
    for (const secret of plantedSecrets) expect(text()).not.toContain(secret);
  });

  it("puts the English prompt before the redacted report, with the app's language", () => {
    const fa = lookupAppLocalizations("fa");
    const prompt = askAiPrompt(fa, fixtureReport, "fa");
    const lines = prompt.split("\n");
    expect(lines[0]).toMatch(/^I ran a network diagnosis on my phone with the Kelvo app/);
    expect(lines[6]).toBe("Reply in this language: fa.");
    expect(lines[7]).toBe("");
    expect(lines[8]).toBe("---");
    expect(prompt.slice(prompt.indexOf("---\n") + 4)).toBe(
      redactShareText(reportText(fa, fixtureReport)),
    );
  });
});
