import { describe, expect, it } from "vitest";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { TableChannel } from "../../platform/platform_channel.ts";
import { towerAccess, towerDistanceMeters, towerRows } from "./tower_sheet_model.ts";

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
    { name: "no serving cell", data: { status: "ok" }, expected: [] },
  ])("rows: $name", ({ data, expected }) => {
    expect(towerRows(l10n, data)).toEqual(expected);
  });
});
