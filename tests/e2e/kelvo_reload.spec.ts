// Kelvo keeps measuring across pages: a reload and a page opened after the last one closed both
// get samples from the shared engine, and an impairment in the lab moves the score they show.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTargetLink } from "../../host/lab/lab_control.ts";
import { answerFirstRunSharing, type E2eEnvironment, startE2e } from "./e2e_support.ts";

interface WidgetUpdate {
  readonly pageId: number;
  readonly score: number;
}

let env: E2eEnvironment;
const updates: WidgetUpdate[] = [];

beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
  env.app.host.channels.register("widget", {
    update: (payload, page) => {
      updates.push({ pageId: page.pageId, score: (payload as { score: number }).score });
    },
  });
});
afterAll(() => env?.stop());

/** Waits for a widget update from a page not seen before, which only a sample sends. */
async function nextPageUpdate(seen: Set<number>, timeoutMs = 10_000): Promise<WidgetUpdate> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const update = updates.find((each) => !seen.has(each.pageId));
    if (update) {
      seen.add(update.pageId);
      return update;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("no sample reached a new page");
}

describe("Kelvo across pages", () => {
  it("gets samples after a reload and in a page opened after the last one closed", async () => {
    const seen = new Set<number>();
    const page = await env.openBoundPage(env.app.host.kelvoUrl);
    const first = await nextPageUpdate(seen);
    expect(first.score).toBeGreaterThan(50);

    await page.reload();
    await nextPageUpdate(seen);
    await page.close();

    const lab = env.app.lab!;
    setTargetLink(lab, "internet", { lossPct: 100 });
    const second = await env.openBoundPage(env.app.host.kelvoUrl);
    const from = updates.length;
    const deadline = Date.now() + 20_000;
    while (!updates.slice(from).some((each) => each.score < first.score) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    setTargetLink(lab, "internet", { lossPct: 0 });
    expect(updates.slice(from).some((each) => each.score < first.score)).toBe(true);
    await second.close();
  }, 60_000);
});
