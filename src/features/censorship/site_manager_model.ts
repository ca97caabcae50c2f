// Pure steps of the list controls: what adding a typed site says and does, the name limit,
// and the texts copied and exported.
import type { CensorshipTexts } from "./censorship_texts.ts";
import { listExportFileName, listToJson } from "./list_files.ts";
import type { SiteList, SiteLists } from "./site_lists.ts";

/** A list name has at most this many characters. */
export const listNameLimit = 40;

/** The text cut to the name limit, counted in characters rather than code units. */
export function limitName(text: string): string {
  const characters = Array.from(text);
  return characters.length <= listNameLimit ? text : characters.slice(0, listNameLimit).join("");
}

export interface AddSiteOutcome {
  readonly message: string;
  readonly clearField: boolean;
  /** The list to select afterwards: My list after adding while a built-in list was shown. */
  readonly select: string | null;
}

/** What `addSite`'s answer means for the field, the message and the selection. */
export function addSiteOutcome(
  cs: CensorshipTexts,
  answer: boolean | null,
  target: SiteList,
  currentWasBuiltIn: boolean,
): AddSiteOutcome {
  if (answer === null) return { message: cs.l10n.vlBadSite, clearField: false, select: null };
  if (!answer) return { message: cs.l10n.vlAlreadyThere, clearField: true, select: null };
  return {
    message: cs.l10n.vlAddedTo(target.title(cs)),
    clearField: true,
    select: currentWasBuiltIn ? target.id : null,
  };
}

/**
 * The text holds more than one site: at least two names or addresses (with a dot or a colon)
 * separated by lines, spaces, commas or semicolons. "no site" is one bad name, not two.
 */
export function namesSeveralSites(text: string): boolean {
  return text.split(/[\s,;]+/).filter((part) => /[.:]./.test(part)).length > 1;
}

/** The switched-on sites, one per line, for the clipboard. */
export function copiedListText(lists: SiteLists, list: SiteList): string {
  return lists.enabled(list).join("\n");
}

export interface ExportedList {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly subject: string;
}

/** The file an exported list is written as: all its sites, switched-off ones included. */
export function exportedList(cs: CensorshipTexts, list: SiteList, now: Date): ExportedList {
  const title = list.title(cs);
  return {
    fileName: listExportFileName(title, now),
    bytes: new TextEncoder().encode(listToJson(title, list.sites)),
    subject: title,
  };
}

/** Which of Reset, Rename and Delete the site manager offers for the list. */
export function listButtons(list: SiteList): "reset" | "renameAndDelete" | "none" {
  if (list.builtinList) return "reset";
  return list.id === "my" ? "none" : "renameAndDelete";
}
