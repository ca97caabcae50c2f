// Vantorell's mark, its page header, and the amber primary button of its screens.
import { useCallback } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { brandFamily } from "../../platform/toolkit/fonts.ts";
import { PrimaryButtonLabel } from "../glass/primary_button.tsx";
import type { IconSource } from "../icon_source.tsx";
import { PaintedCanvas } from "../painted_canvas.tsx";
import { palette } from "../palette.ts";
import { paintMark, vantorellMarkParams } from "./mark_painting.ts";

/** Small marks drop the fringes and the slash line, which would only blur at that size. */
export function vantorellMarkEffects(size: number): boolean {
  return size >= 24;
}

export function VantorellMark(props: { readonly size: number }) {
  const { size } = props;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number) =>
      paintMark(
        ctx,
        w,
        "vantorell",
        vantorellMarkParams({ glow: 0, effects: vantorellMarkEffects(size) }),
      ),
    [size],
  );
  return (
    <div role="img" aria-label="Vantorell" style={{ width: size, height: size, flex: "none" }}>
      <PaintedCanvas paint={paint} width={size} height={size} />
    </div>
  );
}

export const brandTextStyle = {
  color: "#FFFFFF",
  fontFamily: `${brandFamily}, sans-serif`,
  fontWeight: 700,
  fontStyle: "italic",
  letterSpacing: 2.5,
} as const;

export function VantorellHeader() {
  return (
    <div style={{ display: "inline-flex", alignItems: "center" }}>
      <VantorellMark size={34} />
      <div style={{ width: 8 }} />
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <div
          style={{ ...brandTextStyle, fontSize: typeScale.xxl, letterSpacing: 1.6, lineHeight: 1 }}
        >
          VANTORELL
        </div>
        <div style={{ height: 3 }} />
        <div
          style={{
            ...brandTextStyle,
            fontSize: typeScale.micro,
            letterSpacing: 2.4,
            fontWeight: 600,
            fontStyle: "normal",
            color: palette.secondaryText,
            lineHeight: 1,
          }}
        >
          BY TOVREK
        </div>
      </div>
    </div>
  );
}

export function vlButton(props: {
  readonly icon: IconSource;
  readonly label: string;
  readonly onPressed?: () => void;
  readonly busy?: boolean;
}) {
  return (
    <PrimaryButtonLabel
      icon={props.icon}
      label={props.label}
      onPressed={props.onPressed}
      busy={props.busy ?? false}
      color={palette.amber}
      foreground={palette.onAmber}
    />
  );
}
