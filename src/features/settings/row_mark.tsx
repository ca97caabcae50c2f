// The product mark in a settings row's icon slot: as wide as the rows' icons, so the About
// row's title starts where every other row's does; the mark keeps its own size, centred.
import type { ReactNode } from "react";

/** The width of a settings row's icon. */
const rowIconWidth = 19;

export function RowMark(props: { readonly children: ReactNode }) {
  return (
    <span
      data-row-mark=""
      style={{
        width: rowIconWidth,
        display: "flex",
        justifyContent: "center",
        overflow: "visible",
      }}
    >
      {props.children}
    </span>
  );
}
