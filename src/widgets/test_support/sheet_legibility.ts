// What makes a sheet legible over any page: its own fill hides the page, a scrim dims the rest.
// View tests only; reads the inline styles the kit sets.

function alphaOf(background: string): number | null {
  const match = /rgba?\(([^)]*)\)/.exec(background);
  if (!match) return null;
  const parts = match[1].split(/[,\s/]+/).filter((part) => part !== "");
  return parts.length >= 4 ? Number(parts[3]) : 1;
}

/** The opacity of the sheet's fill (the dialog or the first element inside it with a fill) and of its scrim. */
export function sheetOpacities(dialog: HTMLElement): {
  readonly fill: number | null;
  readonly scrim: number | null;
} {
  const filled = [dialog, ...dialog.querySelectorAll<HTMLElement>("*")].find(
    (element) => alphaOf(element.style.background) !== null,
  );
  const scrim = dialog.parentElement?.querySelector<HTMLElement>("[data-sheet-scrim]");
  return {
    fill: filled ? alphaOf(filled.style.background) : null,
    scrim: scrim ? alphaOf(scrim.style.background) : null,
  };
}
