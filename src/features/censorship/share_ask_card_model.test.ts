import { beforeAll, describe, expect, it } from "vitest";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { autoFileName, queueFileName } from "./censorship_store.ts";
import {
  askAnsweredText,
  type ResultShareOutcome,
  reportedAlways,
  reportedSendOnce,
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
  type Setup = Parameters<typeof setup>[0];
  it.each<{
    name: string;
    options: Setup;
    outcome: ResultShareOutcome;
    sent: number;
    queued: number;
  }>([
    { name: "sent", options: {}, outcome: "sent", sent: 1, queued: 0 },
    {
      name: "send fails: queued",
      options: { sendFails: true },
      outcome: "queued",
      sent: 0,
      queued: 1,
    },
    {
      name: "send and queue fail: not shared",
      options: { sendFails: true, failing: [queueFileName] },
      outcome: "notShared",
      sent: 0,
      queued: 0,
    },
    {
      name: "preview fails: nothing queued, not shared",
      options: { previewFails: true },
      outcome: "notShared",
      sent: 0,
      queued: 0,
    },
  ])("send once, $name", async ({ options, outcome, sent, queued }) => {
    const { reporting, engine, store } = await setup(options);
    expect(await reportedSendOnce(reporting, run)).toBe(outcome);
    expect(engine.sent).toHaveLength(sent);
    expect(await store.queue()).toHaveLength(queued);
  });

  it.each<{
    name: string;
    options: Setup;
    outcome: ResultShareOutcome;
    queued: number;
    choice: boolean | null;
  }>([
    { name: "sent", options: {}, outcome: "sent", queued: 0, choice: true },
    {
      name: "send fails: queued, not 'sent'",
      options: { sendFails: true },
      outcome: "queued",
      queued: 1,
      choice: true,
    },
    {
      name: "preview fails: not shared, sharing on",
      options: { previewFails: true },
      outcome: "notShared",
      queued: 0,
      choice: true,
    },
    {
      name: "the choice cannot be stored: not shared",
      options: { failing: [autoFileName] },
      outcome: "notShared",
      queued: 0,
      choice: null,
    },
  ])("always send, $name", async ({ options, outcome, queued, choice }) => {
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
