// Portals for modal layers, carrying the direction, language and theme of where they were opened;
// each layer manages keyboard focus while it is open.
import { type ReactNode, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { kelvoTheme, themeStyle } from "../../base/theme.ts";
import { useFocusScope } from "./focus_scope.ts";
import { useLocaleInfo } from "./locale_scope.tsx";
import { takeOwnBack } from "./own_history_back.ts";

export function OverlayLayer(props: { children: ReactNode; zIndex?: number }) {
  const { locale, direction } = useLocaleInfo();
  const root = useRef<HTMLDivElement>(null);
  useFocusScope(root);
  if (typeof document === "undefined") return null;
  return createPortal(
    <div
      ref={root}
      lang={locale}
      dir={direction}
      style={{
        ...themeStyle(kelvoTheme({ locale })),
        backgroundColor: "transparent",
        position: "fixed",
        inset: 0,
        zIndex: props.zIndex ?? 1000,
      }}
    >
      {props.children}
    </div>,
    document.body,
  );
}

interface BackLayer {
  readonly dismiss: () => void;
  /** The history entry the page stood on when the layer opened. */
  readonly state: unknown;
}

/** Open dismissible layers, the newest last: the browser's back closes the newest first. */
const backLayers: BackLayer[] = [];

function closeLayerOnBack(event: PopStateEvent): void {
  // A back the app took itself belongs to whoever took it.
  if (takeOwnBack()) return;
  const top = backLayers[backLayers.length - 1];
  if (top === undefined) return;
  event.stopImmediatePropagation();
  // Back was spent on the layer: the page stays, so the entry it stood on comes back.
  window.history.pushState(top.state, "");
  top.dismiss();
}

// Listeners on the window run in the order they were added, capture or not: added as this module
// loads, before any view mounts, it runs ahead of the navigators' own, so a back that closes a
// layer goes no further.
if (typeof window !== "undefined") window.addEventListener("popstate", closeLayerOnBack);

/**
 * While `onDismiss` is given, Escape and the browser's back (the phone's back gesture) close
 * the layer through it.
 */
export function useEscape(onDismiss: (() => void) | undefined): void {
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  const open = onDismiss !== undefined;
  useEffect(() => {
    if (!open) return;
    const layer: BackLayer = { dismiss: () => latest.current?.(), state: window.history.state };
    const onKey = (event: KeyboardEvent) => {
      // Like back, Escape closes only the newest layer.
      if (event.key === "Escape" && backLayers[backLayers.length - 1] === layer) layer.dismiss();
    };
    backLayers.push(layer);
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      const index = backLayers.indexOf(layer);
      if (index >= 0) backLayers.splice(index, 1);
    };
  }, [open]);
}
