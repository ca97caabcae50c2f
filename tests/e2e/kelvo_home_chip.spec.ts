// Kelvo's home's internet chip: it says when names do not resolve, a login page holds the traffic
// or certificates come back forged, instead of "connected".
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTampering } from "../../host/lab/lab_control.ts";
import { applyDiagnosisScenario } from "../../host/lab/lab_diagnosis_scenarios.ts";
import { leaveAndReturn, screenshotStep } from "./e2e_support.ts";
import { type KelvoHome, openKelvoHome, untilHome } from "./kelvo_home_support.ts";

let home: KelvoHome;
beforeAll(async () => {
  home = await openKelvoHome();
}, 60_000);
afterAll(() => home?.env.stop());

describe("Kelvo's home's internet chip", () => {
  it("says when names do not resolve, a login page holds the traffic, or certificates are forged", async () => {
    const { page } = home;
    const lab = home.env.app.lab!;
    // The check runs when the internet's reading changes: names that stop resolving take the
    // internet down, and the chip says why.
    applyDiagnosisScenario(lab, "dns-failing");
    const noDns = await untilHome(page, (r) => r.chip === "No DNS answers", 100_000);
    expect(noDns.chip).not.toContain("connected");
    await screenshotStep(page, "home-dns-failing");
    // The check also runs when the user comes back to the app, which the rest of the steps use:
    // a login page or forged certificates need not change the reading. "Connected" also needs a clean live window,
    // which a probe stalled on a starved machine keeps from it for up to the window's 30 s.
    const afterReturn = async (chip: (text: string) => boolean) => {
      await leaveAndReturn(page);
      return untilHome(page, (r) => chip(r.chip), 45_000);
    };
    applyDiagnosisScenario(lab, "normal");
    await afterReturn((chip) => chip.startsWith("Internet: connected"));

    applyDiagnosisScenario(lab, "captive-portal");
    await afterReturn((chip) => chip === "The network wants you to log in");
    await screenshotStep(page, "home-captive-portal");
    applyDiagnosisScenario(lab, "normal");
    await afterReturn((chip) => chip.startsWith("Internet: connected"));

    setTampering(lab, { on: true });
    await afterReturn((chip) => chip === "Secure connections are being inspected");
    await screenshotStep(page, "home-tampering");
    setTampering(lab, { on: false });
  }, 240_000);
});
