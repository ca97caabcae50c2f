// Portals for modal layers, carrying the direction, language and theme of where they were opened.
import { type ReactNode, useEffect } from "react";
import { createPortal } from "react-dom";
import { kelvoTheme, themeStyle } from "../../theme.ts";
import { useLocaleInfo } from "./locale_scope.tsx";

export function OverlayLayer(props: { children: ReactNode; zIndex?: number }) {
  const { locale, direction } = useLocaleInfo();
  if (typeof document === "undefined") return null;
  return createPortal(
    <div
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

/** Calls `onEscape` when Escape is pressed while the layer is open. */
export function useEscape(onEscape: (() => void) | undefined): void {
  useEffect(() => {
    if (!onEscape) return;
    const listener = (event: KeyboardEvent) => {
      if (event.key === "Escape") onEscape();
    };
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, [onEscape]);
}
