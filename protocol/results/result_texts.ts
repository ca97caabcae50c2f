// The JSON texts engine operations answer, by operation: each row names the wire type, beside
// its page parser in protocol/results/, that the engine writes. The engine sends every one of
// them through `resultText`, so a reply that strays from its wire type fails the type check.
import type { HttpTimingWire } from "./http_timing_results.ts";
import type { IpTestWire, NatTestWire } from "./nat_results.ts";
import type { NtpWire } from "./ntp_results.ts";
import type { TlsWire } from "./tls_results.ts";
import type { WhoisWire } from "./whois_results.ts";

export interface ResultTextTable {
  readonly httpTiming: HttpTimingWire;
  readonly ipTest: IpTestWire;
  readonly natTest: NatTestWire;
  readonly ntpCheck: NtpWire;
  readonly tlsInspect: TlsWire;
  readonly rdapLookup: WhoisWire;
}

/** The JSON text operation `operation` answers (or streams) for `value`. */
export function resultText<N extends keyof ResultTextTable>(
  _operation: N,
  value: ResultTextTable[N],
): string {
  return JSON.stringify(value);
}

/** A wire value an engine producer fills in step by step before it sends it. */
export type Writable<T> = { -readonly [K in keyof T]: T[K] };
