import { beforeAll, describe, expect, it } from "vitest";
import { ltr } from "../../base/text_helpers.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import {
  cellular,
  homeWifi,
  mobileData,
  network,
  nothingKnown,
  otherAppVpn,
  publicIp,
  vpnOverMobile,
} from "../censorship/test_support/header_facts.ts";
import { type HeaderFacts, headerChips, headerFactsSignature } from "./tab_header_model.ts";

let en: AppLocalizations;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});

describe("headerFactsSignature", () => {
  it("joins the eleven facts, writing absent ones as null", () => {
    expect(headerFactsSignature(nothingKnown)).toBe(Array(11).fill("null").join("|"));
    expect(headerFactsSignature(vpnOverMobile)).toBe(
      "VPN|10.8.0.2|true|198.51.100.9|Altyn Mobile|Mary|other|Shield VPN|exact||Altyn Mobile|LTE|4|true",
    );
  });

  it.each<[string, HeaderFacts]>([
    ["network type", { ...homeWifi, network: network({ type: "Wired LAN" }) }],
    ["local IP", { ...homeWifi, network: network({ localIp: "192.168.1.21" }) }],
    ["cellular flag", { ...homeWifi, network: network({ cellular: true }) }],
    ["public IP", { ...homeWifi, publicIp: publicIp({ ip: "203.0.113.46" }) }],
    ["ISP", { ...homeWifi, publicIp: publicIp({ isp: "Other Net" }) }],
    ["city", { ...homeWifi, publicIp: publicIp({ city: "Mary" }) }],
    ["other-app VPN", { ...homeWifi, otherVpn: otherAppVpn }],
    ["carrier", { ...mobileData, cellular: cellular({ carrier: "Other Mobile" }) }],
    ["radio", { ...mobileData, cellular: cellular({ radio: "NR" }) }],
    ["signal level", { ...mobileData, cellular: cellular({ level: 3 }) }],
    ["roaming", { ...mobileData, cellular: cellular({ roaming: true }) }],
  ])("changes with the %s", (_fact, changed) => {
    const before = changed.cellular === null ? homeWifi : mobileData;
    expect(headerFactsSignature(changed)).not.toBe(headerFactsSignature(before));
  });

  it("ignores facts the header does not show", () => {
    const sameShown = {
      ...homeWifi,
      network: network({ gatewayIp: "192.168.1.254", handle: "7" }),
    };
    expect(headerFactsSignature(sameShown)).toBe(headerFactsSignature(homeWifi));
  });
});

describe("headerChips", () => {
  const texts = (facts: HeaderFacts) => headerChips(en, facts).map((chip) => chip.text);
  const icons = (facts: HeaderFacts) =>
    headerChips(en, facts).map((chip) =>
      chip.icon === null
        ? null
        : chip.icon.kind === "signal"
          ? `signal${chip.icon.bars}`
          : chip.icon.kind,
    );

  it("shows ISP, network, city and addresses on Wi-Fi", () => {
    expect(texts(homeWifi)).toEqual([
      "\u2068Example Telecom\u2069",
      "Wi-Fi",
      "\u2068Ashgabat\u2069",
      `Local ${ltr("192.168.1.20")}   Public ${ltr("203.0.113.45")}`,
    ]);
    expect(icons(homeWifi)).toEqual(["isp", "wifi", "city", null]);
  });

  it("gives a VPN over mobile data two network chips and names the direct address", () => {
    expect(texts(vpnOverMobile)).toEqual([
      "\u2068Altyn Mobile\u2069",
      "VPN",
      "Mobile data · Altyn Mobile LTE · Roaming",
      "\u2068Mary\u2069",
      `Local ${ltr("10.8.0.2")}   Direct IP ${ltr("198.51.100.9")}`,
    ]);
    expect(icons(vpnOverMobile)).toEqual(["isp", "vpn", "signal4", "city", null]);
  });

  it.each([
    [2, "signal2"],
    [0, "signal0"],
    [null, "signal3"],
  ])("draws mobile data at level %j as %s", (level, icon) => {
    const facts = { ...mobileData, cellular: cellular({ level }) };
    expect(icons(facts)[1]).toBe(icon);
  });

  it("uses three bars and the plain label without mobile facts", () => {
    const facts = { ...mobileData, cellular: null };
    expect(headerChips(en, facts)[1]).toEqual({
      icon: { kind: "signal", bars: 3 },
      text: "Mobile data",
    });
  });

  it("drops the chips and parts of missing facts", () => {
    expect(texts(nothingKnown)).toEqual([]);
    expect(
      texts({ ...nothingKnown, network: network({ type: "Wired LAN", localIp: "" }) }),
    ).toEqual(["Wired LAN"]);
    expect(texts({ ...nothingKnown, publicIp: publicIp({ isp: "", city: "" }) })).toEqual([
      `Public ${ltr("203.0.113.45")}`,
    ]);
  });
});
