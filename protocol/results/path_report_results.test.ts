import { describe, expect, it } from "vitest";
import { parsePathReportEvent } from "./path_report_results.ts";

const done = (members: Record<string, unknown>) =>
  parsePathReportEvent(JSON.stringify({ event: "done", privateLines: [], ...members }));

describe("the report a run ends with", () => {
  it("reads the members the rules name, in their order, and leaves the rest out", () => {
    const event = done({
      report: {
        firstHops: ["127.0.1.1"],
        city: "Labtown",
        steps: { router: { model: "LR-1200", friendlyName: "Smith family" }, extra: 1 },
        publicIp: "203.0.113",
        shown: { router: null },
      },
      revealed: { publicIp: "203.0.113.7", city: "Labtown", ssid: "Home" },
    });
    expect(event).toEqual({
      event: "done",
      report: {
        publicIp: "203.0.113",
        shown: { router: null },
        steps: { router: { model: "LR-1200" } },
        firstHops: ["127.0.1.1"],
      },
      revealed: { publicIp: "203.0.113.7", city: "Labtown" },
      privateLines: [],
    });
    expect(Object.keys((event as { report: object }).report)).toEqual([
      "publicIp",
      "shown",
      "steps",
      "firstHops",
    ]);
  });

  it.each([
    { name: "a report that is not an object", members: { report: [1] } },
    { name: "no report", members: {} },
    { name: "an object where a value goes", members: { report: { verdict: { kind: "ok" } } } },
    { name: "a value where a list goes", members: { report: { firstHops: "127.0.1.1" } } },
    { name: "a value where an object goes", members: { report: { steps: "all" } } },
    { name: "a cut address that is not a text", members: { report: { publicIp: 203 } } },
    {
      name: "a user setup with another answer",
      members: { report: { userSetup: { separateModem: "maybe", modemModel: "", note: "" } } },
    },
    { name: "a revealed copy that is not an object", members: { report: {}, revealed: "x" } },
  ])("is no event for $name", ({ members }) => {
    expect(done(members)).toBeNull();
  });
});
