import { describe, expect, it } from "vitest";
import { MissingPluginException } from "../platform/method_channel.ts";
import { hostStartedForTests } from "./engine_binding.ts";

describe("hostStartedForTests", () => {
  it.each([
    { name: "a host started for tests", answer: async () => true, expected: true },
    {
      name: "a plain host, which has no handler",
      answer: async () => {
        throw new MissingPluginException("kelvo.host/development", "testHooks");
      },
      expected: false,
    },
    { name: "an answer other than true", answer: async () => "yes", expected: false },
    { name: "no answer", answer: async () => null, expected: false },
  ])("is $expected on $name", async ({ answer, expected }) => {
    const channel = { invoke: answer } as never;
    expect(await hostStartedForTests(channel)).toBe(expected);
  });
});
