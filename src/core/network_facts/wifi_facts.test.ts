import { describe, expect, it } from "vitest";
import { readWifiFacts } from "./wifi_facts.ts";

describe("readWifiFacts", () => {
  it.each([
    [{ wifiDbm: "-55" }, 4],
    [{ wifiDbm: "-40" }, 4],
    [{ wifiDbm: "-56" }, 3],
    [{ wifiDbm: "-66" }, 3],
    [{ wifiDbm: "-67" }, 2],
    [{ wifiDbm: "-77" }, 2],
    [{ wifiDbm: "-78" }, 1],
    [{ wifiDbm: "-55", wifiLevel: "2" }, 2],
    [{ wifiDbm: "-90", wifiLevel: "3" }, 3],
    [{ wifiDbm: "-60", wifiLevel: "strong" }, 3],
    [{ wifiDbm: "weak" }, null],
    [{}, null],
  ])("gives %j the level %j", (map, level) => {
    expect(readWifiFacts(map).wifiLevel).toBe(level);
  });

  it("parses the other signal facts as integers", () => {
    expect(
      readWifiFacts({ wifiDbm: "-61", wifiMhz: "5180", wifiLinkMbps: "866.7", wifiLevel: "" }),
    ).toEqual({ wifiDbm: -61, wifiLevel: 3, wifiMhz: 5180, wifiLinkMbps: null });
  });
});
