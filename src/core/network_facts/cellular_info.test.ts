import { describe, expect, it } from "vitest";
import { CellularInfo } from "./cellular_info.ts";

const full = {
  cellular: "true",
  carrier: "Carrier One",
  roaming: "true",
  cellRadio: "LTE",
  cellLevel: "3",
  cellDownKbps: "25000",
  cellRsrp: "-95",
  cellRsrq: "-11",
  cellSinr: "12",
  cellClat: "true",
};

describe("CellularInfo.fromRaw", () => {
  it("reads every field of a mobile network", () => {
    expect({ ...CellularInfo.fromRaw(full) }).toEqual({
      carrier: "Carrier One",
      roaming: true,
      radio: "LTE",
      level: 3,
      downKbps: 25000,
      rsrp: -95,
      rsrq: -11,
      sinr: 12,
      clat: true,
    });
  });

  it.each(["false", "TRUE", "", undefined])("gives none when cellular is %j", (cellular) => {
    expect(CellularInfo.fromRaw({ ...full, cellular })).toBeNull();
  });

  it("falls back to none and false for missing or malformed keys, and reads -0 as 0", () => {
    expect({
      ...CellularInfo.fromRaw({
        cellular: "true",
        carrier: "",
        roaming: "yes",
        cellRsrp: "-95dBm",
        cellRsrq: "-0",
        cellSinr: "1.5",
      }),
    }).toEqual({
      carrier: null,
      roaming: false,
      radio: null,
      level: null,
      downKbps: null,
      rsrp: null,
      rsrq: 0,
      sinr: null,
      clat: false,
    });
  });

  it.each([
    ["7", 4],
    ["4", 4],
    ["0", 0],
    ["-1", 0],
    ["+2", 2],
    ["two", null],
    ["2.0", null],
    [" 2", null],
    ["", null],
  ])("clamps the level %j to %j", (cellLevel, level) => {
    expect(CellularInfo.fromRaw({ ...full, cellLevel })?.level).toBe(level);
  });
});

describe("CellularInfo", () => {
  it.each([
    [{ carrier: "Carrier One", cellRadio: "5G" }, "Carrier One 5G"],
    [{ carrier: "Carrier One" }, "Carrier One"],
    [{ cellRadio: "5G" }, "5G"],
    [{}, ""],
  ])("labels %j as %j", (keys, label) => {
    expect(CellularInfo.fromRaw({ cellular: "true", ...keys })?.label).toBe(label);
  });

  it("compares and hashes by value", () => {
    const a = CellularInfo.fromRaw(full)!;
    const b = CellularInfo.fromRaw({ ...full })!;
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    for (const [key, value] of [
      ["cellLevel", "2"],
      ["cellSinr", ""],
      ["roaming", "false"],
      ["carrier", "Carrier Two"],
    ]) {
      expect(a.equals(CellularInfo.fromRaw({ ...full, [key]: value })), key).toBe(false);
    }
    expect(a.equals(null)).toBe(false);
  });
});
