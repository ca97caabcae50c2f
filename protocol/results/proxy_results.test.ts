import { describe, expect, it } from "vitest";
import { parseProxyScanEvent } from "./proxy_results.ts";

describe("the proxy finder's event lines", () => {
  it.each([
    {
      name: "progress",
      line: '{"event":"progress","total":23,"done":5}',
      expected: { event: "progress", total: 23, done: 5 },
    },
    { name: "the end of the sweep", line: '{"event":"scanned"}', expected: { event: "scanned" } },
    {
      name: "a found proxy, its port taken as an integer",
      line: '{"event":"found","host":"127.0.0.1","port":9050.0,"kind":"socks","report":{"check":{"outcome":"proxy_ok"}}}',
      expected: {
        event: "found",
        host: "127.0.0.1",
        port: 9050,
        kind: "socks",
        report: { check: { outcome: "proxy_ok" } },
      },
    },
    {
      name: "a found proxy without its report",
      line: '{"event":"found","host":"127.0.0.1","port":1,"kind":"http"}',
      expected: null,
    },
    {
      name: "a found proxy with a port that is text",
      line: '{"event":"found","host":"h","port":"1","kind":"http","report":{}}',
      expected: null,
    },
    {
      name: "done without aborted",
      line: '{"event":"done"}',
      expected: { event: "done", aborted: false },
    },
    {
      name: "done, aborted",
      line: '{"event":"done","aborted":true}',
      expected: { event: "done", aborted: true },
    },
    { name: "an event of another kind", line: '{"event":"hello"}', expected: { event: "other" } },
    { name: "a line that is not JSON", line: "found 9050", expected: null },
    { name: "a JSON value that is not an object", line: "[1]", expected: null },
  ])("$name", ({ line, expected }) => {
    expect(parseProxyScanEvent(line)).toEqual(expected);
  });
});
