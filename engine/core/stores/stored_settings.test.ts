import { describe, expect, it } from "vitest";
import { defaultSettings, settingsFault } from "./stored_settings.ts";

describe("settings faults", () => {
  const target = (id: string, host: string) => ({
    id,
    label: "x",
    host,
    group: "My targets",
    custom: true,
    method: "auto",
  });
  it.each([
    [{}, null],
    [{ customTargets: [target("custom__a", "a.example")] }, null],
    [{ customTargets: [target("custom__a", "a b")] }, /valid host/],
    [
      { customTargets: [target("custom__a", "a.example"), target("custom__a", "b.example")] },
      /taken/,
    ],
    [{ customTargets: [target("wan", "a.example")] }, /taken/],
    [{ customTargets: [{ ...target("custom__a", "a.example"), method: "udp" }] }, /method/],
    [{ speedTestBytes: 0 }, /speed-test size/],
  ])("%j → %s", (change, fault) => {
    const found = settingsFault({ ...defaultSettings(), ...change });
    if (fault === null) expect(found).toBeNull();
    else expect(found).toMatch(fault);
  });
});
