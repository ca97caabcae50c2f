// How a saved run is named in the history list: when it started, and what it found.

import { isObject, type JsonObject } from "../../../protocol/json_fields.ts";
import { Cs, ltr } from "./censorship_texts.ts";

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** The run's start as local "year-MM-DD HH:mm", the year unpadded. */
export function runWhen(run: JsonObject): string {
  const startedAt = run["startedAt"];
  const time = new Date(typeof startedAt === "number" ? startedAt : Number.NaN);
  if (Number.isNaN(time.getTime())) return "?";
  return (
    `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())} ` +
    `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`
  );
}

/** The run's site results, whatever else its "results" holds. */
export function runResults(run: JsonObject): JsonObject[] {
  const results = run["results"];
  return Array.isArray(results) ? results.filter(isObject) : [];
}

/** The run summary, then " · " and the network's AS line when the run has a network. */
export function runListSummary(cs: Cs, run: JsonObject): string {
  const results = runResults(run);
  const blocked = results.filter((result) =>
    Cs.isBlocked(typeof result["verdict"] === "string" ? result["verdict"] : null),
  ).length;
  const summary = cs.runSummary(run, results.length, blocked);
  const network = run["network"];
  if (!isObject(network)) return summary;
  const asn = network["asn"] === undefined || network["asn"] === null ? "?" : network["asn"];
  const organisation =
    typeof network["asOrganization"] === "string" ? network["asOrganization"] : "";
  return `${summary} · ${ltr(`AS${String(asn)} ${organisation}`.trimEnd())}`;
}
