// The kit's colour roles. Values are CSS colours; `withAlpha` derives the translucent variants.

export const palette = {
  pageBackground: "#0B0B0D",
  pageGradientTop: "#1E1E21",
  solidPanel: "rgba(28, 28, 30, 0.961)",
  primaryText: "#F5F5F7",
  secondaryText: "#AEAEB2",
  tertiaryText: "#98989D",
  accent: "#0A84FF",
  /** The accent as a fill under white text: the accent itself gives white text only 3.6:1. */
  accentFill: "#0A6FDB",
  chart: "#409CFF",
  good: "#30D158",
  warning: "#FF9F0A",
  bad: "#FF453A",
  amber: "#FBBF24",
  onAmber: "#1A1100",
  proxyBand: "#64D2FF",
  chromaCyan: "#00E5FF",
  chromaMagenta: "#FF2D95",
  white: "#FFFFFF",
} as const;

/** `#RRGGBB` at the given opacity, as an `rgba()` text. */
export function withAlpha(hex: string, opacity: number): string {
  const [r, g, b] = rgbOf(hex);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

export function rgbOf(hex: string): [number, number, number] {
  const h = hex.replace("#", "");
  const six = h.length === 8 ? h.slice(2) : h;
  return [
    Number.parseInt(six.slice(0, 2), 16),
    Number.parseInt(six.slice(2, 4), 16),
    Number.parseInt(six.slice(4, 6), 16),
  ];
}

/** Linear mix of two `#RRGGBB` colours, `t` from 0 (a) to 1 (b), as `#RRGGBB`. */
export function mixColor(a: string, b: string, t: number): string {
  const x = rgbOf(a);
  const y = rgbOf(b);
  const c = Math.min(1, Math.max(0, t));
  const part = (i: number) =>
    Math.round(x[i] + (y[i] - x[i]) * c)
      .toString(16)
      .padStart(2, "0");
  return `#${part(0)}${part(1)}${part(2)}`.toUpperCase();
}
