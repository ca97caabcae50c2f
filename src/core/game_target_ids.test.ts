import { describe, expect, it } from "vitest";
import { gameSlugFromTargetId, gameTargetIds, serverSlug } from "./game_target_ids.ts";

describe("game target ids", () => {
  it.each([
    { name: "a name with a city", server: "EU West (Frankfurt)", expected: "eu-west-frankfurt" },
    { name: "symbols only", server: "+++", expected: "" },
    { name: "accented letters", server: "São Paulo", expected: "s-o-paulo" },
    { name: "digits kept", server: "US-East 2", expected: "us-east-2" },
  ])("slug of $name", ({ server, expected }) => {
    expect(serverSlug(server)).toBe(expected);
  });

  it("keeps the plain id and makes punctuation twins unique", () => {
    const ids = gameTargetIds("g1", [
      { id: 1n, name: "EU West" },
      { id: 2n, name: "EU-West" },
      { id: 3n, name: "Asia" },
    ]);
    expect([...ids.values()]).toEqual([
      "game__g1__eu-west",
      "game__g1__eu-west-2",
      "game__g1__asia",
    ]);
  });

  it.each([
    { name: "a game target", id: "game__g1__eu-west", expected: "g1" },
    { name: "more parts", id: "game__g1__a__b", expected: "g1" },
    { name: "too few parts", id: "game__g1", expected: null },
    { name: "another target", id: "custom__x", expected: null },
  ])("gameSlugFromTargetId of $name", ({ id, expected }) => {
    expect(gameSlugFromTargetId(id)).toBe(expected);
  });
});
