// The internet-check page's reading and writing of the engine's check sites: the country of a
// network reply, the two fields' texts from the engine's lists and the host names of a field.

import { isObject } from "../../../protocol/json_fields.ts";
import { requestText } from "../../../protocol/requests/request_texts.ts";
import { resultOf } from "../../../protocol/results/result_parsers.ts";
import type { EngineLibApi } from "../../engine_bridge/engine_lib_api.ts";

export type InternetCheckScreenEngine = Pick<
  EngineLibApi,
  "censorshipNetwork" | "censorshipNormalize" | "internetCheckGet" | "internetCheckSet"
>;

/** How long the page waits for the network result before it uses no country. */
export const networkTimeLimitMs = 8000;

/** The "country" text of a network reply; "" for anything else. */
export function countryOfNetworkReply(text: string): string {
  try {
    return resultOf("censorshipNetwork", text).country ?? "";
  } catch {
    return "";
  }
}

/** The page's country: the one given, else the network result's within the time limit. */
export async function pageCountry(
  given: string | null,
  engine: Pick<InternetCheckScreenEngine, "censorshipNetwork">,
  startTimer: (run: () => void, ms: number) => () => void,
): Promise<string> {
  if (given !== null) return given;
  let cancel = () => {};
  const limit = new Promise<string>((resolve) => {
    cancel = startTimer(() => resolve(""), networkTimeLimitMs);
  });
  const answer = Promise.resolve()
    .then(() => engine.censorshipNetwork())
    .then(countryOfNetworkReply, () => "");
  try {
    return await Promise.race([answer, limit]);
  } finally {
    cancel();
  }
}

export interface FieldTexts {
  domestic?: string;
  international?: string;
}

/**
 * The field texts from the engine's lists, in filling order: a failure ends the filling, so
 * a field it did not reach is absent and keeps its text.
 */
export function fieldTextsOf(read: () => string): FieldTexts {
  const texts: FieldTexts = {};
  try {
    const lists: unknown = JSON.parse(read());
    if (!isObject(lists)) return texts;
    const domestic = lists["domestic"];
    if (!Array.isArray(domestic)) return texts;
    texts.domestic = domestic.join("\n");
    const international = lists["international"];
    if (!Array.isArray(international)) return texts;
    texts.international = international.join("\n");
  } catch {
    // Filling ends silently on any failure.
  }
  return texts;
}

/** The host names of a field, in its order, duplicates kept; rejected names are dropped. */
export function siteNames(
  text: string,
  normalize: (raw: string) => string | null | undefined,
): string[] {
  const names: string[] = [];
  for (const piece of text.split(/[\s,;]+/)) {
    if (piece === "") continue;
    const host = normalize(piece);
    if (host !== null && host !== undefined) names.push(host);
  }
  return names;
}

/** The JSON text that stores the two fields' lists. */
export function siteListsJson(
  domestic: string,
  international: string,
  normalize: (raw: string) => string | null | undefined,
): string {
  return requestText("internetCheckSet", "siteLists", {
    domestic: siteNames(domestic, normalize),
    international: siteNames(international, normalize),
  });
}
