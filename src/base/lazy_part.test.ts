import { describe, expect, it, vi } from "vitest";
import { LazyPart } from "./lazy_part.ts";

describe("LazyPart", () => {
  it("loads once and answers the loaded part synchronously from then on", async () => {
    const loader = vi.fn(async () => "view");
    const part = new LazyPart(loader);
    expect(part.value).toBeNull();
    const [first, second] = await Promise.all([part.load(), part.load()]);
    expect([first, second, part.value]).toEqual(["view", "view", "view"]);
    await part.load();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("tries a failed load again on the next call", async () => {
    const loader = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("chunk missing"))
      .mockResolvedValueOnce("view");
    const part = new LazyPart(loader);
    await expect(part.load()).rejects.toThrow("chunk missing");
    expect(part.value).toBeNull();
    await expect(part.load()).resolves.toBe("view");
  });
});
