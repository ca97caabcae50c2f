import { describe, expect, it } from "vitest";
import { AppStatusInfo } from "../engine_bridge/engine.ts";
import { EngineError } from "../engine_bridge/engine_errors.ts";
import { harness, setUpControllerTests } from "./test_support/kelvo_controller_fakes.ts";

setUpControllerTests();

describe("refreshAppStatus", () => {
  it("asks once an hour unless forced, and again after a failure", async () => {
    const h = harness();
    h.engine.appStatus.mockResolvedValue({ installedVersion: "0.9.98" });
    await h.controller.status.refresh();
    await h.controller.status.refresh();
    expect(h.engine.appStatus).toHaveBeenCalledTimes(1);
    expect(h.engine.appStatus).toHaveBeenCalledWith({
      appVersion: "0.9.98",
      distribution: "direct",
    });
    await h.controller.status.refresh({ force: true });
    expect(h.engine.appStatus).toHaveBeenCalledTimes(2);
    h.engine.appStatus.mockRejectedValueOnce(new Error("offline"));
    await h.controller.status.refresh({ force: true });
    await h.controller.status.refresh();
    expect(h.engine.appStatus).toHaveBeenCalledTimes(4);
  });
});

describe("whether the maker's service exists on this network", () => {
  const noService = new EngineError(
    JSON.stringify({
      code: "network",
      detail: "unreachable: The maker's service does not exist on this network",
    }),
  );
  it.each([
    { name: "an answer", answer: { installedVersion: "0.9.98" }, absent: false },
    { name: "a service out of reach", answer: new Error("offline"), absent: false },
    { name: "no maker's service", answer: noService, absent: true },
  ])("$name", async ({ answer, absent }) => {
    const h = harness();
    if (answer instanceof Error) h.engine.appStatus.mockRejectedValue(answer);
    else h.engine.appStatus.mockResolvedValue(answer);
    const settled = h.controller.status.whenSettled();
    expect(h.controller.status.serviceAbsent).toBeNull();
    await h.controller.status.refresh();
    await settled;
    expect(h.controller.status.serviceAbsent).toBe(absent);
    // Once settled, the next waiter is answered at once.
    await h.controller.status.whenSettled();
  });
});

describe("app status of a store install", () => {
  it.each([
    {
      name: "a newer store version",
      storeVersion: "0.9.99",
      expected: { latestVersion: "0.9.99", updateAvailable: true },
    },
    {
      name: "no store update",
      storeVersion: null,
      expected: { latestVersion: "0.9.98", updateAvailable: false },
    },
  ])("$name", async ({ storeVersion, expected }) => {
    const h = harness({
      answers: { "network.installerSource": "com.android.vending" },
      controller: { playUpdateVersion: async () => storeVersion },
    });
    h.engine.appStatus.mockResolvedValue(
      new AppStatusInfo({
        installedVersion: "0.9.98",
        latestVersion: "1.0.0",
        updateAvailable: true,
        unsupported: false,
        updateUrl: "https://example.invalid/",
        noticeText: null,
        noticeLink: null,
        extraFlag: false,
      }),
    );
    await h.controller.status.refresh();
    expect(h.engine.appStatus).toHaveBeenCalledWith({
      appVersion: "0.9.98",
      distribution: "google-play",
    });
    expect(h.controller.status.info).toMatchObject({
      ...expected,
      updateUrl: "https://example.invalid/",
    });
  });
});
