import { describe, expect, it } from "vitest";
import {
  brandIcon,
  brandIconFills,
  formatLatency,
  ltr,
  networkLines,
  networkLtr,
  networkText,
} from "./text_helpers.ts";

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
    // One path of the logo, filled, in the 24 × 24 box.
    const netflix = brandIcon("netflix", 24)?.svg ?? "";
    expect(netflix.startsWith('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">')).toBe(
      true,
    );
    expect(netflix.match(/<path fill="#E50914" d="[Mm][^"]+"\/>/g)).toHaveLength(1);
    expect(netflix.endsWith("</svg>")).toBe(true);
  });
});

describe("text from the network", () => {
  const isolate = (text: string) => `\u2068${text}\u2069`;

  it.each([
    { name: "a plain name", text: "Living room TV", expected: isolate("Living room TV") },
    { name: "an Arabic name", text: "تلفزيون", expected: isolate("تلفزيون") },
    {
      name: "a right-to-left override that would reverse the labels after it",
      text: "\u202Eevil",
      expected: isolate("\\u202Eevil"),
    },
    {
      name: "a pop of an isolate that would close the app's own",
      text: "a\u2069\u2067b",
      expected: isolate("a\\u2069\\u2067b"),
    },
    {
      name: "escape, bell, NUL, DEL and a C1 control",
      text: "\u001b[31mred\u0007\u0000\u007f\u009b",
      expected: isolate("\\x1B[31mred\\x07\\x00\\x7F\\x9B"),
    },
    { name: "a line break in a one-line name", text: "a\nb\r", expected: isolate("a\\x0Ab\\x0D") },
    // Marks carry no embedding: a right-to-left name may need them.
    { name: "direction marks", text: "\u200fא\u200e", expected: isolate("\u200fא\u200e") },
  ])("shows $name isolated, its control characters visible", ({ text, expected }) => {
    expect(networkText(text)).toBe(expected);
  });

  it("isolates a name always written left to right as such", () => {
    expect(networkLtr("wlan0\u202E")).toBe("\u2066wlan0\\u202E\u2069");
  });

  it("keeps the lines and tabs of a block, each line isolated on its own", () => {
    expect(networkLines("Server:\tlab\r\nX-Name: \u202Egnp.exe\u001b\n")).toBe(
      [isolate("Server:\tlab"), isolate("X-Name: \\u202Egnp.exe\\x1B"), isolate("")].join("\n"),
    );
  });
});
