// What the censorship screen draws from the session's fields: the run button, which sections
// show, the top of the page by entry point, and where the share question scrolls to.

import type { NetworkFacts } from "../../../protocol/results/censorship_results.ts";
import { isArabicScript } from "../../base/text_functions.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { diagTemplate } from "../../l10n/diagnosis_templates.ts";
import type { RunRecord } from "./run_record.ts";

/** The session's fields the run button reads. */
export interface RunButtonInputs {
  readonly running: boolean;
  readonly done: number;
  readonly total: number;
  readonly enabledSites: number;
  readonly listSites: number;
  /** Sites whose hold test is still in flight. */
  readonly holding?: number;
}

export interface RunButtonPlan {
  readonly label: string;
  /** Whether a tap starts a run; without it the button is drawn dimmed. */
  readonly runs: boolean;
  readonly busy: boolean;
}

/** The first condition that holds decides the button. */
export function runButtonPlan(l10n: AppLocalizations, inputs: RunButtonInputs): RunButtonPlan {
  if (inputs.running && inputs.done >= inputs.total && (inputs.holding ?? 0) > 0) {
    // Every site is checked; only the long hold tests keep the run going, for up to a minute.
    return { label: diagTemplate(l10n, "hold.running"), runs: false, busy: true };
  }
  if (inputs.running) {
    // "done / total" is one left-to-right value; in a right-to-left sentence the spaced slash
    // would otherwise be drawn as "total / done". One isolate holds the whole pair.
    const isolate = isArabicScript(l10n.localeName);
    const done = String(inputs.done);
    const total = String(inputs.total);
    return {
      label: l10n.vlTestingProgress(
        isolate ? `\u2066${done}` : done,
        isolate ? `${total}\u2069` : total,
      ),
      runs: false,
      busy: true,
    };
  }
  if (inputs.enabledSites > 0) {
    return { label: l10n.vlTest(inputs.enabledSites), runs: true, busy: false };
  }
  if (inputs.listSites > 0) return { label: l10n.vlNothingOn, runs: false, busy: false };
  return { label: l10n.vlAddToTest, runs: false, busy: false };
}

/** What Vantorell's home (settings given) and the other entry points show differently. */
export interface EntryPlan {
  /** The settings, all-results and history buttons. */
  readonly actions: boolean;
  /** The ad slot under the main panel. */
  readonly adSlot: boolean;
}

export function entryPlan(hasOpenSettings: boolean): EntryPlan {
  return { actions: !hasOpenSettings, adSlot: hasOpenSettings };
}

/**
 * Room kept under the last section on a home tab, whose dock floats over the page: the dock's
 * 64 px and 8 px gap, less the 32 px the page frame already keeps, and a small margin.
 */
export const dockClearance = 52;

/** The results section shows while a run goes or while any result is kept. */
export function showsResults(running: boolean, resultCount: number): boolean {
  return running || resultCount > 0;
}

/** The share question belongs to the run shown: the very record the session asked about. */
export function showsAskCard(lastRun: RunRecord | null, askRun: RunRecord | null): boolean {
  return lastRun !== null && lastRun === askRun;
}

/** The country the internet-check page opens on: the network's, or "" when unknown. */
export function networkCountry(network: NetworkFacts | null): string {
  return network?.country ?? "";
}

/** The network's country for the site rows, or null when unknown. */
export function rowCountry(network: NetworkFacts | null): string | null {
  return network?.country ?? null;
}

/** How far the page scrolls to show the ask card. */
export const askScrollMs = 400;
/** The card's top sits this share of the viewport below the viewport's top. */
export const askScrollAlignment = 0.05;

/**
 * The scroll offset that puts the card's top at the alignment line, kept within the list's
 * range. `cardOffset` is the card's top measured from the top of the scrolled content.
 */
export function askScrollTarget(input: {
  readonly cardOffset: number;
  readonly viewportHeight: number;
  readonly contentHeight: number;
}): number {
  const wanted = input.cardOffset - input.viewportHeight * askScrollAlignment;
  const most = Math.max(0, input.contentHeight - input.viewportHeight);
  return Math.min(most, Math.max(0, wanted));
}
