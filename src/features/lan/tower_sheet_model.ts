// The cell tower sheet's decisions: the permission check before it opens, the rows of the
// serving cell, and the distance one LTE timing-advance step stands for.

import { isObject, type JsonObject } from "../../../protocol/json_fields.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import type { TableChannel } from "../../platform/platform_channel.ts";

/** 78.12 m per timing-advance step, to the nearest metre. */
export function towerDistanceMeters(timingAdvance: number): number {
  return Math.sign(timingAdvance) * Math.round(Math.abs(timingAdvance * 78.12));
}

export interface TowerAccess {
  readonly granted: boolean;
  readonly approximate: boolean;
}

/** Null when the user declined the explanation; the sheet then does not open. */
export async function towerAccess(
  tower: TableChannel<"tower">,
  explain: () => Promise<boolean>,
): Promise<TowerAccess | null> {
  let granted = false;
  try {
    granted = (await tower.invoke("granted")) === true;
  } catch {
    // A failing check counts as not granted.
  }
  if (granted) return { granted, approximate: false };
  if (!(await explain())) return null;
  let approximate = false;
  try {
    granted = (await tower.invoke("request")) === true;
    if (!granted) approximate = (await tower.invoke("approximateOnly")) === true;
  } catch {
    // The values reached so far stand.
  }
  return { granted, approximate };
}

/** The decoded "read" answer, or null when it could not be read. */
export async function readTower(tower: TableChannel<"tower">): Promise<JsonObject | null> {
  try {
    const answer = await tower.invoke("read");
    const value: unknown = JSON.parse(typeof answer === "string" ? answer : "{}");
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

const textOf = (value: unknown): string | null =>
  value === undefined || value === null
    ? null
    : typeof value === "string"
      ? value === ""
        ? null
        : value
      : JSON.stringify(value);

export interface TowerRow {
  readonly label: string;
  readonly value: string;
}

export function towerRows(l10n: AppLocalizations, data: JsonObject): TowerRow[] {
  const serving =
    typeof data.serving === "object" && data.serving !== null && !Array.isArray(data.serving)
      ? (data.serving as JsonObject)
      : null;
  const neighbours = Array.isArray(data.neighbours) ? data.neighbours : [];
  const cell = serving ?? {};
  const rows: TowerRow[] = [];
  const add = (label: string, value: string | null) => {
    if (value !== null && value !== "") rows.push({ label, value });
  };
  add(l10n.towerLabelTech, textOf(cell.tech));
  add(l10n.towerLabelCell, textOf(cell.cellId));
  add(l10n.towerLabelPci, textOf(cell.pci));
  add(l10n.towerLabelTac, textOf(cell.tac));
  add(l10n.towerLabelChannel, textOf(cell.channel));
  add(l10n.towerLabelBand, textOf(cell.band));
  const signal = [
    textOf(cell.dbm) === null ? null : `${textOf(cell.dbm)} dBm`,
    textOf(cell.rsrq) === null ? null : `RSRQ ${textOf(cell.rsrq)} dB`,
    textOf(cell.sinr) === null ? null : `SINR ${textOf(cell.sinr)} dB`,
  ].filter((part) => part !== null);
  add(l10n.pathLabelSignal, signal.join(" · "));
  if (typeof cell.timingAdvance === "number") {
    add(l10n.towerLabelDistance, `≈ ${towerDistanceMeters(cell.timingAdvance)} m`);
  }
  if (serving !== null) {
    const levels = neighbours
      .map((neighbour) => (neighbour as JsonObject | null)?.dbm)
      .filter((dbm): dbm is number => typeof dbm === "number" && Number.isInteger(dbm));
    const strongest = levels.length > 0 ? ` · ${Math.max(...levels)} dBm` : "";
    add(l10n.towerLabelNeighbours, `${neighbours.length}${strongest}`);
  }
  return rows;
}
