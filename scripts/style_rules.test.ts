import { describe, expect, it } from "vitest";
import { styleFaults, toTypeScale } from "./style_rules.ts";

const file = "src/features/x/x_card.tsx";

describe("style rules", () => {
  it.each([
    { name: "a plain size", line: "style={{ fontSize: 12.5 }}", fault: true },
    { name: "a choice of sizes", line: "fontSize: compact ? 15 : 17,", fault: true },
    { name: "an svg attribute", line: "<text fontSize={9} />", fault: true },
    { name: "a pixel text", line: 'fontSize: "14px",', fault: true },
    { name: "a canvas font", line: "ctx.font = `600 11px sans`;", fault: true },
    { name: "a stylesheet size", line: "font-size: 13px;", fault: true },
    { name: "a ring-clearing reset", line: 'style={{ all: "unset" }}', fault: true },
    { name: "a step", line: "fontSize: typeScale.sm,", fault: false },
    {
      name: "a choice of steps",
      line: "fontSize: wide < 400 ? typeScale.sm : typeScale.md,",
      fault: false,
    },
    {
      name: "a canvas font from the scale",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the line is source text
      line: 'ctx.font = `${typePx("xs")}px sans`;',
      fault: false,
    },
    { name: "a comment", line: "// fontSize: 12 was too small", fault: false },
  ])("$name is a fault: $fault", ({ line, fault }) => {
    expect(styleFaults(file, line).length > 0).toBe(fault);
  });

  it("rewrites plain sizes and choices to steps, importing the scale once, and leaves the rest", () => {
    const before = [
      'import { palette } from "../../widgets/palette.ts";',
      "",
      "const a = { fontSize: 12.5, color: palette.white };",
      "const b = { fontSize: wide > 400 ? 13.5 : 11 };",
      "const c = <text fontSize={9} />;",
      "const d = { fontSize: size * 2 };",
    ].join("\n");
    const after = toTypeScale(file, before);
    expect(after.split("\n")).toEqual([
      'import { palette } from "../../widgets/palette.ts";',
      'import { typeScale } from "../../base/type_scale.ts";',
      "",
      "const a = { fontSize: typeScale.sm, color: palette.white };",
      "const b = { fontSize: wide > 400 ? typeScale.md : typeScale.xxs };",
      "const c = <text fontSize={typeScale.micro} />;",
      "const d = { fontSize: size * 2 };",
    ]);
    expect(toTypeScale(file, after)).toBe(after);
  });
});
