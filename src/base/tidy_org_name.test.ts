import { describe, expect, it } from "vitest";
import { tidyOrgName } from "./tidy_org_name.ts";

describe("tidyOrgName", () => {
  it.each([
    ["Example Telecom", "Example Telecom"],
    ["  Example Telecom  ", "Example Telecom"],
    ["Example Telecom - Residential Broadband", "Example Telecom"],
    ["Example Telecom | AS64500", "Example Telecom"],
    ["Example Net This is a network of Example Ltd", "Example Net"],
    ["Example Net this is our backbone", "Example Net"],
    // Each separator cuts the text the earlier ones left.
    ["Alpha | Beta - Gamma", "Alpha"],
    ["Alpha - Beta This is Gamma", "Alpha"],
    // A dash without spaces around it is part of the name.
    ["Tele-Net GmbH", "Tele-Net GmbH"],
  ])("tidies %j to %j", (name, tidy) => {
    expect(tidyOrgName(name)).toBe(tidy);
  });

  it("gives the empty text for a name of spaces only", () => {
    expect(tidyOrgName("   ")).toBe("");
  });
});
