// Turns what a user typed into the host name a censorship check tests: a name in its ASCII form,
// or an address. Pure, so the page answers at once and the engine agrees with it.

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/**
 * A name in its ASCII form by the platform's own URL host conversion (UTS 46 mapping, then
 * Punycode), the same in the page and in the engine; null when the conversion refuses it.
 */
function asciiHost(name: string): string | null {
  // Characters the URL parser would read as the end of the host, or decode, are no part of a name.
  if (/[\s/?#@:\\%[\]]/.test(name)) return null;
  try {
    return new URL(`http://${name}/`).hostname;
  } catch {
    // The conversion refuses the name (a disallowed character, a bad Punycode label).
    return null;
  }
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
  // Full stops of other scripts separate labels too (the conversion maps them as well, but the
  // checks for addresses below come first).
  text = text.toLowerCase().replace(/[\u3002\uff0e\uff61]/g, ".");
  text = text.replace(/\.$/, "");
  if (IPV4.test(text)) return text;
  if (/^[\d.]+$/.test(text)) return null;
  const ascii = asciiHost(text);
  // The conversion reads some names as addresses ("0x7f.1"): a name that was not written as an
  // address is not taken as one.
  if (ascii === null || IPV4.test(ascii)) return null;
  const labels = ascii.replace(/\.$/, "").split(".");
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
