import { beforeAll, describe, expect, it } from "vitest";
import { CellularInfo } from "../core/network_facts/cellular_info.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "./app_localizations.ts";
import {
  cellularLabel,
  groupName,
  networkTypeName,
  reasonText,
  stateLabel,
} from "./shared_texts.ts";

beforeAll(() => loadAllCatalogues());

const en = () => lookupAppLocalizations("en");

describe("names from the catalogue", () => {
  it("maps network types, unknown ones to netUnknown", () => {
    const l10n = en();
    expect(
      ["Wi-Fi", "Mobile data", "VPN", "Wired LAN", "None", "Unknown"].map((type) =>
        networkTypeName(l10n, type),
      ),
    ).toEqual([
      l10n.netWifi,
      l10n.netMobile,
      l10n.netVpn,
      l10n.netWired,
      l10n.netNone,
      l10n.netUnknown,
    ]);
  });

  it("maps the engine's groups; a user's group and a case variant stay as they are", () => {
    const l10n = en();
    expect(groupName(l10n, "Public DNS")).toBe(l10n.groupPublicDns);
    expect(groupName(l10n, "Streaming Platforms")).toBe(l10n.groupStreaming);
    expect(groupName(l10n, "public dns")).toBe("public dns");
    expect(groupName(l10n, "My servers")).toBe("My servers");
  });

  it("names score states", () => {
    const l10n = en();
    expect(["instant", "highJitter", "degraded", "other"].map((s) => stateLabel(l10n, s))).toEqual([
      l10n.stateInstant,
      l10n.stateUnstable,
      l10n.stateDegraded,
      l10n.stateDegraded,
    ]);
  });

  it("writes reasons: loss with one decimal, the others whole; unknown gives none", () => {
    const l10n = en();
    expect(reasonText(l10n, "loss", 2)).toBe(l10n.reasonLoss("2.0"));
    expect(reasonText(l10n, "jitter", 12.5)).toBe(l10n.reasonJitter("13"));
    expect(reasonText(l10n, "low", 41.2)).toBe(l10n.reasonLow("41"));
    expect(reasonText(l10n, "weather", 1)).toBeNull();
  });
});

describe("cellularLabel", () => {
  const cell = (fields: Partial<ConstructorParameters<typeof CellularInfo>[0]>) =>
    new CellularInfo({
      carrier: null,
      roaming: false,
      radio: null,
      level: null,
      downKbps: null,
      rsrp: null,
      rsrq: null,
      sinr: null,
      clat: false,
      ...fields,
    });

  it.each([
    ["no facts", null, ["netMobile"]],
    [
      "carrier, radio and roaming",
      cell({ carrier: "Lab", radio: "LTE", roaming: true }),
      ["netMobile", "Lab LTE", "netRoaming"],
    ],
    ["roaming only", cell({ roaming: true }), ["netMobile", "netRoaming"]],
  ] as const)("%s", (_name, info, parts) => {
    const l10n = en();
    const texts = parts.map((part) =>
      part === "netMobile" ? l10n.netMobile : part === "netRoaming" ? l10n.netRoaming : part,
    );
    expect(cellularLabel(l10n, info)).toBe(texts.join(" \u00b7 "));
  });
});
