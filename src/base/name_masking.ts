// Masking of names the device knows to be the user's own (a Wi-Fi name, a proxy host) wherever
// they appear in free text, shared by every text that leaves the app. People type a name as they
// remember it, so one matcher finds it whatever its letter case, however its letters are encoded
// (composed or decomposed, full-width or compatibility forms) and however many spaces it holds.

/** One name to mask, the label put in its place, and whether it is a host (with a port). */
export interface OwnName {
  readonly name: string;
  readonly label: string;
  readonly host?: boolean;
}

/** A text folded for comparison, each folded unit knowing the span of the original it came from. */
interface FoldedText {
  readonly text: string;
  readonly from: readonly number[];
  readonly to: readonly number[];
}

// A run of white space, or one character with the marks that combine with it.
const cluster = /\s+|\P{M}\p{M}*|\p{M}+/gsu;
const wordCharacter = /[\p{L}\p{N}]/u;

function foldCluster(part: string): string {
  return /^\s/u.test(part) ? " " : part.normalize("NFKC").toLowerCase();
}

/** NFKC, lower case, and each run of white space as one space. */
export function foldName(name: string): string {
  return [...name.trim().matchAll(cluster)].map(([part]) => foldCluster(part)).join("");
}

function folded(text: string): FoldedText {
  let folded = "";
  const from: number[] = [];
  const to: number[] = [];
  for (const match of text.matchAll(cluster)) {
    const part = foldCluster(match[0]);
    folded += part;
    for (let unit = 0; unit < part.length; unit++) {
      from.push(match.index);
      to.push(match.index + match[0].length);
    }
  }
  return { text: folded, from, to };
}

/** The spans of the original text where `name` stands as a whole, not inside a longer word. */
function occurrences(text: FoldedText, name: string): [number, number][] {
  const spans: [number, number][] = [];
  if (name === "") return spans;
  const startsWord = wordCharacter.test(name[0]);
  const endsWord = wordCharacter.test(name[name.length - 1]);
  for (let at = text.text.indexOf(name); at >= 0; at = text.text.indexOf(name, at + 1)) {
    const end = at + name.length;
    // Only whole characters of the original: never half of a character folded into two.
    if (at > 0 && text.from[at] === text.from[at - 1]) continue;
    if (end < text.text.length && text.from[end] === text.from[end - 1]) continue;
    if (startsWord && at > 0 && wordCharacter.test(text.text[at - 1])) continue;
    if (endsWord && end < text.text.length && wordCharacter.test(text.text[end])) continue;
    spans.push([text.from[at], text.to[end - 1]]);
  }
  return spans;
}

/** A host's span widened to the brackets around it and the port after it. */
function withPort(original: string, [start, end]: [number, number]): [number, number] {
  let from = start;
  let to = end;
  if (original[from - 1] === "[" && original[to] === "]") {
    from -= 1;
    to += 1;
  }
  const port = /^:\d{1,5}(?!\d)/.exec(original.slice(to));
  return [from, port ? to + port[0].length : to];
}

/**
 * Replaces every whole occurrence of each name by its label, longest names first, never inside
 * a label already there (`labels`, a global pattern, finds those).
 */
export function maskOwnNames(text: string, names: readonly OwnName[], labels: RegExp): string {
  const wanted = names
    .map((own) => ({ ...own, folded: foldName(own.name) }))
    .filter((own) => own.folded !== "")
    .sort((a, b) => b.folded.length - a.folded.length);
  let result = text;
  for (const own of wanted) {
    const kept = [...result.matchAll(labels)].map(
      (match) => [match.index, match.index + match[0].length] as const,
    );
    const spans = occurrences(folded(result), own.folded)
      .map((span) => (own.host ? withPort(result, span) : span))
      .filter(([start, end]) => kept.every(([from, to]) => end <= from || start >= to));
    let masked = "";
    let last = 0;
    for (const [start, end] of spans) {
      if (start < last) continue;
      masked += result.slice(last, start) + own.label;
      last = end;
    }
    result = masked + result.slice(last);
  }
  return result;
}

const noLabels = /(?!)/g;

/** Every whole occurrence of the names replaced by `label`, never inside a label (`labels`). */
export function maskNames(
  text: string,
  names: readonly string[],
  label: string,
  labels: RegExp,
): string {
  return maskOwnNames(
    text,
    names.map((name) => ({ name, label })),
    labels,
  );
}

/** Every occurrence of a host, with the brackets around it and a port after it, as `label`. */
export function maskHost(text: string, host: string, label: string): string {
  return maskOwnNames(text, [{ name: host, label, host: true }], noLabels);
}
