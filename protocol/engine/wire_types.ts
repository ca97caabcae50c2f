// The wire vocabulary the operation table is written in.

export const RECORD_NAMES = [
  "Metrics",
  "Reading",
  "VpnSplit",
  "ModemHop",
  "NetworkInfo",
  "PublicIpInfo",
  "AppStatusInfo",
  "MobileSettings",
  "ServiceTarget",
  "ScoreCriteriaInfo",
  "Score",
  "HistoryPoint",
  "IncidentItem",
  "ToolRun",
  "ToolUpdate",
  "ToolHistoryItem",
  "SpeedTest",
  "DnsRecord",
  "Game",
  "GameServer",
  "GameServerPing",
] as const;

export type RecordName = (typeof RECORD_NAMES)[number];

export type PrimitiveWireType =
  "bool" | "u8" | "u16" | "u32" | "i32" | "i64" | "u64" | "f64" | "String" | "bytes" | "unit";

export type WireType =
  | PrimitiveWireType
  | { readonly option: WireType }
  | { readonly list: WireType }
  | { readonly record: RecordName };

export type CallMode = "sync" | "async" | "stream";

/** Only one error type exists; operations without one carry `null`. */
export type ErrorType = "EngineError" | null;

export interface OperationArgument {
  /** The named argument of the app-side function. */
  readonly name: string;
  readonly type: WireType;
}

export interface OperationDefinition {
  readonly name: string;
  readonly id: number;
  readonly mode: CallMode;
  /** In the engine's order. A stream's sink is not listed: it always goes last. */
  readonly args: readonly OperationArgument[];
  /** The result, or for a stream the type of each item. */
  readonly result: WireType;
  /** The call's own error type; stream items always decode `EngineError`. */
  readonly error: ErrorType;
}

/** A stable text form of a wire type, used for the content hash and in messages. */
export function wireTypeText(type: WireType): string {
  if (typeof type === "string") return type;
  if ("option" in type) return `Option<${wireTypeText(type.option)}>`;
  if ("list" in type) return `list<${wireTypeText(type.list)}>`;
  return type.record;
}
