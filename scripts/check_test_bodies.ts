// Finds tests whose body is empty: such a test passes without checking anything. Under CI=true
// any one fails the check; elsewhere they are listed as a warning. Skipped and to-do tests are
// caught when the tests run (tests/unit/skips_fail_under_ci.ts).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import ts from "typescript";

const testNames = new Set(["it", "test"]);

/** The name at the root of a callee: `it` for it, it.each([...]), it.concurrent, test.for(...). */
function rootName(callee: ts.Expression): string | null {
  let node: ts.Expression = callee;
  for (;;) {
    if (ts.isIdentifier(node)) return node.text;
    if (ts.isPropertyAccessExpression(node)) node = node.expression;
    else if (ts.isCallExpression(node)) node = node.expression;
    else return null;
  }
}

/** "line: name" of every test in `source` whose function has no statement. */
export function emptyTests(source: string, fileName = "file.test.ts"): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && testNames.has(rootName(node.expression) ?? "")) {
      const body = node.arguments.find(
        (argument): argument is ts.ArrowFunction | ts.FunctionExpression =>
          ts.isArrowFunction(argument) || ts.isFunctionExpression(argument),
      );
      if (body && ts.isBlock(body.body) && body.body.statements.length === 0) {
        const title = node.arguments[0];
        const name = title && ts.isStringLiteralLike(title) ? title.text : "(unnamed)";
        const { line } = file.getLineAndCharacterOfPosition(node.getStart());
        found.push(`${line + 1}: ${name}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function testFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    if (name === "node_modules" || name.startsWith(".") || name === "dist") return [];
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return testFiles(path);
    return /\.(test|spec)\.tsx?$/.test(name) ? [path] : [];
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(import.meta.dirname, "..");
  const problems = testFiles(root).flatMap((path) =>
    emptyTests(readFileSync(path, "utf8"), path).map((found) => `${relative(root, path)}:${found}`),
  );
  if (problems.length === 0) {
    console.log("tests: every test has a body");
  } else {
    const failing = process.env.CI === "true";
    console.error(
      `tests: ${problems.length} test(s) with an empty body${failing ? "" : " (a failure under CI=true)"}:\n  ${problems.join("\n  ")}`,
    );
    if (failing) process.exit(1);
  }
}
