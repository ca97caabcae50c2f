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

const known: ReadonlySet<string> = new Set(engineErrorCodes);

export function isEngineErrorCode(value: unknown): value is EngineErrorCode {
  return typeof value === "string" && known.has(value);
}
