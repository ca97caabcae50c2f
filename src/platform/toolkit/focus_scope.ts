// Keyboard focus for modal layers: a layer takes focus as it opens, keeps Tab inside while it is
// the newest one open, and hands focus back to the control that opened it when it closes.
import { type RefObject, useLayoutEffect } from "react";

const tabbableSelector = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]",
  "[contenteditable=true]",
].join(",");

/** The controls inside `root` that Tab stops on, in document order. */
export function tabbablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute("data-focus-landing") &&
      !element.closest("[inert],[hidden]") &&
      // Hidden controls are no stops; a document without layout (tests) counts all as shown.
      (typeof element.checkVisibility !== "function" || element.checkVisibility()),
  );
}

/** Open scopes, the newest last: only the newest keeps focus. */
const scopes: HTMLElement[] = [];

/**
 * Where focus goes as a layer opens: a control marked `data-autofocus`, else the layer's dialog
 * (or menu) itself, so a screen reader reads its name first and a phone's keyboard stays down
 * until the user picks a field.
 */
function landingOf(root: HTMLElement): HTMLElement {
  const marked = root.querySelector<HTMLElement>("[data-autofocus]");
  if (marked) return marked;
  const surface =
    root.querySelector<HTMLElement>("[role=dialog],[role=alertdialog],[role=menu]") ??
    (root.firstElementChild instanceof HTMLElement &&
    root.firstElementChild.getAttribute("aria-hidden") !== "true"
      ? root.firstElementChild
      : root);
  if (!surface.hasAttribute("tabindex")) {
    surface.tabIndex = -1;
    surface.setAttribute("data-focus-landing", "");
  }
  return surface;
}

function isNewest(root: HTMLElement): boolean {
  return scopes[scopes.length - 1] === root;
}

/** Tab and Shift+Tab wrap at the layer's ends instead of leaving it. */
function wrapTab(root: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab" || !isNewest(root)) return;
  const stops = tabbablesIn(root);
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement as HTMLElement | null;
  const at = active ? stops.indexOf(active) : -1;
  const end = event.shiftKey ? stops.length - 1 : 0;
  // From the layer itself (where it landed) or from outside, Tab enters at an end; at the
  // other end it wraps; between them the browser moves on as usual.
  const edge = event.shiftKey ? 0 : stops.length - 1;
  const next = at < 0 || at === edge ? end : -1;
  if (next < 0) return;
  event.preventDefault();
  stops[next].focus();
}

/**
 * Manages focus for the layer whose root `ref` holds while it is mounted. Escape and back are
 * the layer's own business (`useEscape`).
 */
export function useFocusScope(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    scopes.push(root);
    if (!root.contains(document.activeElement)) landingOf(root).focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => wrapTab(root, event);
    // Focus that escapes anyway (a click on the page behind, a script) comes back in.
    const onFocusIn = (event: FocusEvent) => {
      if (!isNewest(root) || !(event.target instanceof Node) || root.contains(event.target)) return;
      (tabbablesIn(root)[0] ?? landingOf(root)).focus({ preventScroll: true });
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("focusin", onFocusIn);
      const index = scopes.indexOf(root);
      if (index >= 0) scopes.splice(index, 1);
      const beneath = scopes[scopes.length - 1];
      if (opener?.isConnected && (beneath === undefined || beneath.contains(opener)))
        opener.focus({ preventScroll: true });
      else if (beneath) (tabbablesIn(beneath)[0] ?? landingOf(beneath)).focus();
    };
  }, [ref]);
}
