import { beforeAll, describe, expect, it } from "vitest";
import { localMinuteStamp } from "../../../protocol/local_time.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { CensorshipTexts } from "./censorship_texts.ts";
import { parseRunRecord } from "./run_record.ts";
import { textReport } from "./run_report.ts";

let cs: CensorshipTexts;
beforeAll(async () => {
  await loadAllCatalogues("en");
  cs = new CensorshipTexts(lookupAppLocalizations("en"));
});

const results = [
  { site: "ok.censor.lab", verdict: "ok", loadMs: 84 },
  {
    site: "away.example",
    verdict: "ip_blocked",
    addressNetwork: { country: "IR", name: "Net IR" },
  },
  { site: "vpn.example", verdict: "tls_intercepted" },
];

describe("run report", () => {
  it("writes header lines, an empty line, then two lines per site", () => {
    const run = {
      startedAt: Date.UTC(2025, 2, 7, 14, 5, 59),
      network: { country: "DE", asn: 3320, asOrganization: "Lab Telecom", vpn: true },
      connectivity: { scope: "domestic_only" },
      dns: { servers: [{ identity: "impostor" }] },
      results,
    };
    expect(textReport(cs, parseRunRecord(run), "1.0.9")).toBe(
      [
        "Vantorell 1.0.9",
        localMinuteStamp(Date.UTC(2025, 2, 7, 14, 5, 59)),
        "Connection: DE AS3320 Lab Telecom",
        "Internet: National internet only",
        "DNS: intercepted",
        "",
        "ok.censor.lab  ->  opens",
        "    Opens normally (84 ms).",
        "away.example  ->  IP blocked",
        "    This site is on a network in IR (Net IR) and only accepts visitors from inside IR. It is the site refusing foreign visitors, not your network filtering it.",
        "vpn.example  ->  VPN certificate",
        "    Your VPN delivered another site's certificate: this comes from your VPN, not your ISP. Run the check again, or try another VPN server.",
      ].join("\n"),
    );
  });

  it("says the network is unknown and leaves out what the run lacks", () => {
    const text = textReport(cs, parseRunRecord({ startedAt: 0, results }), "0.9.98");
    const lines = text.split("\n");
    expect(lines.slice(0, 4)).toEqual([
      "Vantorell 0.9.98",
      localMinuteStamp(0),
      "Connection: network unknown",
      "",
    ]);
    expect(lines[6]).toBe("away.example  ->  IP blocked");
    expect(lines[7]).toMatch(/^ {4}Its address can't be reached/);
    expect(text.endsWith("\n")).toBe(false);
  });

  it("fills a partial network result with placeholders", () => {
    const run = { startedAt: 0, network: {}, dns: { unroutedAnswered: true }, results: [] };
    expect(textReport(cs, parseRunRecord(run), "1").split("\n").slice(2)).toEqual([
      "Connection: ?? AS?",
      "DNS: answered on the way (VPN, router or provider)",
      "",
    ]);
  });
});
