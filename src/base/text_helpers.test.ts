import { describe, expect, it } from "vitest";
import { brandIcon, brandIconFills, formatLatency, ltr } from "./text_helpers.ts";

describe("formatLatency", () => {
  it.each([
    [null, "\u2014"],
    [12.5, "13"],
    [12.49, "12"],
    [0.4, "0"],
    [-0.4, "0"],
    [999.5, "1000"],
  ])("%s → %s", (ms, text) => {
    expect(formatLatency(ms)).toBe(text);
  });
});

describe("ltr and brand icons", () => {
  it("isolates a value in every language", () => {
    expect(ltr("10.0.0.1:22")).toBe("\u206610.0.0.1:22\u2069");
  });

  it("fills with the table's colour, else the neutral fill; unknown ids give none", () => {
    expect(brandIcon("discord", 24)?.svg).toContain('fill="#5865F2"');
    expect(brandIcon("steam", 24)?.svg).toContain('fill="#ece9f7"');
    expect(brandIcon("steam", 24)?.svg).toContain('viewBox="0 0 24 24"');
    expect(brandIcon("spotify", 24)).toBeNull();
  });

  it("gives every brand a mark of its own", () => {
    const marks = [...brandIconFills.keys()].map((id) => brandIcon(id, 24)?.svg);
    expect(new Set(marks).size).toBe(brandIconFills.size);
    expect(brandIcon("netflix", 24)?.svg).toMatch(/>N<\/text>/);
  });
});
