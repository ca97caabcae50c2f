// A reporter for every test run: under CI=true a test that did not run (a .skip, a .todo, a
// skipIf whose condition held, a test without a body) fails the run, naming each one, so a
// missing server or package cannot turn a check into a silent pass.
import type { Reporter, TestModule } from "vitest/node";

/** The tests of these modules that were skipped or left to do, as "file > name (mode)". */
export function notRunTests(modules: ReadonlyArray<TestModule>): string[] {
  const notRun: string[] = [];
  for (const module of modules) {
    for (const test of module.children.allTests()) {
      if (test.result().state !== "skipped") continue;
      notRun.push(`${module.relativeModuleId} > ${test.fullName} (${test.options.mode})`);
    }
  }
  return notRun;
}

export default class SkipsFailUnderCi implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    if (process.env.CI !== "true") return;
    const notRun = notRunTests(modules);
    if (notRun.length === 0) return;
    console.error(
      `\nUnder CI=true every test must run; ${notRun.length} did not:\n  ${notRun.join("\n  ")}\n`,
    );
    process.exitCode = 1;
  }
}
