// The surroundings the list, sharing and history views expect: catalogue, snack host and a
// navigator; and small helpers for the view tests to press and type as a user would.
import { act, type ReactNode } from "react";
import { type AppLocalizations, L10nContext } from "../../../l10n/app_localizations.ts";
import { Navigator } from "../../../platform/toolkit/navigator.tsx";
import { SnackHost } from "../../../platform/toolkit/snack_bar.tsx";

export function ScreenScope(props: {
  readonly l10n: AppLocalizations;
  readonly children: ReactNode;
}) {
  return (
    <L10nContext.Provider value={props.l10n}>
      <SnackHost>
        <Navigator home={props.children} />
      </SnackHost>
    </L10nContext.Provider>
  );
}

/** The enabled or disabled button whose text or label is exactly `label`. */
export function button(label: string, root: ParentNode = document.body): HTMLButtonElement {
  const found = [...root.querySelectorAll("button")].find(
    (element) =>
      element.textContent?.trim() === label || element.getAttribute("aria-label") === label,
  );
  if (!found) throw new Error(`No button "${label}"`);
  return found;
}

export async function press(element: HTMLElement): Promise<void> {
  await act(async () => {
    element.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const prototype = Object.getPrototypeOf(field) as object;
  const setter = Object.getOwnPropertyDescriptor(prototype, "value")?.set;
  act(() => {
    setter?.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

export function submit(field: HTMLInputElement): void {
  act(() => {
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  });
}

export function bodyText(): string {
  return document.body.textContent ?? "";
}
