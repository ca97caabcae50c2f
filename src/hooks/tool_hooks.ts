// React bindings every tool view shares: the tool's own notifier owned for the view's life, and
// whether the view is still shown.
import { type RefObject, useEffect, useRef } from "react";
import type { ChangeNotifier } from "../base/change_notifier.ts";
import { useListenable } from "./use_listenable.ts";
import { useOwned } from "./use_owned.ts";

/** Creates the view's notifier once, re-renders on its changes and disposes it on removal. */
export function useOwnedNotifier<T extends ChangeNotifier>(create: () => T): T {
  return useListenable(useOwned(create));
}

/** False once the view is removed: answers that arrive later are not shown. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Drops the keyboard focus, as a tool does when it starts. */
export function releaseFocus(): void {
  const focused = typeof document === "undefined" ? null : document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
