// Material symbols as inline SVG: each icon is imported by its file (`?raw`), so only used ones ship.
import { type CSSProperties, memo } from "react";

export interface IconProps {
  /** SVG text of a material symbol file. */
  readonly svg: string;
  readonly size?: number;
  readonly color?: string;
  /** Mirror the glyph in right-to-left layouts (arrows and chevrons). */
  readonly mirrorInRtl?: boolean;
  readonly style?: CSSProperties;
}

function inner(svg: string): { viewBox: string; body: string } {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? "0 -960 960 960";
  const body = svg.replace(/^[\s\S]*?<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  return { viewBox, body };
}

export const Icon = memo(function Icon({ svg, size = 24, color, mirrorInRtl, style }: IconProps) {
  const { viewBox, body } = inner(svg);
  return (
    <svg
      aria-hidden="true"
      viewBox={viewBox}
      width={size}
      height={size}
      fill={color ?? "currentColor"}
      className={mirrorInRtl ? "kv-mirror-rtl" : undefined}
      style={{ flex: "none", display: "block", ...style }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is a bundled icon file
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
});
