// The layers of the repository and what each may import. A file belongs to the layer with the
// longest matching folder; it may import its own layer and the layers its row allows. Tests and
// test helpers may import anything. No two files may reach each other through imports: a lazy
// `import()` counts, and so does an `import type`, as a reader goes back and forth all the same.
// Outside the platform layer the page calls channels only through the channel table's typed
// channel, never a method by a bare name. Views read the app's controller through
// `useController()`, never as a prop or a slot's argument. No hand-written file of the
// repository, tests and scripts included, runs past 800 lines.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, resolve } from "node:path";
import ts from "typescript";

export interface LayerRule {
  readonly layer: string;
  readonly allows: readonly string[];
  /** Node built-ins and Node-only packages. */
  readonly node: boolean;
  readonly react: boolean;
}

const page = { node: false, react: true };
const pure = { node: false, react: false };
const nodeSide = { node: true, react: false };

export const layerRules: readonly LayerRule[] = [
  { layer: "protocol", allows: [], ...pure },
  { layer: "engine/common", allows: ["protocol"], ...pure },
  { layer: "engine/front", allows: ["protocol", "engine/common"], ...pure },
  { layer: "engine/core", allows: ["protocol", "engine/common"], ...nodeSide },
  { layer: "host", allows: ["protocol", "engine/core", "engine/common"], ...nodeSide },
  { layer: "host/lab", allows: ["protocol", "engine/common", "engine/core/net"], ...nodeSide },
  { layer: "src", allows: ["protocol"], ...page },
  { layer: "src/base", allows: ["protocol"], ...pure },
  { layer: "src/hooks", allows: ["protocol", "src/base"], ...page },
  { layer: "src/l10n", allows: ["protocol", "src/base"], ...page },
  {
    layer: "src/widgets",
    allows: ["src/base", "src/hooks", "src/l10n", "src/platform/toolkit"],
    ...page,
  },
  { layer: "src/platform/toolkit", allows: ["src/base", "src/hooks", "src/l10n"], ...page },
  {
    layer: "src/platform",
    allows: ["protocol", "src/base", "src/hooks", "src/l10n", "src/engine_bridge"],
    ...page,
  },
  { layer: "src/engine_bridge", allows: ["protocol", "src/base", "src/platform"], ...page },
  {
    layer: "src/core",
    allows: ["protocol", "src/base", "src/hooks", "src/engine_bridge", "src/platform", "src/l10n"],
    ...page,
  },
  {
    layer: "src/features",
    allows: [
      "protocol",
      "src/base",
      "src/hooks",
      "src/engine_bridge",
      "src/platform",
      "src/l10n",
      "src/core",
      "src/widgets",
    ],
    ...page,
  },
  { layer: "src/app", allows: ["protocol", "src"], ...page },
  { layer: "src/dev_pages", allows: ["protocol", "src"], ...page },
];

/** Files that may reach past their row, each with the one extra layer it needs. */
const exceptions: Readonly<Record<string, string>> = {
  // The page opens the engine library here and nowhere else.
  "src/app/engine_binding.ts": "engine/front",
  // The lab's censorship answers fill in the site check's own options, so they name its type.
  "host/lab/lab_censorship.ts": "engine/core/censorship",
};

const nodeOnlyPackages = new Set(["ws", "ssh2", "dns-packet", "tsx", "playwright-core"]);
const reactPackages = new Set(["react", "react-dom"]);
const builtins = new Set(builtinModules);

const importPattern =
  /^\s*(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']\s*\)|^\s*import\s+["']([^"']+)["']/gm;

function inside(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

export function ruleOf(path: string): LayerRule | undefined {
  let best: LayerRule | undefined;
  for (const rule of layerRules) {
    if (inside(path, rule.layer) && (!best || rule.layer.length > best.layer.length)) best = rule;
  }
  return best;
}

export function exempt(path: string): boolean {
  return (
    /\.test\.tsx?$/.test(path) ||
    path.split("/").includes("test_support") ||
    ["tests", "bench", "scripts"].some((folder) => inside(path, folder))
  );
}

/** A feature may use another feature only through its views and models, not its state. */
const featureFacing = /_(screen|sheet|dialog|card|panel|row|header|slot)\.tsx$|_model\.ts$/;

function featureOf(path: string): string | undefined {
  const parts = path.split("/");
  return parts[0] === "src" && parts[1] === "features" ? parts[2] : undefined;
}

/** What is wrong with `from` (a repository path) importing `target` (as written), if anything. */
export function importProblem(from: string, target: string): string | undefined {
  if (exempt(from)) return undefined;
  const rule = ruleOf(from);
  if (!rule) return undefined;
  const bare = target.startsWith("node:") ? target.slice(5) : target;
  const packageName = bare.startsWith("@")
    ? bare.split("/").slice(0, 2).join("/")
    : bare.split("/")[0];
  if (!target.startsWith(".")) {
    if (!rule.node && (target.startsWith("node:") || builtins.has(packageName))) {
      return `imports the Node built-in "${target}"`;
    }
    if (!rule.node && nodeOnlyPackages.has(packageName)) {
      return `imports the Node-only package "${target}"`;
    }
    if (!rule.react && reactPackages.has(packageName)) return `imports "${target}"`;
    return undefined;
  }
  const resolved = join(dirname(from), target);
  if (inside(resolved, rule.layer)) {
    const mine = featureOf(from);
    const theirs = featureOf(resolved);
    if (theirs && mine !== theirs && !featureFacing.test(resolved)) {
      return `imports "${target}" from the ${theirs} feature, which offers only its views and models`;
    }
    return undefined;
  }
  const allowed = [...rule.allows, exceptions[from]].filter((layer) => layer !== undefined);
  if (allowed.some((layer) => inside(resolved, layer))) return undefined;
  return `imports "${target}", in ${ruleOf(resolved)?.layer ?? resolved}, which ${rule.layer} may not reach`;
}

/** The repository files `text` imports, types included, as repository paths. */
function localImports(from: string, text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(importPattern)) {
    const target = match[1] ?? match[2] ?? match[3];
    if (target?.startsWith(".")) found.push(join(dirname(from), target));
  }
  return found;
}

/**
 * Each circle of imports among `files` (tests and test helpers left out), as the files around
 * it from its first file back to that file.
 */
export function findCircles(root: string, files: readonly string[]): string[] {
  const code = files.filter((file) => !exempt(file));
  const known = new Set(code);
  const edges = new Map(
    code.map((file) => [
      file,
      localImports(file, readFileSync(join(root, file), "utf8")).filter((to) => known.has(to)),
    ]),
  );
  // Tarjan's strongly connected components: each component of more than one file holds a circle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file) ?? 0);
    stack.push(file);
    onStack.add(file);
    for (const to of edges.get(file) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(to) ?? 0));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(to) ?? 0));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component = new Set<string>();
    let top: string | undefined;
    do {
      top = stack.pop();
      if (top === undefined) break;
      onStack.delete(top);
      component.add(top);
    } while (top !== file);
    const self = edges.get(file)?.includes(file) ?? false;
    if (component.size > 1 || self) circles.push(circleThrough(file, component, edges));
  };
  for (const file of code) if (!index.has(file)) visit(file);
  return circles;
}

/** One way around the component from `start` back to it, shortest first. */
function circleThrough(
  start: string,
  component: ReadonlySet<string>,
  edges: ReadonlyMap<string, readonly string[]>,
): string {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let at = 0; at < queue.length; at++) {
    const file = queue[at] as string;
    for (const to of edges.get(file) ?? []) {
      if (!component.has(to)) continue;
      if (to === start) {
        const path = [file];
        for (let back = cameFrom.get(file); back !== undefined; back = cameFrom.get(back)) {
          path.unshift(back);
        }
        return `import circle: ${[...path, start].join(" -> ")}`;
      }
      if (!cameFrom.has(to) && to !== start) {
        cameFrom.set(to, file);
        queue.push(to);
      }
    }
  }
  return `import circle: ${[...component].join(", ")}`;
}

export function findViolations(root: string, files: readonly string[]): string[] {
  const problems: string[] = [];
  for (const file of files) {
    const text = readFileSync(join(root, file), "utf8");
    for (const match of text.matchAll(importPattern)) {
      const target = match[1] ?? match[2] ?? match[3];
      if (!target) continue;
      const problem = importProblem(file, target);
      if (problem) problems.push(`${file}: ${problem}`);
    }
  }
  return problems;
}

const rawChannelCall = /\.invokeMethod\s*(?:<[^>()]*>)?\s*\(/;

/** Each line of a page file outside the platform layer that calls a channel method untyped. */
export function findRawChannelCalls(root: string, files: readonly string[]): string[] {
  const problems: string[] = [];
  for (const file of files) {
    if (!inside(file, "src") || inside(file, "src/platform") || exempt(file)) continue;
    const lines = readFileSync(join(root, file), "utf8").split("\n");
    lines.forEach((line, index) => {
      if (rawChannelCall.test(line)) {
        problems.push(
          `${file}:${index + 1}: calls "invokeMethod" outside src/platform; open the channel typed by the channel table`,
        );
      }
    });
  }
  return problems;
}

/** Type names of a view's result: a function giving one of these is a view or a slot. */
const viewTypes = new Set(["ReactNode", "ReactElement", "Element"]);

function typeName(type: ts.TypeNode | undefined): string | undefined {
  if (type === undefined || !ts.isTypeReferenceNode(type)) return undefined;
  const name = type.typeName;
  return ts.isIdentifier(name) ? name.text : name.right.text;
}

/** Whether `node` is JSX or a `createElement` call, parenthesised or not. */
function isViewExpression(node: ts.Node): boolean {
  if (ts.isParenthesizedExpression(node)) return isViewExpression(node.expression);
  if (ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node) || ts.isJsxFragment(node))
    return true;
  return ts.isCallExpression(node) && /\bcreateElement$/.test(node.expression.getText());
}

/** Whether the function gives a view: by its written result type, else by what it returns. */
function givesView(fn: ts.SignatureDeclaration): boolean {
  if (fn.type !== undefined) return viewTypes.has(typeName(fn.type) ?? "");
  const body = "body" in fn ? fn.body : undefined;
  if (body === undefined) return false;
  if (!ts.isBlock(body)) return isViewExpression(body);
  let found = false;
  const visit = (node: ts.Node): void => {
    if (found || ts.isFunctionLike(node)) return;
    if (ts.isReturnStatement(node) && node.expression && isViewExpression(node.expression))
      found = true;
    else ts.forEachChild(node, visit);
  };
  ts.forEachChild(body, visit);
  return found;
}

/**
 * Each place of a page file that hands a view the app's controller, which views read through
 * `useController()` only: a component whose props hold a member named `controller` or typed
 * `KelvoController`, a `controller` attribute, and a view or slot called with the controller.
 */
export function findControllerProps(root: string, files: readonly string[]): string[] {
  const problems: string[] = [];
  for (const file of files) {
    if (!inside(file, "src") || !/\.tsx?$/.test(file)) continue;
    const text = readFileSync(join(root, file), "utf8");
    if (!/controller/i.test(text)) continue;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const say = (node: ts.Node, what: string) => {
      const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      problems.push(`${file}:${line}: ${what}`);
    };
    const named = new Map<string, readonly ts.TypeElement[]>();
    const visitTypes = (node: ts.Node): void => {
      if (ts.isInterfaceDeclaration(node)) named.set(node.name.text, node.members);
      if (ts.isTypeAliasDeclaration(node) && ts.isTypeLiteralNode(node.type))
        named.set(node.name.text, node.type.members);
      ts.forEachChild(node, visitTypes);
    };
    visitTypes(source);
    const membersOf = (type: ts.TypeNode | undefined): readonly ts.TypeElement[] => {
      if (type !== undefined && ts.isTypeLiteralNode(type)) return type.members;
      return named.get(typeName(type) ?? "") ?? [];
    };
    const takesController = (member: ts.TypeElement) =>
      ts.isPropertySignature(member) &&
      ((ts.isIdentifier(member.name) && member.name.text === "controller") ||
        typeName(member.type) === "KelvoController");
    const visit = (node: ts.Node): void => {
      if (ts.isJsxAttribute(node) && node.name.getText() === "controller")
        say(
          node,
          'a "controller" attribute: views read the controller through useController(), a field takes "text"',
        );
      if (ts.isFunctionLike(node)) {
        const [first] = node.parameters;
        if (first && ts.isIdentifier(first.name) && first.name.text === "props") {
          const member = membersOf(first.type).find(takesController);
          if (member) say(member, "the props take the controller: read it through useController()");
        }
        const parameter = node.parameters.find((p) => typeName(p.type) === "KelvoController");
        if (parameter && givesView(node))
          say(
            parameter,
            "a view or slot called with the controller: read it through useController()",
          );
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return problems;
}

export const MAX_FILE_LINES = 800;

/**
 * Hand-written files that may still run past the limit while they are being split, each with
 * why; empty when none is.
 */
const longFileAllowance: Readonly<Record<string, string>> = {};

const generated = /\.generated\.[cm]?[jt]sx?$/;

/** Each hand-written file (generated code left out) longer than `MAX_FILE_LINES` lines. */
export function findLongFiles(
  root: string,
  files: readonly string[],
  allowed: Readonly<Record<string, string>> = longFileAllowance,
): string[] {
  const problems: string[] = [];
  for (const file of files) {
    if (generated.test(file) || Object.hasOwn(allowed, file)) continue;
    const text = readFileSync(join(root, file), "utf8");
    const lines = text.split("\n").length - (text.endsWith("\n") ? 1 : 0);
    if (lines > MAX_FILE_LINES) {
      problems.push(`${file}: ${lines} lines, more than ${MAX_FILE_LINES}; split it`);
    }
  }
  return problems;
}

/**
 * Families that live under one name on one side only, each with where its other half is: what
 * the page shows without an engine family of the same name, and engine families no screen owns.
 */
export const familyAllowance: Readonly<Record<string, string>> = {
  ads: "page only: the promotions come from the maker's service through the censorship family",
  dashboard: "the page's view of the engine's live family",
  live: "the engine side of the dashboard",
  header: "page only",
  settings: "page only: preferences are the page's own store",
  updates: "page only: the store's update channel",
  more: "page only: the tools hub's list of further tools",
  data_usage: "page only: the host's data-usage channel",
  net: "engine only: the network stack every family shares",
  services: "engine only: the maker's service client",
  stores: "engine only: the stores the families write",
  vpn_check: "the page's half is the diagnosis and the proxy tool",
};

/** The family folders of one side: a feature folder, or a tool's folder under `tools`. */
function familyFolders(root: string, base: string): Map<string, string> {
  const found = new Map<string, string>();
  const visit = (dir: string, depth: number): void => {
    let entries: string[];
    try {
      entries = readdirSync(join(root, dir));
    } catch {
      return;
    }
    for (const name of entries) {
      const path = `${dir}/${name}`;
      if (
        name === "test_support" ||
        name === "fixtures" ||
        !statSync(join(root, path)).isDirectory()
      ) {
        continue;
      }
      if (!found.has(name)) found.set(name, path);
      if (depth < 2) visit(path, depth + 1);
    }
  };
  visit(base, 1);
  return found;
}

/**
 * Each family folder of the page (`src/features`) without an engine folder of the same name
 * (`engine/core`), and the other way round: one word finds both halves of a family, so a
 * folder renamed on one side only is caught. `familyAllowance` names those that live apart.
 */
export function findFamilyNameSplits(
  root: string,
  allowed: Readonly<Record<string, string>> = familyAllowance,
): string[] {
  const page = familyFolders(root, "src/features");
  const engine = familyFolders(root, "engine/core");
  const problems: string[] = [];
  for (const [mine, theirs, side] of [
    [page, engine, "engine/core"],
    [engine, page, "src/features"],
  ] as const) {
    for (const [name, path] of mine) {
      if (!theirs.has(name) && !Object.hasOwn(allowed, name)) {
        problems.push(
          `${path}: no folder named "${name}" under ${side}; give the family one name on both sides`,
        );
      }
    }
  }
  return problems;
}

const toolScreenTest = /^src\/features\/tools\/[^/]+\/([^/]+)\.test\.tsx$/;

/** Each view test in a tool's folder that is not named after a file beside it. */
export function findStrayToolTests(root: string, files: readonly string[]): string[] {
  return files.flatMap((file) => {
    const match = toolScreenTest.exec(file);
    if (!match) return [];
    const base = file.slice(0, -".test.tsx".length);
    const beside = [`${base}.tsx`, `${base}.ts`].some((source) => {
      try {
        return statSync(join(root, source)).isFile();
      } catch {
        return false;
      }
    });
    return beside ? [] : [`${file}: name the test after the file it tests`];
  });
}

const declaredExport =
  /^export\s+(?:declare\s+)?(?:async\s+)?(?:abstract\s+)?(function\*?|const|let|class|interface|type|enum)\s+([A-Za-z_$][\w$]*)/gm;
const importClause = /(?:^|[\n;])\s*import\s+(?:type\s+)?([^;'"]*?)\s*from\s*["']([^"']+)["']/g;
const lazyImport = /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g;
const reExport = /^export\s+(?:type\s+)?(\*|\{[^}]*\})\s*from\s*["']([^"']+)["']/gm;

/** The names a `{ a, type b, c as d }` list takes from its module, with what it calls them. */
function listedNames(list: string): [taken: string, called: string][] {
  return list
    .slice(1, -1)
    .split(",")
    .map((part) => part.trim().replace(/^type\s+/, ""))
    .filter((part) => part !== "")
    .map((part) => {
      const [taken = "", called = taken] = part.split(/\s+as\s+/);
      return [taken.trim(), called.trim()];
    });
}

const wordIn = (name: string, text: string) =>
  new RegExp(`(?<![\\w$])${name.replaceAll("$", "\\$")}(?![\\w$])`).test(text);

/** What each of `files` declares as an export, with the kind of declaration. */
function exportsOf(texts: ReadonlyMap<string, string>): Map<string, Map<string, string>> {
  return new Map(
    [...texts].map(([file, text]) => [
      file,
      new Map([...text.matchAll(declaredExport)].map((match) => [match[2] ?? "", match[1] ?? ""])),
    ]),
  );
}

/**
 * Each export of a `checked` file that nothing uses: no other file of `files` (tests, bench and
 * scripts included) takes it, by name, through a re-export, or from a module imported whole or
 * lazily, and its own file never names it again. `allowed` holds "file#name" keys that may stand.
 */
export function findUnusedExports(
  root: string,
  files: readonly string[],
  checked: readonly string[],
  allowed: Readonly<Record<string, string>> = unusedExportAllowance,
): string[] {
  const texts = new Map(files.map((file) => [file, readFileSync(join(root, file), "utf8")]));
  const target = (from: string, written: string): string | undefined => {
    if (!written.startsWith(".")) return undefined;
    const path = join(dirname(from), written);
    return [path, `${path}.ts`, `${path}.tsx`].find((candidate) => texts.has(candidate));
  };
  const declared = exportsOf(texts);
  const forwards = new Map(
    [...texts].map(([file, text]) => [
      file,
      [...text.matchAll(reExport)].flatMap((match) => {
        const to = target(file, match[2] ?? "");
        if (!to) return [];
        const list = match[1] ?? "*";
        return [
          { to, names: list === "*" ? null : new Map(listedNames(list).map(([a, b]) => [b, a])) },
        ];
      }),
    ]),
  );
  const used = new Set<string>();
  const use = (file: string, name: string, seen = new Set<string>()): void => {
    if (seen.has(file)) return;
    seen.add(file);
    if (declared.get(file)?.has(name)) used.add(`${file}#${name}`);
    for (const { to, names } of forwards.get(file) ?? []) {
      const inner = names === null ? name : names.get(name);
      if (inner !== undefined) use(to, inner, seen);
    }
  };
  const everyName = (file: string, seen = new Set<string>()): string[] => {
    if (seen.has(file)) return [];
    seen.add(file);
    return [
      ...(declared.get(file)?.keys() ?? []),
      ...(forwards.get(file) ?? []).flatMap(({ to, names }) =>
        names === null ? everyName(to, seen) : [...names.keys()],
      ),
    ];
  };
  for (const [file, text] of texts) {
    // A module imported whole or lazily lends the names its importer mentions.
    const wholeOrLazy: string[] = [...text.matchAll(lazyImport)].map((match) => match[1] ?? "");
    for (const match of text.matchAll(importClause)) {
      const clause = match[1] ?? "";
      const to = target(file, match[2] ?? "");
      if (!to || to === file) continue;
      const list = /\{[^}]*\}/.exec(clause)?.[0];
      if (list) for (const [taken] of listedNames(list)) use(to, taken);
      const whole = /\*\s+as\s+([\w$]+)/.exec(clause)?.[1];
      if (whole === undefined) continue;
      // Handed on whole (to a hook, as a type), the module may be used by any of its names.
      const handedOn = new RegExp(
        `(?<![\\w$.])${whole.replaceAll("$", "\\$")}(?![\\w$]|\\s*\\.)`,
        "g",
      );
      if ((text.match(handedOn)?.length ?? 0) > 1) for (const name of everyName(to)) use(to, name);
      else wholeOrLazy.push(match[2] ?? "");
    }
    for (const written of wholeOrLazy) {
      const to = target(file, written);
      if (!to || to === file) continue;
      for (const name of everyName(to)) if (wordIn(name, text)) use(to, name);
    }
  }
  const problems: string[] = [];
  for (const file of checked) {
    const text = texts.get(file) ?? readFileSync(join(root, file), "utf8");
    for (const name of declared.get(file)?.keys() ?? []) {
      const key = `${file}#${name}`;
      if (used.has(key) || Object.hasOwn(allowed, key)) continue;
      const own = text.match(
        new RegExp(`(?<![\\w$])${name.replaceAll("$", "\\$")}(?![\\w$])`, "g"),
      );
      if ((own?.length ?? 0) <= 1)
        problems.push(`${file}: "${name}" is exported and used nowhere; remove it`);
    }
  }
  return problems;
}

const namedKinds = new Set(["class", "interface", "type", "enum", "function", "function*"]);

/** Function names that several files export on purpose, each with why. */
export const doubleNameAllowance: Readonly<Record<string, string>> = {
  main: "the start of each entry script",
};

/**
 * Each type, class or function name two of `files` export: a reader who greps it, or an editor
 * that offers the import, finds the wrong one. Constants are left to review.
 */
export function findDoubleNames(root: string, files: readonly string[]): string[] {
  const texts = new Map(files.map((file) => [file, readFileSync(join(root, file), "utf8")]));
  const declaring = new Map<string, string[]>();
  for (const [file, names] of exportsOf(texts)) {
    for (const [name, kind] of names) {
      if (!namedKinds.has(kind) || Object.hasOwn(doubleNameAllowance, name)) continue;
      declaring.set(name, [...(declaring.get(name) ?? []), file]);
    }
  }
  return [...declaring]
    .filter(([, where]) => where.length > 1)
    .map(
      ([name, where]) =>
        `"${name}" is declared in ${where.join(" and ")}; rename the one that fits its file less`,
    );
}

/** Exports that stand unused on purpose, each with why. */
export const unusedExportAllowance: Readonly<Record<string, string>> = {
  "protocol/requests/request_texts.ts#RowsAreTextArguments":
    "a check the type checker runs over the request table",
  "protocol/results/result_texts.ts#RowsAreOperations":
    "a check the type checker runs over the result table",
};

/** Folders of installed packages, build output and test reports: nobody writes these by hand. */
const outputFolders = new Set([
  "node_modules",
  "dist",
  "dist-host",
  "test-results",
  "playwright-report",
]);

/**
 * Every hand-written script of the repository, whatever its folder (tests, bench and scripts as
 * well as the layers): generated code, hidden folders and `outputFolders` left out.
 */
export function handWrittenFiles(root: string, dir = ""): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => {
      const path = dir ? `${dir}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        return entry.name.startsWith(".") || outputFolders.has(entry.name)
          ? []
          : handWrittenFiles(root, path);
      }
      return /\.[cm]?[jt]sx?$/.test(entry.name) && !generated.test(entry.name) ? [path] : [];
    });
}

function sourceFiles(root: string, dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(join(root, dir));
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    const path = `${dir}/${name}`;
    if (statSync(join(root, path)).isDirectory()) return sourceFiles(root, path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(import.meta.dirname, "..");
  const files = ["protocol", "engine", "host", "src"].flatMap((d) => sourceFiles(root, d));
  // Code and its test helpers: what the export passes hold to.
  const codeFiles = files.filter(
    (file) => !exempt(file) || file.split("/").includes("test_support"),
  );
  const problems = [
    ...findViolations(root, files),
    ...findCircles(root, files),
    ...findRawChannelCalls(root, files),
    ...findControllerProps(root, files),
    ...findLongFiles(root, handWrittenFiles(root)),
    ...findFamilyNameSplits(root),
    ...findStrayToolTests(root, files),
    ...findUnusedExports(root, handWrittenFiles(root), codeFiles),
    ...findDoubleNames(root, codeFiles),
  ];
  if (problems.length > 0) {
    console.error(problems.join("\n"));
    process.exit(1);
  }
  console.log(
    `layers: ${files.length} files checked, every import within its layer's reach, no circle, no untyped channel call, no view handed the controller; every family under one name on both sides; no export used nowhere, no type or function name declared twice; no hand-written file of the repository over ${MAX_FILE_LINES} lines`,
  );
}
