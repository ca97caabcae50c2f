// The reset a control drawn entirely by its own styles starts from. It clears what the browser
// gives a button (box, border, font, colours) and leaves `outline` alone: an inline `all: unset`
// would also clear the focus ring, since inline styles beat the stylesheet's ring.
import type { CSSProperties } from "react";

export const plainControlStyle: CSSProperties = {
  appearance: "none",
  background: "none",
  border: "none",
  borderRadius: 0,
  margin: 0,
  padding: 0,
  boxSizing: "content-box",
  font: "inherit",
  color: "inherit",
  letterSpacing: "inherit",
  wordSpacing: "inherit",
  lineHeight: "inherit",
  textAlign: "inherit",
  textTransform: "inherit",
  textIndent: "inherit",
  textShadow: "inherit",
  alignItems: "normal",
  cursor: "inherit",
};
