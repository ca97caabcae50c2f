// Masking of names the device knows to be the user's own (a Wi-Fi name, a proxy host) wherever
// they appear in free text, shared by every text that leaves the app.

/**
 * Replaces every whole occurrence of the names by `label`, never inside a label already put in
 * (`labels`, a global pattern, finds those).
 */
export function maskNames(
  text: string,
  names: readonly string[],
  label: string,
  labels: RegExp,
): string {
  const wanted = [...new Set(names.filter((name) => name !== ""))].sort(
    (a, b) => b.length - a.length,
  );
  if (wanted.length === 0) return text;
  const occurrence = new RegExp(
    `(?<![\\p{L}\\p{N}])(?:${wanted.map(escapePattern).join("|")})(?![\\p{L}\\p{N}])`,
    "gu",
  );
  let result = "";
  let last = 0;
  for (const match of text.matchAll(labels)) {
    result += text.slice(last, match.index).replace(occurrence, label) + match[0];
    last = match.index + match[0].length;
  }
  return result + text.slice(last).replace(occurrence, label);
}

/**
 * Replaces every occurrence of a host, ignoring case, with an optional "[" before it, "]" after
 * it and a port: not where it is only part of a longer name or number.
 */
export function maskHost(text: string, host: string, label: string): string {
  const occurrence = new RegExp(
    `(?<![\\w.:-])\\[?${escapePattern(host)}\\]?(?::\\d{1,5})?(?![\\w-])`,
    "gi",
  );
  return text.replace(occurrence, label);
}

export function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}
