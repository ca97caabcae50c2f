import { afterEach, describe, expect, it, vi } from "vitest";
import { AppVariant, Variant } from "../base/app_variant.ts";
import { ValueNotifier } from "../base/change_notifier.ts";
import type { ListImport } from "../features/censorship/list_files.ts";
import { PlatformException } from "../platform/method_channel.ts";
import { takeImport } from "./import_channel.ts";

afterEach(() => {
  Variant.current = AppVariant.kelvo;
});

function destination(options: { mounted?: boolean } = {}) {
  const log: string[] = [];
  const target = {
    isMounted: () => options.mounted ?? true,
    popUntilFirst: vi.fn(),
    homeTab: new ValueNotifier(4),
    censorshipTab: 2,
    pending: new ValueNotifier<ListImport | null>(null),
    log: (text: string) => log.push(text),
  };
  return { target, log };
}

const answering = (answer: unknown) => ({ invoke: vi.fn(async () => answer) });

describe("takeImport", () => {
  it.each([
    [
      { text: "a.example\nb.example", name: "mine.txt" },
      { text: "a.example\nb.example", name: "mine.txt" },
    ],
    [{ text: "a.example" }, { text: "a.example", name: null }],
  ])("hands the file %o to the censorship tab of Kelvo", async (answer, expected) => {
    const { target } = destination();
    const channel = answering(answer);
    await takeImport(channel, target);
    expect(channel.invoke).toHaveBeenCalledWith("take");
    expect(target.pending.value).toEqual(expected);
    expect(target.popUntilFirst).toHaveBeenCalledOnce();
    expect(target.homeTab.value).toBe(2);
  });

  it("leaves Kelvo's home tab alone in Vantorell", async () => {
    Variant.current = AppVariant.vantorell;
    const { target } = destination();
    await takeImport(answering({ text: "x.example", name: "x.txt" }), target);
    expect(target.pending.value).toEqual({ text: "x.example", name: "x.txt" });
    expect(target.popUntilFirst).toHaveBeenCalledOnce();
    expect(target.homeTab.value).toBe(4);
  });

  it.each([
    ["no answer", null],
    ["an answer without text", { name: "empty.txt" }],
    ["a text that is not a string", { text: 5 }],
    ["a list", ["text"]],
  ])("changes nothing on %s", async (_, answer) => {
    const { target } = destination();
    await takeImport(answering(answer), target);
    expect(target.pending.value).toBeNull();
    expect(target.popUntilFirst).not.toHaveBeenCalled();
    expect(target.homeTab.value).toBe(4);
  });

  it("changes nothing when the view is gone by the time the file arrives", async () => {
    const { target } = destination({ mounted: false });
    await takeImport(answering({ text: "late.example" }), target);
    expect(target.pending.value).toBeNull();
    expect(target.homeTab.value).toBe(4);
  });

  it("keeps running when the take fails, and says why on the debug log", async () => {
    const { target, log } = destination();
    const failing = {
      invoke: vi.fn(async () => {
        throw new PlatformException("io", "the file went away");
      }),
    };
    await expect(takeImport(failing, target)).resolves.toBeUndefined();
    expect(target.pending.value).toBeNull();
    expect(target.popUntilFirst).not.toHaveBeenCalled();
    expect(target.homeTab.value).toBe(4);
    expect(log).toEqual([expect.stringContaining("the file went away")]);
  });
});
