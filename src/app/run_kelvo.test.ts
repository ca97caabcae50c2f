import { afterEach, describe, expect, it } from "vitest";
import { AppVariant, Variant } from "../base/app_variant.ts";
import type { KelvoController } from "../core/kelvo_controller.ts";
import { runKelvo } from "./run_kelvo.ts";

afterEach(() => {
  Variant.current = AppVariant.kelvo;
});

function recordingSteps(options: { engineFails?: boolean } = {}) {
  const order: string[] = [];
  const controller = {
    appSettings: {
      loadLanguage: async () => {
        order.push(`loadLanguage`);
      },
    },
    start: async () => {
      order.push("start");
    },
    startVantorell: async () => {
      order.push("startVantorell");
    },
  } as unknown as KelvoController;
  const steps = {
    initUiBinding: () => {
      order.push(`binding:${Variant.current}`);
    },
    initEngine: async () => {
      order.push("engine");
      if (options.engineFails) throw new Error("engine library missing");
    },
    setAppId: (appId: string) => {
      order.push(`appId:${appId}`);
    },
    createController: () => {
      order.push("controller");
      return controller;
    },
    runApp: () => {
      order.push(`runApp:${Variant.appName}`);
    },
  };
  return { order, steps };
}

describe("runKelvo", () => {
  it.each([
    [
      AppVariant.vantorell,
      [
        "binding:vantorell",
        "engine",
        "appId:vantorell",
        "controller",
        "loadLanguage",
        "runApp:Vantorell by Tovrek",
        "startVantorell",
      ],
    ],
    [
      AppVariant.kelvo,
      [
        "binding:kelvo",
        "engine",
        "appId:kelvo",
        "controller",
        "loadLanguage",
        "runApp:Kelvo by Tovrek",
        "start",
      ],
    ],
  ])("starts %s in order", async (variant, expected) => {
    const { order, steps } = recordingSteps();
    await runKelvo(variant, steps);
    expect(order).toEqual(expected);
  });

  it("runs no view and no start when the engine cannot be loaded", async () => {
    const { order, steps } = recordingSteps({ engineFails: true });
    await expect(runKelvo(AppVariant.vantorell, steps)).rejects.toThrow("engine library missing");
    expect(order).toEqual(["binding:vantorell", "engine"]);
  });
});
