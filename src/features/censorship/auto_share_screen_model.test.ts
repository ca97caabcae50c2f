import { describe, expect, it } from "vitest";
import { autoFileName } from "./censorship_store.ts";
import { documents, fakeCensorship } from "./test_support/fake_censorship.ts";

describe("the sharing choice the app acts on", () => {
  it("stores the choice and reports success", async () => {
    const { session, store } = await fakeCensorship();
    expect(await session.setAutoShare(true)).toBe(true);
    expect([session.autoChoice, await store.autoChoice()]).toEqual([true, true]);
  });

  it("keeps sharing visibly on when choosing no cannot be written, and says so", async () => {
    const { session, store, files, engine } = await fakeCensorship();
    await session.setAutoShare(true);
    files.failingPaths.add(`${documents}/${autoFileName}`);

    expect(await session.setAutoShare(false)).toBe(false);
    // The choice shown is the one sending acts on: still on.
    expect(session.autoChoice).toBe(true);
    expect(await store.autoChoice()).toBe(true);

    // And a run is indeed still shared, as the screen now says.
    session.lists.selected = "my";
    session.addSite("example.com");
    await session.runAll();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(engine.sent).toHaveLength(1);
  });

  it("a failed first yes leaves the question unanswered", async () => {
    const { session, files } = await fakeCensorship();
    files.failingPaths.add(`${documents}/${autoFileName}`);
    expect(await session.setAutoShare(true)).toBe(false);
    expect(session.autoChoice).toBeNull();
  });
});
