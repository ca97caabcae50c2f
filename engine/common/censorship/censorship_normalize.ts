// Turns what a user typed into the host name a censorship check tests: a name in its ASCII form,
// or an address. Pure, so the page answers at once and the engine agrees with it.

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

// Punycode parameters of international names.
const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 128;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

function digit(value: number): string {
  return String.fromCharCode(value < 26 ? 97 + value : 22 + value);
}

/** The Punycode form of one label (without the "xn--" prefix). */
export function punycodeEncode(label: string): string {
  const points = Array.from(label, (c) => c.codePointAt(0) as number);
  let output = points
    .filter((p) => p < 0x80)
    .map((p) => String.fromCharCode(p))
    .join("");
  const basic = output.length;
  let handled = basic;
  if (basic > 0) output += "-";
  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  while (handled < points.length) {
    const next = Math.min(...points.filter((p) => p >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const p of points) {
      if (p < n) delta++;
      if (p !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      output += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return output;
}

function asciiLabel(label: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the ASCII range is the test itself
  return /^[\x00-\x7f]*$/.test(label) ? label : `xn--${punycodeEncode(label)}`;
}

/** The host of a typed site, or null when the text names no site. */
export function normalizeSite(raw: string): string | null {
  let text = raw.trim();
  if (!text) return null;
  // A URL or something like one: keep only its host.
  text = text.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
  text = text.split(/[/?#]/, 1)[0];
  const at = text.lastIndexOf("@");
  if (at >= 0) text = text.slice(at + 1);
  if (text.startsWith("[")) {
    const end = text.indexOf("]");
    if (end < 0) return null;
    const inner = text.slice(1, end).toLowerCase();
    return isIpv6(inner) ? inner : null;
  }
  if (isIpv6(text.toLowerCase())) return text.toLowerCase();
  text = text.replace(/:\d{1,5}$/, "");
  // Full stops of other scripts separate labels too.
  text = text
    .normalize("NFC")
    .toLowerCase()
    .replace(/[\u3002\uff0e\uff61]/g, ".");
  text = text.replace(/\.$/, "");
  if (IPV4.test(text)) return text;
  if (/^[\d.]+$/.test(text)) return null;
  const labels = text.split(".").map(asciiLabel);
  if (labels.length < 2) return null;
  if (!labels.every((label) => LABEL.test(label))) return null;
  const host = labels.join(".");
  if (host.length > 253) return null;
  // A top-level domain is never all digits.
  if (/^\d+$/.test(labels[labels.length - 1])) return null;
  return host;
}

function isIpv6(text: string): boolean {
  if (!/^[0-9a-f:.]+$/.test(text) || !text.includes(":")) return false;
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half ? half.split(":") : []));
  let count = 0;
  for (const [i, group] of groups.entries()) {
    if (i === groups.length - 1 && group.includes(".")) {
      if (!IPV4.test(group)) return false;
      count += 2;
    } else if (/^[0-9a-f]{1,4}$/.test(group)) count++;
    else return false;
  }
  return halves.length === 2 ? count < 8 : count === 8;
}
