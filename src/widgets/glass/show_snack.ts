import type { SnackHostHandle } from "../../platform/toolkit/snack_bar.tsx";

/** Hides the snack bar of the nearest host and shows the text in a floating one. */
export function showSnack(host: SnackHostHandle | null, text: string): void {
  if (!host) return;
  host.hideCurrent();
  host.show(text);
}
