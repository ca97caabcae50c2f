import { describe, expect, it } from "vitest";
import { EngineError, engineFailureOf } from "./engine_errors.ts";

describe("engine failures", () => {
  it.each([
    {
      name: "an engine error's code and members",
      error: new EngineError('{"code":"cannot_resolve","host":"nowhere.lab"}'),
      failure: { code: "cannot_resolve", members: { code: "cannot_resolve", host: "nowhere.lab" } },
    },
    {
      name: "the text form the app kept of one",
      error: 'EngineError({"code":"network","detail":"reset"})',
      failure: { code: "network", members: { code: "network", detail: "reset" } },
    },
    {
      name: "a code the engine does not raise",
      error: new EngineError('{"code":"x"}'),
      failure: null,
    },
    { name: "a code that is no text", error: '{"code":7}', failure: null },
    { name: "a message that is no JSON", error: new EngineError("{socket closed}"), failure: null },
    { name: "an object with no code", error: '{"detail":"x"}', failure: null },
    { name: "no error", error: undefined, failure: null },
  ])("reads $name", ({ error, failure }) => {
    expect(engineFailureOf(error)).toEqual(failure);
    if (error instanceof EngineError) expect(error.code).toBe(failure?.code ?? null);
  });
});
