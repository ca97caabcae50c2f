// The serving cell as the host answers the tower channel's "read": a JSON text the host writes
// from `TowerReadWire` and the page reads back once with `parseTowerRead`.
import { arrayAt, isObject, type JsonObject, textFormAt } from "../json_fields.ts";

/** One cell as the platform reports it; a member it does not know is left out. */
export interface TowerCellWire {
  readonly tech?: string;
  readonly cellId?: string | number;
  readonly pci?: number;
  readonly tac?: number;
  readonly channel?: number;
  readonly band?: string;
  readonly dbm?: number;
  readonly rsrq?: number;
  readonly sinr?: number;
  readonly timingAdvance?: number;
}

export type TowerReadWire =
  | { readonly status: "denied" }
  | { readonly status: "no_cell" }
  | {
      readonly status: "ok";
      readonly serving: TowerCellWire;
      readonly neighbours: readonly TowerCellWire[];
    };

/** The serving cell's members in their text form; null where the platform gave none. */
export interface TowerCell {
  readonly tech: string | null;
  readonly cellId: string | null;
  readonly pci: string | null;
  readonly tac: string | null;
  readonly channel: string | null;
  readonly band: string | null;
  readonly dbm: string | null;
  readonly rsrq: string | null;
  readonly sinr: string | null;
  readonly timingAdvance: number | null;
}

export type TowerReading =
  | { readonly status: "denied" }
  | { readonly status: "no_cell" }
  | {
      readonly status: "ok";
      /** Null when the answer named no serving cell. */
      readonly serving: TowerCell | null;
      /** How many neighbours the platform sees. */
      readonly neighbourCount: number;
      /** The neighbours' whole-dBm levels, where they have one. */
      readonly neighbourLevels: readonly number[];
    };

/** An empty text counts as absent, as the platform leaves a member it does not know blank. */
function textAt(object: JsonObject, key: string): string | null {
  const text = textFormAt(object, key);
  return text === "" ? null : text;
}

function cellOf(object: JsonObject): TowerCell {
  const advance = object.timingAdvance;
  return {
    tech: textAt(object, "tech"),
    cellId: textAt(object, "cellId"),
    pci: textAt(object, "pci"),
    tac: textAt(object, "tac"),
    channel: textAt(object, "channel"),
    band: textAt(object, "band"),
    dbm: textAt(object, "dbm"),
    rsrq: textAt(object, "rsrq"),
    sinr: textAt(object, "sinr"),
    timingAdvance: typeof advance === "number" ? advance : null,
  };
}

/**
 * The "read" answer; null when it is not a JSON object. A status other than "ok" or "denied"
 * reads as no cell.
 */
export function parseTowerRead(text: string): TowerReading | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  if (value.status === "denied") return { status: "denied" };
  if (value.status !== "ok") return { status: "no_cell" };
  const neighbours = arrayAt(value, "neighbours");
  const levels = neighbours
    .map((neighbour) => (isObject(neighbour) ? neighbour.dbm : undefined))
    .filter((dbm): dbm is number => typeof dbm === "number" && Number.isInteger(dbm));
  return {
    status: "ok",
    serving: isObject(value.serving) ? cellOf(value.serving) : null,
    neighbourCount: neighbours.length,
    neighbourLevels: levels,
  };
}
