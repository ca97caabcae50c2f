import { describe, expect, it } from "vitest";
import { readServerState } from "./server_dashboard_results.ts";
import { isServerState, parseSshLoginResult, parseSshSavedHosts } from "./ssh_results.ts";

describe("login answers", () => {
  it.each([
    {
      name: "an error without a code",
      text: '{"outcome":"error"}',
      expected: { outcome: "error", code: "" },
    },
    {
      name: "an outcome not known",
      text: '{"outcome":"later","code":"x"}',
      expected: { outcome: "error", code: "x" },
    },
    {
      name: "a changed key",
      text: '{"outcome":"hostKeyChanged","fingerprint":"b","keyType":"ssh-rsa","previous":"a"}',
      expected: { outcome: "hostKeyChanged", fingerprint: "b", keyType: "ssh-rsa", previous: "a" },
    },
    {
      name: "a read without a table",
      text: '{"outcome":"ok","truncated":1}',
      expected: { outcome: "ok", device: "", server: null, networks: [], truncated: false },
    },
  ])("$name", ({ text, expected }) => {
    expect(parseSshLoginResult(text)).toMatchObject(expected);
  });

  it("refuses an answer that is no JSON object", () => {
    expect(() => parseSshLoginResult("[]")).toThrow();
  });

  it.each([
    { name: "memory only", server: { memory: { percent: 1 } }, expected: true },
    { name: "a null processor", server: { cpu: null }, expected: false },
    { name: "no server", server: null, expected: false },
  ])("a server has processor or memory facts: $name", ({ server, expected }) => {
    expect(isServerState(server === null ? null : readServerState(server))).toBe(expected);
  });
});

describe("saved hosts", () => {
  it("keeps the engine's order and leaves out entries without a host or port", () => {
    const text = JSON.stringify([
      { host: "b", port: 22 },
      { port: 22 },
      { host: "a", port: 2222.9, user: "me" },
    ]);
    expect(parseSshSavedHosts(text)).toEqual([
      { host: "b", port: 22, user: "" },
      { host: "a", port: 2222, user: "me" },
    ]);
  });
});
