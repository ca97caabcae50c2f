import { describe, expect, it } from "vitest";
import { engineFailureInText } from "../../protocol/engine/engine_error_codes.ts";
import { EngineError, engineFailureOf, RunFailure } from "./engine_errors.ts";

describe("engine failures", () => {
  it.each([
    {
      name: "an engine error's code and members",
      error: new EngineError('{"code":"cannot_resolve","host":"nowhere.lab"}'),
      failure: { code: "cannot_resolve", members: { code: "cannot_resolve", host: "nowhere.lab" } },
    },
    {
      name: "the failure a run kept of one",
      error: RunFailure.of(new EngineError('{"code":"network","detail":"reset"}')),
      failure: { code: "network", members: { code: "network", detail: "reset" } },
    },
    {
      name: "a code the engine does not raise",
      error: new EngineError('{"code":"x"}'),
      failure: null,
    },
    { name: "a message that is no JSON", error: new EngineError("{socket closed}"), failure: null },
    { name: "a text, which is never read for a code", error: '{"code":"network"}', failure: null },
    { name: "no error", error: undefined, failure: null },
  ])("reads $name", ({ error, failure }) => {
    expect(engineFailureOf(error)).toEqual(failure);
    if (error instanceof EngineError) expect(error.code).toBe(failure?.code ?? null);
  });

  it.each([
    {
      name: "the text form a record kept of one",
      text: 'EngineError({"code":"network","detail":"reset"})',
      failure: { code: "network", members: { code: "network", detail: "reset" } },
    },
    { name: "a code that is no text", text: '{"code":7}', failure: null },
    { name: "an object with no code", text: '{"detail":"x"}', failure: null },
    { name: "braces in the wrong order", text: "} then {", failure: null },
  ])("reads a kept text: $name", ({ text, failure }) => {
    expect(engineFailureInText(text)).toEqual(failure);
  });

  it("keeps a run's failure text as the error showed it", () => {
    expect(String(RunFailure.of(new EngineError('{"code":"internal"}')))).toBe(
      'EngineError({"code":"internal"})',
    );
    expect(RunFailure.of("plain").text).toBe("plain");
  });
});
