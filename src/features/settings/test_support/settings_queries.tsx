// Finds a settings page's controls by what a user sees; the page is mounted by `renderScreen`.
import { act } from "react";

/** The button of a segmented control or of the page, by its exact label. */
/** The button whose whole text is `label`, as it stands (no trimming, no aria-label). */
export function buttonWithText(label: string): HTMLButtonElement {
  const found = [...document.body.querySelectorAll("button")].find(
    (each) => each.textContent === label,
  );
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

export function switchNamed(label: string): HTMLButtonElement {
  const found = document.body.querySelector<HTMLButtonElement>(
    `[role=switch][aria-label="${label}"]`,
  );
  if (!found) throw new Error(`no switch "${label}"`);
  return found;
}

export function segmentedOf(label: string): HTMLElement {
  const segmented = buttonWithText(label).closest<HTMLElement>("[data-segmented]");
  if (!segmented) throw new Error(`"${label}" is not in a segmented control`);
  return segmented;
}

export async function tap(element: Element): Promise<void> {
  await act(async () => {
    (element as HTMLElement).click();
  });
}

export function rowTitles(): string[] {
  return [...document.body.querySelectorAll("[data-glass-row]")].map(
    (row) => row.querySelector("div div")?.textContent ?? "",
  );
}
