// An area that opens something wherever it is tapped and may hold controls of its own (a card
// with an icon button, a row ending in a switch). A button may not hold other controls, so the
// area is no button itself: a pointer's tap anywhere on it counts, and the keyboard and screen
// readers reach its action through one empty button laid over it, which also draws the ring.
import { type CSSProperties, type ReactNode, useId } from "react";
import { plainControlStyle } from "./plain_control.ts";

export function TapArea(props: {
  readonly onTap: () => void;
  readonly children: ReactNode;
  /** The action's name; without one the area's own text names it. */
  readonly label?: string;
  readonly style?: CSSProperties;
  readonly className?: string;
  /** Marks the area for tests and styles: `data-<name>`. */
  readonly marker?: string;
}) {
  const contentId = useId();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the button laid over it is the keyboard's way in
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className={props.className}
      {...(props.marker ? { [`data-${props.marker}`]: "" } : {})}
      onClick={(event) => {
        event.stopPropagation();
        props.onTap();
      }}
      style={{ position: "relative", cursor: "pointer", ...props.style }}
    >
      <div id={contentId}>{props.children}</div>
      <button
        type="button"
        data-tap-area-button=""
        aria-label={props.label}
        aria-labelledby={props.label === undefined ? contentId : undefined}
        className="kv-tap"
        onClick={(event) => {
          event.stopPropagation();
          props.onTap();
        }}
        style={{
          ...plainControlStyle,
          position: "absolute",
          inset: 0,
          borderRadius: "inherit",
          // Taps go to what lies under it (the area, or a control inside it).
          pointerEvents: "none",
        }}
      />
    </div>
  );
}
