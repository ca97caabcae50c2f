// The order of the country lists and the rule of the automatic-sharing switch.
import { countryTable } from "./site_lists.ts";

const leading = ["IR", "RU", "CN"] as const;

/** Compares by UTF-16 code units, with no locale collation. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** IR, RU and CN first (those the table holds), then the rest by their names' code units. */
export function countryOrder(
  nameOf: (code: string) => string,
  table: Readonly<Record<string, unknown>> = countryTable,
): string[] {
  const codes = Object.keys(table);
  const rest = codes
    .filter((code) => !(leading as readonly string[]).includes(code))
    .map((code) => [code, nameOf(code)] as const)
    .sort((a, b) => byCodeUnits(a[1], b[1]))
    .map(([code]) => code);
  return [...leading.filter((code) => Object.hasOwn(table, code)), ...rest];
}

/** The number of a country's own sites in the table (the shared reference sites not counted). */
export function countrySiteCount(code: string): number {
  return countryTable[code]?.length ?? 0;
}

export interface AutoShareSetter {
  /** Gives whether the choice was stored. */
  setAutoShare(on: boolean): Promise<boolean>;
}

/**
 * Switching off takes effect at once; switching on only after the consent page answered yes
 * (`askConsent` gives false for no or back). Gives false only when a choice made could not be
 * stored, so that the caller can say so.
 */
export async function toggleAuto(
  session: AutoShareSetter,
  on: boolean,
  askConsent: () => Promise<boolean>,
): Promise<boolean> {
  if (!on) return session.setAutoShare(false);
  if (await askConsent()) return session.setAutoShare(true);
  return true;
}
