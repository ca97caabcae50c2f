// List files other apps hand to the phone: the host offers one, the app takes it and passes it to
// the censorship screen, which opens its import with the file's text and name.
import { stringAt } from "../../protocol/json_fields.ts";
import { Variant } from "../base/app_variant.ts";
import type { ValueNotifier } from "../base/change_notifier.ts";
import type { ListImport } from "../features/censorship/list_files.ts";

export interface ImportDestination {
  /** False once the root view is gone; a file taken then is dropped. */
  isMounted(): boolean;
  /** Pops the app's navigator down to its first route. */
  popUntilFirst(): void;
  /** Kelvo's selected home tab. */
  readonly homeTab: ValueNotifier<number>;
  readonly censorshipTab: number;
  /** Where the censorship screen takes the file from. */
  readonly pending: ValueNotifier<ListImport | null>;
  readonly log: (text: string) => void;
}

/** The file of a "take" answer, or none when the answer carries no text. */
export function listImportOf(answer: unknown): ListImport | null {
  const text = stringAt(answer, "text");
  return text === null ? null : { text, name: stringAt(answer, "name") };
}

/**
 * Asks the host for an offered file and, when there is one, shows the censorship screen with it.
 * A failed "take" changes nothing; a debug line says why.
 */
export async function takeImport(
  channel: { invoke(method: "take"): Promise<unknown> },
  destination: ImportDestination,
): Promise<void> {
  let answer: unknown;
  try {
    answer = await channel.invoke("take");
  } catch (error) {
    destination.log(`list file take failed: ${String(error)}`);
    return;
  }
  const file = listImportOf(answer);
  if (!file || !destination.isMounted()) return;
  destination.pending.value = file;
  destination.popUntilFirst();
  if (!Variant.isVantorell) destination.homeTab.value = destination.censorshipTab;
}
