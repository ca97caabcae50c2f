import { describe, expect, it } from "vitest";
import { dashRanges, roundedRectOutline } from "./proxy_band.tsx";

describe("proxy band dashes", () => {
  it.each([
    [
      18,
      [
        [0, 5],
        [9, 14],
      ],
    ],
    [
      20,
      [
        [0, 5],
        [9, 14],
        [18, 20],
      ],
    ],
    [
      12,
      [
        [0, 5],
        [9, 12],
      ],
    ],
  ])("a contour of %d ends with a dash cut at the end", (length, dashes) => {
    expect(dashRanges(length)).toEqual(dashes);
  });

  it("a band 34 high with radius 17 has semicircular ends", () => {
    const outline = roundedRectOutline(0, 0, 100, 34, 17);
    expect(outline.length).toBeCloseTo(2 * 66 + Math.PI * 34, 9);
    // Half way round the right end lies its outermost point, at the band's mid height.
    const [x, y] = outline.pointAt(66 + (Math.PI * 17) / 2);
    expect(x).toBeCloseTo(100, 9);
    expect(y).toBeCloseTo(17, 9);
  });
});
