import { describe, expect, it } from "vitest";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { TableChannel } from "../../platform/platform_channel.ts";
import { readTower, towerAccess, towerDistanceMeters, towerRows } from "./tower_sheet_model.ts";

await loadAllCatalogues("en");
const l10n = lookupAppLocalizations("en");

const tower = (answers: Record<string, unknown>) =>
  new TableChannel("tower", {
    invokeMethod: async (method: string) => answers[method] as never,
    setMethodCallHandler: () => undefined,
  });

describe("the cell tower sheet", () => {
  it.each([
    {
      name: "already granted: no dialog",
      answers: { granted: true },
      go: false,
      expected: { granted: true, approximate: false },
    },
    {
      name: "declined in the dialog: no sheet",
      answers: { granted: false },
      go: false,
      expected: null,
    },
    {
      name: "refused after Continue",
      answers: { granted: false, request: false },
      go: true,
      expected: { granted: false, approximate: false },
    },
    {
      name: "only approximate",
      answers: { granted: false, request: false, approximateOnly: true },
      go: true,
      expected: { granted: false, approximate: true },
    },
  ])("$name", async ({ answers, go, expected }) => {
    expect(await towerAccess(tower(answers), async () => go)).toEqual(expected);
  });

  it.each([
    { advance: 10, expected: 781 },
    { advance: 0, expected: 0 },
  ])("puts a timing advance of $advance at $expected m", ({ advance, expected }) => {
    expect(towerDistanceMeters(advance)).toBe(expected);
  });

  it.each([
    {
      name: "the strongest neighbour and the present signal parts",
      data: {
        status: "ok",
        serving: { dbm: -97, sinr: 9 },
        neighbours: [{ dbm: -95 }, { dbm: -88 }, {}],
      },
      expected: [
        { label: l10n.pathLabelSignal, value: "-97 dBm · SINR 9 dB" },
        { label: l10n.towerLabelNeighbours, value: "3 · -88 dBm" },
      ],
    },
    {
      name: "neighbours without levels",
      data: { status: "ok", serving: {}, neighbours: [{}, {}, {}] },
      expected: [{ label: l10n.towerLabelNeighbours, value: "3" }],
    },
    {
      name: "every member, numbers and texts alike, blanks left out",
      data: {
        status: "ok",
        serving: { tech: "LTE", cellId: 27446827, band: "", dbm: -97, timingAdvance: 6 },
        neighbours: [],
      },
      expected: [
        { label: l10n.towerLabelTech, value: "LTE" },
        { label: l10n.towerLabelCell, value: "27446827" },
        { label: l10n.pathLabelSignal, value: "-97 dBm" },
        { label: l10n.towerLabelDistance, value: "≈ 469 m" },
        { label: l10n.towerLabelNeighbours, value: "0" },
      ],
    },
    { name: "no serving cell", data: { status: "ok" }, expected: [] },
  ])("rows: $name", async ({ data, expected }) => {
    const reading = await readTower(tower({ read: JSON.stringify(data) }));
    expect(reading?.status).toBe("ok");
    if (reading?.status === "ok") expect(towerRows(l10n, reading)).toEqual(expected);
  });

  it.each([
    { name: "refused", read: JSON.stringify({ status: "denied" }), expected: { status: "denied" } },
    {
      name: "no cell",
      read: JSON.stringify({ status: "no_cell" }),
      expected: { status: "no_cell" },
    },
    { name: "a status it does not know", read: "{}", expected: { status: "no_cell" } },
    { name: "no answer", read: null, expected: { status: "no_cell" } },
    { name: "not JSON", read: "cell", expected: null },
    { name: "not an object", read: "[]", expected: null },
  ])("reads $name", async ({ read, expected }) => {
    expect(await readTower(tower({ read }))).toEqual(expected);
  });
});
