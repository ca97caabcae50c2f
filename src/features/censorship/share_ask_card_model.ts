// What the share question reports after an answer: what really happened to this run's payload.

import { resultOf } from "../../../protocol/results/result_parsers.ts";
import type { SharePayload } from "../../../protocol/results/share_results.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { type ShareEngine, type ShareProduct, shareInputJson } from "./auto_share.ts";
import type { CensorshipRunSession } from "./censorship_run_session.ts";
import type { CensorshipStore } from "./censorship_store.ts";
import type { RunRecord } from "./run_record.ts";

/** Sent now; waiting in the queue; or not shared at all (nothing was queued). */
export type ResultShareOutcome = "sent" | "queued" | "notShared";

export interface ShareReporting {
  readonly session: CensorshipRunSession;
  readonly store: CensorshipStore;
  readonly engine: Pick<ShareEngine, "censorshipSharePreview">;
  readonly product: ShareProduct;
}

/** The payload the engine gives for the run, or null when its preview fails. */
function payloadText(reporting: ShareReporting, record: RunRecord): string | null {
  try {
    const text = reporting.engine.censorshipSharePreview({
      shareInput: shareInputJson(reporting.product, record),
    });
    // Read as the queue reads it, so the two texts compare member for member.
    return JSON.stringify(resultOf("censorshipSharePreview", text));
  } catch {
    return null;
  }
}

async function isQueued(store: CensorshipStore, payload: string): Promise<boolean> {
  const queue: SharePayload[] = await store.queue();
  return queue.some((entry) => JSON.stringify(entry) === payload);
}

/** "Send this result" / "Only this result". */
export async function reportedSendOnce(
  reporting: ShareReporting,
  record: RunRecord,
): Promise<ResultShareOutcome> {
  const payload = payloadText(reporting, record);
  // A failed preview queues nothing, so nothing "will be sent".
  if (payload === null) return "notShared";
  if (await reporting.session.askSendOnce(record)) return "sent";
  return (await isQueued(reporting.store, payload)) ? "queued" : "notShared";
}

/** "Always send", after the consent page said yes. */
export async function reportedAlways(
  reporting: ShareReporting,
  record: RunRecord,
): Promise<ResultShareOutcome> {
  // Unless the choice is stored, the share that follows reads "off" and queues nothing.
  if (!(await reporting.session.setAutoShare(true))) return "notShared";
  const payload = payloadText(reporting, record);
  if (payload === null) return "notShared";
  await reporting.session.askAlways(record);
  return (await isQueued(reporting.store, payload)) ? "queued" : "sent";
}

/** The answered text of the card, or null while it asks. */
export function askAnsweredText(
  l10n: AppLocalizations,
  outcome: ResultShareOutcome | null,
  answer: boolean | null,
): string | null {
  if (outcome === "sent") return l10n.vlAskThanks;
  if (outcome === "queued") return l10n.vlAskQueued;
  if (outcome === "notShared") return null;
  if (answer === true) return l10n.vlAskThanks;
  if (answer === false) return l10n.vlAskQueued;
  return null;
}

/** The line under the question after a share that did not happen. */
export function notSharedText(l10n: AppLocalizations): string {
  return l10n.diagCheckFailed;
}
