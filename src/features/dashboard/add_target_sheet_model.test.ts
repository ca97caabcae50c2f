import { beforeAll, describe, expect, it } from "vitest";
import { reading, sample } from "../../core/test_support/kelvo_controller_fakes.ts";
import { Metrics, ServiceTarget } from "../../engine_bridge/engine.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { groupName, probeMethodLabel } from "../../l10n/shared_texts.ts";
import { knownGroups, newCustomTarget } from "./add_target_sheet_model.ts";
import { incidentIcon, incidentTime } from "./incidents_screen_model.ts";
import { groupStatus, readingsById, visibleGroups } from "./target_matrix_card_model.ts";

beforeAll(() => loadAllCatalogues("en"));

describe("newCustomTarget", () => {
  const fields = { name: "", host: "", group: "", method: "auto" as const };
  it.each([
    {
      name: "a scheme and a path leave the bare host, which labels the target",
      fields: { ...fields, host: "  https://status.example.org/path?q=1 " },
      expected: {
        id: "custom__status-example-org",
        label: "status.example.org",
        host: "status.example.org",
      },
    },
    {
      name: "an upper-case scheme is kept up to the first slash",
      fields: { ...fields, host: "HTTPS://site.example" },
      expected: { host: "HTTPS:", label: "HTTPS:", id: "custom__https-" },
    },
    {
      name: "the name makes the slug",
      fields: { ...fields, host: "10.0.0.1:8443", name: " Office VPN " },
      expected: { id: "custom__office-vpn", label: "Office VPN", host: "10.0.0.1:8443" },
    },
    {
      name: "a name ending in punctuation keeps a trailing dash",
      fields: { ...fields, host: "a.example", name: "Work!" },
      expected: { id: "custom__work-" },
    },
    {
      name: "a name in another script gives a single dash",
      fields: { ...fields, host: "a.example", name: "مكتب" },
      expected: { id: "custom__-" },
    },
    {
      name: "an empty group falls back to the language's group",
      fields: { ...fields, host: "a.example", group: "  ", method: "icmp" as const },
      expected: { group: "My targets", method: "icmp", custom: true },
    },
    {
      name: "a group is trimmed",
      fields: { ...fields, host: "a.example", group: " Work " },
      expected: { group: "Work" },
    },
  ])("$name", ({ fields, expected }) => {
    expect(newCustomTarget(fields, "My targets")).toMatchObject(expected);
  });

  it.each([
    { name: "the prefilled default in Russian", group: "Мои цели", stored: "My targets" },
    { name: "an emptied field in Russian", group: "", stored: "My targets" },
    { name: "a built-in group picked by its shown name", group: "Игры", stored: "Games" },
    { name: "a group of the user's own", group: "Работа", stored: "Работа" },
  ])("stores $name under a name that reads in any language", ({ group, stored }) => {
    const target = newCustomTarget(
      { ...fields, host: "a.example", group },
      "Мои цели",
      new Map([["Игры", "Games"]]),
    );
    expect(target?.group).toBe(stored);
  });

  it("shows the default group in the language the app speaks now", () => {
    const fa = lookupAppLocalizations("fa");
    expect(groupName(fa, "My targets")).toBe(fa.myTargetsGroup);
    expect(groupName(fa, "Работа")).toBe("Работа");
  });

  it("saves nothing without a host", () => {
    expect(newCustomTarget({ ...fields, host: " https:// ", name: "x" }, "My targets")).toBeNull();
  });

  it("offers the known groups once each, in order, and labels stored methods", () => {
    const t = (group: string) =>
      new ServiceTarget({ id: group, label: "", host: "", group, custom: false, method: "auto" });
    expect(knownGroups([t("Games"), t("DNS"), t("Games")])).toEqual(["Games", "DNS"]);
    const labels = { probeAuto: "Auto", probeIcmp: "Ping", probeTcp: "TCP 443" };
    expect(["auto", "icmp", "tcp", "udp"].map((m) => probeMethodLabel(labels, m))).toEqual([
      "Auto",
      "Ping",
      "TCP 443",
      "Auto",
    ]);
  });
});

describe("target matrix", () => {
  it.each([
    { name: "any down is red", statuses: ["online", "degraded", "down"], expected: "down" },
    {
      name: "degraded without down is amber",
      statuses: ["online", "degraded"],
      expected: "degraded",
    },
    { name: "only online is green", statuses: ["online", "online"], expected: "online" },
    { name: "no readings, no dot", statuses: [], expected: null },
  ])("group status: $name", ({ statuses, expected }) => {
    expect(groupStatus(statuses.map((status) => ({ status })))).toBe(expected);
  });

  it("leaves hidden groups out and orders groups by their first visible target", () => {
    const t = (id: string, group: string) =>
      new ServiceTarget({ id, label: id, host: "", group, custom: false, method: "auto" });
    const targets = [t("a", "Hidden"), t("b", "Zeta"), t("c", "Alpha"), t("d", "Zeta")];
    const groups = visibleGroups(targets, ["Hidden"]);
    expect([...groups].map(([g, list]) => [g, list.map((x) => x.id)])).toEqual([
      ["Zeta", ["b", "d"]],
      ["Alpha", ["c"]],
    ]);
    expect(visibleGroups(targets, ["Hidden", "Zeta", "Alpha"]).size).toBe(0);
  });

  it("takes the later of two readings with one id", () => {
    const base = sample();
    const metrics = new Metrics({
      ...base,
      targets: [reading({ id: "x", latencyMs: 5 }), reading({ id: "x", latencyMs: 9 })],
    });
    expect(readingsById(metrics).get("x")?.latencyMs).toBe(9);
    expect(readingsById(null).size).toBe(0);
  });
});

describe("incident rows", () => {
  it("writes the local day, month and time without a year", () => {
    expect(incidentTime(new Date(2026, 2, 5, 9, 5, 2).getTime())).toBe("05.03 09:05:02");
    expect(incidentTime(BigInt(new Date(2026, 11, 31, 23, 59, 59).getTime()))).toBe(
      "31.12 23:59:59",
    );
  });

  it.each([
    { name: "loss is red", kind: "packetLoss", expected: { icon: "wifiOff", color: "#FF453A" } },
    {
      name: "jitter is amber",
      kind: "highJitter",
      expected: { icon: "equaliser", color: "#FF9F0A" },
    },
    {
      name: "anything else waits",
      kind: "mystery",
      expected: { icon: "hourglass", color: "#FF9F0A" },
    },
  ])("icon: $name", ({ kind, expected }) => {
    expect(incidentIcon(kind)).toEqual(expected);
  });
});
