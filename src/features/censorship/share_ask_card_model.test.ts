import { beforeAll, describe, expect, it } from "vitest";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { autoFileName, queueFileName } from "./censorship_store.ts";
import {
  askAnsweredText,
  reportedAlways,
  reportedSendOnce,
  type ShareOutcome,
} from "./share_ask_card_model.ts";
import { documents, fakeCensorship, sampleRun } from "./test_support/fake_censorship.ts";

const product = { appId: "vantorell", appVersion: "1.0.9" };
const run = sampleRun(1_766_300_000_000);

async function setup(options: { previewFails?: boolean; sendFails?: boolean; failing?: string[] }) {
  const parts = await fakeCensorship();
  parts.engine.previewFails = options.previewFails ?? false;
  parts.engine.sendFails = options.sendFails ?? false;
  for (const name of options.failing ?? []) parts.files.failingPaths.add(`${documents}/${name}`);
  const reporting = { ...parts, product };
  return { ...parts, reporting };
}

describe("what an answer to the share question reports", () => {
  it.each<[string, Parameters<typeof setup>[0], ShareOutcome, number, number]>([
    ["sent", {}, "sent", 1, 0],
    ["send fails: queued", { sendFails: true }, "queued", 0, 1],
    [
      "send and queue fail: not shared",
      { sendFails: true, failing: [queueFileName] },
      "notShared",
      0,
      0,
    ],
    ["preview fails: nothing queued, not shared", { previewFails: true }, "notShared", 0, 0],
  ])("send once, %s", async (_case, options, outcome, sent, queued) => {
    const { reporting, engine, store } = await setup(options);
    expect(await reportedSendOnce(reporting, run)).toBe(outcome);
    expect(engine.sent).toHaveLength(sent);
    expect(await store.queue()).toHaveLength(queued);
  });

  it.each<[string, Parameters<typeof setup>[0], ShareOutcome, number, boolean | null]>([
    ["sent", {}, "sent", 0, true],
    ["send fails: queued, not 'sent'", { sendFails: true }, "queued", 1, true],
    ["preview fails: not shared, sharing on", { previewFails: true }, "notShared", 0, true],
    ["the choice cannot be stored: not shared", { failing: [autoFileName] }, "notShared", 0, null],
  ])("always send, %s", async (_case, options, outcome, queued, choice) => {
    const { reporting, store, session } = await setup(options);
    expect(await reportedAlways(reporting, run)).toBe(outcome);
    expect(await store.queue()).toHaveLength(queued);
    expect(session.autoChoice).toBe(choice);
  });
});

describe("askAnsweredText", () => {
  let en: AppLocalizations;
  beforeAll(async () => {
    await loadAllCatalogues("en");
    en = lookupAppLocalizations("en");
  });
  it("prefers the card's own outcome over the session's answer", () => {
    expect(askAnsweredText(en, "sent", false)).toBe("Thank you. Your result was sent.");
    expect(askAnsweredText(en, "queued", true)).toBe(
      "Thank you. It will be sent when the connection allows.",
    );
    expect(askAnsweredText(en, "notShared", false)).toBeNull();
    expect(askAnsweredText(en, null, false)).toBe(en.vlAskQueued);
    expect(askAnsweredText(en, null, null)).toBeNull();
  });
});
