// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppVariant, Variant } from "../base/app_variant.ts";
import { runKelvoInPage } from "./run_kelvo.ts";

const binding = vi.hoisted(() => ({
  bindEngine: vi.fn(async (_appId: string): Promise<unknown> => {
    throw new Error("content hash mismatch");
  }),
  markEngineState: vi.fn((state: string) => {
    document.documentElement.dataset.engine = state;
  }),
}));
vi.mock("./engine_binding.ts", () => binding);
// The catalogues play no part when the engine fails; loading them only costs time here.
vi.mock("../l10n/app_localizations.ts", async (original) => ({
  ...(await original<object>()),
  loadCatalogues: async () => {},
}));

afterEach(() => {
  Variant.current = AppVariant.kelvo;
  delete document.documentElement.dataset.engine;
});

describe("runKelvoInPage", () => {
  it("runs no view and marks the page failed when the engine cannot be bound", async () => {
    document.body.innerHTML = '<div id="root"><div data-static-splash></div></div>';
    const runApp = vi.fn();
    await expect(runKelvoInPage(AppVariant.vantorell, runApp)).rejects.toThrow(
      "content hash mismatch",
    );
    expect(binding.bindEngine).toHaveBeenCalledWith("vantorell");
    expect(runApp).not.toHaveBeenCalled();
    expect(document.documentElement.dataset.engine).toBe("failed");
    expect(document.getElementById("root")?.children.length).toBe(0);
  });
});
