// Which rows the language sheet lists for a query, and a language's native name.
import { languageTable } from "../../core/language.ts";

/** The native name of a table entry; a code not in the table comes back as it is. */
export function languageName(code: string): string {
  return languageTable.find(([each]) => each === code)?.[1] ?? code;
}

export interface ListedLanguages {
  readonly system: boolean;
  readonly entries: readonly (readonly [code: string, nativeName: string])[];
}

/** The rows for a query: the system row and the table entries whose name or code contain it. */
export function listedLanguages(query: string, systemText: string): ListedLanguages {
  const q = query.trim().toLowerCase();
  const system = q === "" || systemText.toLowerCase().includes(q) || "system".includes(q);
  const entries = languageTable.filter(
    ([code, name]) => q === "" || name.toLowerCase().includes(q) || code.includes(q),
  );
  return { system, entries };
}
