// Unit-test setup: React's warnings about list keys and about updates outside act(...) point at
// real faults (segments that swap state, assertions on a screen not yet rendered), so a test
// during which React logs one fails, with the warning as its message.
import { format } from "node:util";
import { afterAll, afterEach } from "vitest";

export const failingReactWarnings: readonly RegExp[] = [
  /Encountered two children with the same key/,
  /Each child in a list should have a unique "key" prop/,
  /not wrapped in act\(/,
  /not configured to support act\(/,
];

const seen: string[] = [];
const logError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (failingReactWarnings.some((pattern) => pattern.test(text))) seen.push(text);
  logError(...args);
};

function failOnWarnings(): void {
  if (seen.length === 0) return;
  const warnings = seen.splice(0);
  throw new Error(`React warned ${warnings.length} time(s):\n${warnings.join("\n")}`);
}

afterEach(failOnWarnings);
afterAll(failOnWarnings);
