// The cell tower sheet's decisions: the permission check before it opens, the rows of the
// serving cell, and the distance one LTE timing-advance step stands for.

import { parseTowerRead, type TowerReading } from "../../../protocol/results/tower_results.ts";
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
export async function readTower(tower: TableChannel<"tower">): Promise<TowerReading | null> {
  try {
    return parseTowerRead((await tower.invoke("read")) ?? "{}");
  } catch {
    return null;
  }
}

export interface TowerRow {
  readonly label: string;
  readonly value: string;
}

/** The rows of an "ok" reading. */
export function towerRows(
  l10n: AppLocalizations,
  reading: Extract<TowerReading, { status: "ok" }>,
): TowerRow[] {
  const { serving } = reading;
  const rows: TowerRow[] = [];
  const add = (label: string, value: string | null) => {
    if (value !== null && value !== "") rows.push({ label, value });
  };
  if (serving === null) return rows;
  add(l10n.towerLabelTech, serving.tech);
  add(l10n.towerLabelCell, serving.cellId);
  add(l10n.towerLabelPci, serving.pci);
  add(l10n.towerLabelTac, serving.tac);
  add(l10n.towerLabelChannel, serving.channel);
  add(l10n.towerLabelBand, serving.band);
  const signal = [
    serving.dbm === null ? null : `${serving.dbm} dBm`,
    serving.rsrq === null ? null : `RSRQ ${serving.rsrq} dB`,
    serving.sinr === null ? null : `SINR ${serving.sinr} dB`,
  ].filter((part) => part !== null);
  add(l10n.pathLabelSignal, signal.join(" · "));
  if (serving.timingAdvance !== null) {
    add(l10n.towerLabelDistance, `≈ ${towerDistanceMeters(serving.timingAdvance)} m`);
  }
  const levels = reading.neighbourLevels;
  const strongest = levels.length > 0 ? ` · ${Math.max(...levels)} dBm` : "";
  add(l10n.towerLabelNeighbours, `${reading.neighbourCount}${strongest}`);
  return rows;
}
