// The one look of every bottom sheet: an opaque fill over a dimming scrim, so a sheet's text reads
// the same whatever lies behind it. The scrim's blur is only an addition where the browser draws it.
import type { CSSProperties } from "react";

export const sheetScrimStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  background: "rgba(0, 0, 0, 0.55)",
  backdropFilter: "blur(6px)",
  WebkitBackdropFilter: "blur(6px)",
};

export const sheetSurfaceStyle: CSSProperties = {
  background: "rgb(28, 28, 30)",
  border: "1px solid rgba(255, 255, 255, 0.12)",
  boxShadow: "0 -8px 32px rgba(0, 0, 0, 0.45)",
};
