// Number writing shared by the diagnosis texts: ASCII digits, a full stop, no grouping, and
// halves rounded away from zero.

/** The nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/**
 * Fixed-point with `digits` decimals; a tie takes the number further from zero. A value that
 * rounds to zero is written without a minus sign.
 */
export function formatFixed(value: number, digits: number): string {
  const text = value.toFixed(digits);
  return /^-0(?:\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** A loss in percent, as ping and the trace write it: whole numbers bare, else one decimal. */
export function lossText(lossPct: number): string {
  return Number.isInteger(lossPct) ? String(lossPct) : formatFixed(lossPct, 1);
}
