// The dial's number and caption: where the page lays their lines out, and how they are painted
// on the face's canvas in the same place.

/** The tops and heights of the number and caption lines, in the face canvas's coordinates. */
export interface DialTextPlace {
  readonly numberTop: number;
  readonly captionTop: number;
  readonly captionHeight: number;
  /** Middle of the column the beat scales about. */
  readonly middle: number;
  readonly fontFamily: string;
  /** The caption's size as the page lays it out, which follows the user's text size. */
  readonly captionFontSize: number;
}

export function measureTextPlace(
  canvasBox: HTMLElement | null,
  number: HTMLElement | null,
  caption: HTMLElement | null,
): DialTextPlace | null {
  if (!canvasBox || !number || !caption || typeof getComputedStyle === "undefined") return null;
  const origin = canvasBox.getBoundingClientRect();
  const numberRect = number.getBoundingClientRect();
  const captionRect = caption.getBoundingClientRect();
  // Not laid out (display: none up the tree): every box reads 0 × 0 at the origin.
  if (origin.height === 0 || numberRect.height === 0) return null;
  return {
    numberTop: numberRect.top - origin.top,
    captionTop: captionRect.top - origin.top,
    captionHeight: captionRect.height,
    middle: (numberRect.top + captionRect.bottom) / 2 - origin.top,
    fontFamily: getComputedStyle(number).fontFamily,
    captionFontSize: Number.parseFloat(getComputedStyle(caption).fontSize) || 11,
  };
}

export function samePlace(a: DialTextPlace | null, b: DialTextPlace | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.numberTop === b.numberTop &&
    a.captionTop === b.captionTop &&
    a.captionHeight === b.captionHeight &&
    a.middle === b.middle &&
    a.fontFamily === b.fontFamily &&
    a.captionFontSize === b.captionFontSize
  );
}

/** A box in the canvas's coordinates. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One line of text placed as the page would lay it out: centred, half the leading above. */
function fillLine(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  top: number,
  lineHeight: number,
  shadowOffset: number,
  shadowColor: string,
  ink?: Box[],
) {
  const metrics = ctx.measureText(text);
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  const baseline = top + (lineHeight - (ascent + descent)) / 2 + ascent;
  // Shadow offsets are in device pixels, outside the transform.
  const scale = ctx.getTransform().d;
  ctx.shadowColor = shadowColor;
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = shadowOffset * scale;
  ctx.fillText(text, x, baseline);
  ink?.push({
    left: x - metrics.actualBoundingBoxLeft,
    top: baseline - metrics.actualBoundingBoxAscent,
    right: x + metrics.actualBoundingBoxRight,
    bottom: baseline + metrics.actualBoundingBoxDescent + shadowOffset,
  });
}

/** The score and its caption as the dial shows them, and where they sit. */
export interface DialText {
  readonly place: DialTextPlace;
  readonly number: string;
  readonly caption: string;
  readonly captionSpacing: number;
  readonly scoreFontSize: number;
  /** Counts the fonts loaded so far: a new font draws the same texts anew. */
  readonly fonts: number;
}

export const sameText = (a: DialText, b: DialText) =>
  samePlace(a.place, b.place) &&
  a.number === b.number &&
  a.caption === b.caption &&
  a.captionSpacing === b.captionSpacing &&
  a.scoreFontSize === b.scoreFontSize &&
  a.fonts === b.fonts;

/**
 * The score and its caption, scaled about the column's middle by the beat. With `ink`, the box
 * each line's glyphs and shadow cover (unscaled) is added to it.
 */
export function paintDialText(
  ctx: CanvasRenderingContext2D,
  cx: number,
  text: DialText,
  bump: number,
  ink?: Box[],
): void {
  const { place } = text;
  const grow = 1 + 0.05 * bump;
  ctx.save();
  ctx.translate(cx, place.middle);
  ctx.scale(grow, grow);
  ctx.translate(-cx, -place.middle);
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  ctx.fontKerning = "normal";
  ctx.fillStyle = "#FFFFFF";
  ctx.font = `700 ${text.scoreFontSize}px ${place.fontFamily}`;
  ctx.letterSpacing = "0px";
  fillLine(
    ctx,
    text.number,
    cx,
    place.numberTop,
    text.scoreFontSize,
    1.5,
    "rgba(0,0,0,0.349)",
    ink,
  );
  ctx.fillStyle = "rgba(255,255,255,0.851)";
  ctx.font = `600 ${place.captionFontSize}px ${place.fontFamily}`;
  ctx.letterSpacing = `${text.captionSpacing}px`;
  fillLine(
    ctx,
    text.caption,
    cx,
    place.captionTop,
    place.captionHeight,
    1,
    "rgba(0,0,0,0.302)",
    ink,
  );
  ctx.restore();
}
