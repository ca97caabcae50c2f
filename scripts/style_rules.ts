// What the app's styles may not say, and the rewrite that mends the commonest case. Text sizes
// come from the rem type scale (src/base/type_scale.ts), so a size fixed in pixels ignores the
// user's text size; an inline `all: unset` clears the focus ring the stylesheet draws.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { typeStepOf } from "../src/base/type_scale.ts";

export interface StyleFault {
  readonly file: string;
  readonly line: number;
  readonly text: string;
  readonly rule: string;
}

const number = String.raw`\d+(?:\.\d+)?`;
/** A `fontSize` in a style object (`fontSize: …`) or a JSX attribute (`fontSize={…}`). */
const fontSizeValue = /fontSize(\s*:\s*|=\{)([^,}\n]*)/g;
const plainNumber = new RegExp(String.raw`^\s*(${number})\s*$`);
const choiceOfNumbers = new RegExp(String.raw`^(.*\?\s*)(${number})(\s*:\s*)(${number})\s*$`);

const lineRules: readonly { readonly rule: string; readonly pattern: RegExp }[] = [
  { rule: "a font size fixed in pixels", pattern: /fontSize(\s*:\s*|=\{)\s*[^,}\n]*\d+(px|\b)/ },
  { rule: "a font size fixed in pixels", pattern: /fontSize\s*:\s*["`][^"`]*px/ },
  { rule: "a canvas font fixed in pixels", pattern: /\.font\s*=\s*["`][^"`]*\b\d+(\.\d+)?px/ },
  { rule: "a font size fixed in pixels", pattern: /font-size\s*:\s*\d+(\.\d+)?px/ },
  { rule: "an inline reset that clears the focus ring", pattern: /all:\s*["']unset["']/ },
];

/** The faults of one file's text. */
export function styleFaults(file: string, text: string): StyleFault[] {
  const faults: StyleFault[] = [];
  text.split("\n").forEach((line, index) => {
    if (/^\s*(\/\/|\*)/.test(line)) return;
    for (const { rule, pattern } of lineRules) {
      // A number inside the condition of a choice (`width < 400 ? …`) is no size.
      const checked = line.replace(/fontSize(\s*:\s*)[^?\n]*\?/, "fontSize$1?");
      if (pattern.test(checked)) {
        faults.push({ file, line: index + 1, text: line.trim(), rule });
        break;
      }
    }
  });
  return faults;
}

const step = (px: string) => `typeScale.${typeStepOf(Number(px))}`;

/**
 * Rewrites each `fontSize` given as a number of pixels (or a choice of two) to the nearest step
 * of the type scale, importing the scale where it is new. Other fixed sizes are left for a person.
 */
export function toTypeScale(file: string, text: string): string {
  let changed = false;
  const rewritten = text.replace(fontSizeValue, (whole, between: string, value: string) => {
    const plain = plainNumber.exec(value);
    const choice = choiceOfNumbers.exec(value);
    const trailing = value.match(/\s*$/)?.[0] ?? "";
    let next: string | null = null;
    if (plain) next = step(plain[1]) + trailing;
    else if (choice)
      next = `${choice[1]}${step(choice[2])}${choice[3]}${step(choice[4])}${trailing}`;
    if (next === null) return whole;
    changed = true;
    return `fontSize${between}${next}`;
  });
  if (!changed || /import \{[^}]*\btypeScale\b[^}]*\} from "[^"]*type_scale\.ts"/.test(rewritten))
    return rewritten;
  let path = relative(dirname(file), "src/base/type_scale.ts");
  if (!path.startsWith(".")) path = `./${path}`;
  const lines = rewritten.split("\n");
  let last = -1;
  lines.forEach((line, index) => {
    if (/^import\b.*from ".*";$/.test(line) || /^\} from ".*";$/.test(line)) last = index;
    else if (/^import "[^"]*";$/.test(line)) last = index;
  });
  lines.splice(last + 1, 0, `import { typeScale } from "${path}";`);
  return lines.join("\n");
}

/** The app's hand-written style sources: views, kit and stylesheets, not their tests. */
export function styleSources(root: string, folder = "src"): string[] {
  const found: string[] = [];
  for (const name of readdirSync(join(root, folder))) {
    const path = join(folder, name);
    if (statSync(join(root, path)).isDirectory()) {
      if (name !== "generated" && name !== "test_support") found.push(...styleSources(root, path));
    } else if (/\.(tsx?|css)$/.test(name) && !/\.test\.tsx?$/.test(name)) {
      found.push(path);
    }
  }
  return found;
}

export function readSource(root: string, file: string): string {
  return readFileSync(join(root, file), "utf8");
}
