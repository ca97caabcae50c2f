// The codes of the engine's failures: an error's message is a JSON object with one of these as its
// "code" and the values its text names as the other members. The app has a text for each.
export const engineErrorCodes = [
  "already_running",
  "bad_share_input",
  "bad_site",
  "cannot_resolve",
  "dns_config_unreadable",
  "explorer_unavailable",
  "explorer_unreachable",
  "internal",
  "ipv4_only",
  "network",
  "network_unknown",
  "no_dns_records",
  "no_ports",
  "no_readings",
  "not_supported",
  "share_failed",
  "speed_test_rejected",
  "too_many_addresses",
  "too_many_ports",
  "traceroute_failed",
  "unknown_session",
  "unknown_target",
] as const;

export type EngineErrorCode = (typeof engineErrorCodes)[number];

/**
 * The message of the network failure a call to the maker's service gives where that service does
 * not exist (live networks): the app tells it from a server that can't be reached.
 */
export const noMakerServiceMessage = "The maker's service does not exist on this network";

const known: ReadonlySet<string> = new Set(engineErrorCodes);

export function isEngineErrorCode(value: unknown): value is EngineErrorCode {
  return typeof value === "string" && known.has(value);
}

/** An engine failure as the engine writes it: its code and the values its text names. */
export interface EngineErrorObject {
  readonly code: EngineErrorCode;
  readonly [member: string]: unknown;
}

/** An engine failure's code and the values its text names (the code among them). */
export interface EngineFailure {
  readonly code: EngineErrorCode;
  readonly members: Readonly<Record<string, unknown>>;
}

/** The failure an engine error object names (a stream event's "error"); null without a known code. */
export function engineFailureIn(value: unknown): EngineFailure | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const members = value as Readonly<Record<string, unknown>>;
  return isEngineErrorCode(members.code) ? { code: members.code, members } : null;
}

/**
 * The failure named by the JSON object in `text`, wherever it sits there: an engine error's
 * message, or the text a stored record kept of one. Null when the text names none.
 */
export function engineFailureInText(text: string): EngineFailure | null {
  return engineFailureIn(errorObjectInText(text));
}

/**
 * The JSON object between the first "{" and the last "}" of `text`, with a text "code" (one the
 * app may not know); null when the text holds none.
 */
export function errorObjectInText(text: string): Readonly<Record<string, unknown>> | null {
  const open = text.indexOf("{");
  const close = text.lastIndexOf("}");
  if (open < 0 || open > close) return null;
  let value: unknown;
  try {
    value = JSON.parse(text.slice(open, close + 1));
  } catch {
    // Not JSON after all: the text names no failure.
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const members = value as Readonly<Record<string, unknown>>;
  return typeof members.code === "string" ? members : null;
}
