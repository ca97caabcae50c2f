// The router's command language, both ways: reading what its `print` commands write (terse
// rows of key=value, and the "key: value" lines of a single item), and writing values into a
// command so that no value can be read as anything but one string.

/** One row of a `print terse` listing. */
export interface TerseRow {
  /** The flag letters before the values ("X" disabled, "R" running, "D" dynamic, …). */
  readonly flags: string;
  readonly values: ReadonlyMap<string, string>;
}

const namedEscapes: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  $: "$",
  "?": "?",
  _: " ",
  n: "\n",
  r: "\r",
  t: "\t",
  a: "\x07",
  b: "\b",
  f: "\f",
  v: "\v",
};

const utf8 = new TextDecoder();
const toUtf8 = new TextEncoder();

/**
 * Reads a quoted string starting at `start` (on its opening quote); returns the decoded text and
 * the index after the closing quote, or null when the quote is never closed.
 */
export function readQuoted(
  line: string,
  start: number,
): { readonly text: string; readonly end: number } | null {
  let text = "";
  let index = start + 1;
  while (index < line.length) {
    const char = line[index]!;
    if (char === '"') return { text, end: index + 1 };
    if (char !== "\\") {
      text += char;
      index++;
      continue;
    }
    const next = line[index + 1] ?? "";
    if (/^[0-9A-Fa-f]{2}$/.test(line.slice(index + 1, index + 3))) {
      // A run of byte escapes is text in UTF-8, as the router keeps names.
      const bytes: number[] = [];
      while (line[index] === "\\" && /^[0-9A-Fa-f]{2}$/.test(line.slice(index + 1, index + 3))) {
        bytes.push(Number.parseInt(line.slice(index + 1, index + 3), 16));
        index += 3;
      }
      text += utf8.decode(new Uint8Array(bytes));
    } else if (next in namedEscapes) {
      text += namedEscapes[next];
      index += 2;
    } else {
      // An unknown escape keeps the character after the backslash.
      text += next;
      index += 2;
    }
  }
  return null;
}

/** The key=value pairs and flags of one terse line; null for a line that is no row. */
export function parseTerseLine(line: string): TerseRow | null {
  const match = /^\s*\d+\s*/.exec(line);
  if (!match) return null;
  let index = match[0].length;
  let flags = "";
  const values = new Map<string, string>();
  while (index < line.length) {
    while (line[index] === " ") index++;
    if (index >= line.length) break;
    const keyMatch = /^([A-Za-z0-9.-]+)=/.exec(line.slice(index));
    if (!keyMatch) {
      // Before the first key stand the flag letters, possibly split by blanks.
      const word = /^\S+/.exec(line.slice(index))![0];
      if (values.size === 0 && /^[A-Z*]+$/.test(word)) flags += word;
      index += word.length;
      continue;
    }
    index += keyMatch[0].length;
    if (line[index] === '"') {
      const quoted = readQuoted(line, index);
      if (!quoted) break;
      values.set(keyMatch[1]!, quoted.text);
      index = quoted.end;
    } else {
      const bare = /^\S*/.exec(line.slice(index))![0];
      values.set(keyMatch[1]!, bare);
      index += bare.length;
    }
  }
  return { flags, values };
}

/** Every row of a `print terse` listing, in the router's order. */
export function parseTerse(output: string): TerseRow[] {
  const rows: TerseRow[] = [];
  for (const line of output.split(/\r?\n/)) {
    const row = parseTerseLine(line);
    if (row) rows.push(row);
  }
  return rows;
}

/** The "key: value" lines of printing one item (`/system resource print`). */
export function parseItem(output: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s*([a-z0-9-]+):\s?(.*)$/.exec(line);
    if (match) values.set(match[1]!, match[2]!.trim());
  }
  return values;
}

const durationUnits: Record<string, number> = { w: 604800, d: 86400, h: 3600, m: 60, s: 1 };

/** A duration as the router writes it ("1w2d3h4m5s", "05:10:00", "2d05:10:00") in seconds. */
export function parseDuration(text: string): number | null {
  const clock = /^(?:(\d+)d)?(\d+):(\d{2}):(\d{2})$/.exec(text.trim());
  if (clock) {
    return (
      Number(clock[1] ?? 0) * 86400 +
      Number(clock[2]) * 3600 +
      Number(clock[3]) * 60 +
      Number(clock[4])
    );
  }
  const parts = [...text.trim().matchAll(/(\d+)([wdhms])/g)];
  if (parts.length === 0 || parts.map((part) => part[0]).join("") !== text.trim()) return null;
  return parts.reduce((sum, part) => sum + Number(part[1]) * durationUnits[part[2]!]!, 0);
}

const sizeUnits: Record<string, number> = {
  "": 1,
  B: 1,
  KiB: 1024,
  MiB: 1024 ** 2,
  GiB: 1024 ** 3,
  TiB: 1024 ** 4,
};

/** A size as the router writes it ("200.5MiB", "16384KiB", "1024") in bytes. */
export function parseSize(text: string): number | null {
  const match = /^(\d+(?:\.\d+)?)\s*(B|KiB|MiB|GiB|TiB)?$/.exec(text.trim());
  if (!match) return null;
  return Math.round(Number(match[1]) * sizeUnits[match[2] ?? ""]!);
}

/** A printable ASCII character: what a value may hold at all. */
export function isPrintableAscii(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 32 || code > 126) return false;
  }
  return true;
}

/**
 * A value as one quoted string of the router's language. Letters, digits, blank, "-", "_", "."
 * and ":" stand as they are; every other character is written as the hexadecimal escapes of its
 * UTF-8 bytes, so quotes, backslashes, "$" (a variable), "[" (a command), ";", "?", control
 * characters and any letter outside ASCII can never leave the string.
 */
export function quoteValue(value: string): string {
  let out = '"';
  for (const char of value) {
    if (/[A-Za-z0-9 ._:-]/.test(char)) {
      out += char;
      continue;
    }
    for (const byte of toUtf8.encode(char)) {
      out += `\\${byte.toString(16).toUpperCase().padStart(2, "0")}`;
    }
  }
  return `${out}"`;
}
