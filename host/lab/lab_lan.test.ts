import { describe, expect, it } from "vitest";
import { LabLan, loadLabLanFixture, scanThrottle } from "./lab_lan.ts";

describe("the lab's Wi-Fi scans", () => {
  it("throttles the fifth scan within two minutes with the last results, then scans again", () => {
    let now = 0;
    const lan = new LabLan(loadLabLanFixture(), () => now);
    const flags = () => JSON.parse(lan.wifiScan()).throttled;
    const first = [flags(), flags(), flags(), flags()];
    lan.change("wifi", { accessPoints: [] });
    const throttled = JSON.parse(lan.wifiScan());
    now += scanThrottle.windowMs;
    const later = JSON.parse(lan.wifiScan());
    expect(first).toEqual([false, false, false, false]);
    expect(throttled.throttled).toBe(true);
    expect(throttled.results.length).toBeGreaterThan(0);
    expect(later).toEqual({ results: [], throttled: false });
  });

  it("reads the cell only with the permission", () => {
    const lan = new LabLan(loadLabLanFixture());
    expect(JSON.parse(lan.towerRead()).status).toBe("ok");
    lan.change("tower", { granted: false });
    expect(JSON.parse(lan.towerRead())).toEqual({ status: "denied" });
  });
});
