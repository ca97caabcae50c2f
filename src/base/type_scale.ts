// The app's one type scale. Sizes are in rem, so text follows the size the user set for their
// browser (or phone); at the default 16 px each step reads as the pixel size in its comment.

export const typeScale = {
  micro: "0.625rem", // 10
  xxs: "0.6875rem", // 11
  xs: "0.75rem", // 12
  sm: "0.8125rem", // 13
  md: "0.875rem", // 14
  lg: "0.9375rem", // 15
  xl: "1rem", // 16
  xxl: "1.125rem", // 18
  title: "1.25rem", // 20
  headline: "1.5rem", // 24
  display: "2.125rem", // 34
  hero: "2.5rem", // 40
} as const;

export type TypeStep = keyof typeof typeScale;

/** The step of a size the layout gave in pixels (at the default text size): the nearest, ties up. */
export function typeStepOf(px: number): TypeStep {
  let best: TypeStep = "micro";
  for (const step of Object.keys(typeScale) as TypeStep[]) {
    const size = remOf(step) * 16;
    if (Math.abs(size - px) <= Math.abs(remOf(best) * 16 - px)) best = step;
  }
  return best;
}

/** A step's size in rem, as a number. */
export function remOf(step: TypeStep): number {
  return Number.parseFloat(typeScale[step]);
}

/** The root's text size in pixels: what one rem is now (16 when there is no page). */
export function rootFontPx(): number {
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 16;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

/** A step in pixels at the current text size, for what draws text itself (canvases). */
export function typePx(step: TypeStep): number {
  return remOf(step) * rootFontPx();
}
