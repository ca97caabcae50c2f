// The one way views read a change notifier: each notification bumps a version number, which is
// the snapshot React compares, so a mutable controller still re-renders exactly when it notifies.
import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { Listenable } from "../base/change_notifier.ts";

interface Versioned {
  value: number;
}

const versions = new WeakMap<Listenable, Versioned>();

function versionOf(listenable: Listenable): Versioned {
  let version = versions.get(listenable);
  if (!version) {
    const created: Versioned = { value: 0 };
    // Attached once and kept: the version must move even between a render and its subscription.
    listenable.addListener(() => {
      created.value++;
    });
    versions.set(listenable, created);
    version = created;
  }
  return version;
}

/** Re-renders the calling view whenever `listenable` notifies; returns it for reading. */
export function useListenable<T extends Listenable>(listenable: T): T {
  const version = versionOf(listenable);
  useSyncExternalStore(
    (onChange) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    () => version.value,
    () => version.value,
  );
  return listenable;
}

/** Subscribes a view to a listenable; `read` gives the snapshot that decides re-rendering. */
export function useListenableValue<T>(listenable: Listenable, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  return useSyncExternalStore(subscribe, read, read);
}

/** Calls `listener` on each notification while the view is mounted, without re-rendering it;
 * for effects such as painting a canvas. Give a stable `listener` (useCallback). */
export function useListener(listenable: Listenable, listener: () => void): void {
  useEffect(() => {
    listenable.addListener(listener);
    return () => listenable.removeListener(listener);
  }, [listenable, listener]);
}
