// The app's encoders and decoders of the engine wire format. Named after the wire types they
// handle; the generic pair at the end dispatches a `WireType` to them.

import {
  type SseDeserializer,
  type SseSerializer,
  WireFormatError,
} from "../../protocol/engine/wire.ts";
import type { PrimitiveWireType, RecordName, WireType } from "../../protocol/engine/wire_types.ts";
import { EngineError } from "./engine_errors.ts";
import {
  AppStatusInfo,
  DnsRecord,
  Game,
  GameServer,
  GameServerPing,
  HistoryPoint,
  IncidentItem,
  Metrics,
  MobileSettings,
  type MobileSettingsFields,
  ModemHop,
  type NetworkInfoFields,
  PublicIpInfo,
  Reading,
  Score,
  ScoreCriteriaInfo,
  ServiceTarget,
  type ServiceTargetFields,
  SpeedTest,
  ToolHistoryItem,
  ToolRun,
  ToolUpdate,
  VpnSplit,
} from "./engine_records.ts";

// ---- encoders

export function sse_encode_bool(value: boolean, serializer: SseSerializer): void {
  serializer.putBool(value);
}

export function sse_encode_String(value: string, serializer: SseSerializer): void {
  serializer.putUtf8(value);
}

export function sse_encode_opt_String(value: string | null, serializer: SseSerializer): void {
  serializer.putBool(value !== null);
  if (value !== null) serializer.putUtf8(value);
}

export function sse_encode_list_prim_u_8_strict(
  value: Uint8Array,
  serializer: SseSerializer,
): void {
  serializer.putLength(value.byteLength);
  serializer.putRaw(value);
}

/** Bytes given as any list of small integers: only the low eight bits of each are sent. */
export function sse_encode_list_prim_u_8_loose(
  value: ArrayLike<number>,
  serializer: SseSerializer,
): void {
  serializer.putLength(value.length);
  for (let i = 0; i < value.length; i++) serializer.putU8(value[i]);
}

export function sse_encode_list_String(value: readonly string[], serializer: SseSerializer): void {
  serializer.putLength(value.length);
  for (const text of value) serializer.putUtf8(text);
}

export function sse_encode_opt_box_autoadd_u_8(
  value: number | null,
  serializer: SseSerializer,
): void {
  serializer.putBool(value !== null);
  if (value !== null) serializer.putU8(value);
}

export function sse_encode_opt_box_autoadd_u_16(
  value: number | null,
  serializer: SseSerializer,
): void {
  serializer.putBool(value !== null);
  if (value !== null) serializer.putU16(value);
}

export function sse_encode_opt_box_autoadd_u_32(
  value: number | null,
  serializer: SseSerializer,
): void {
  serializer.putBool(value !== null);
  if (value !== null) serializer.putU32(value);
}

export function sse_encode_network_info(value: NetworkInfoFields, serializer: SseSerializer): void {
  serializer.putUtf8(value.name);
  serializer.putUtf8(value.type);
  serializer.putUtf8(value.localIp);
  serializer.putUtf8(value.gatewayIp);
  serializer.putUtf8(value.underlyingHandle);
  serializer.putUtf8(value.handle);
  serializer.putUtf8(value.vpnPeers);
  serializer.putUtf8(value.vpnDns);
  serializer.putBool(value.cellular);
  serializer.putBool(value.ipv6Only);
}

export function sse_encode_service_target(
  value: ServiceTargetFields,
  serializer: SseSerializer,
): void {
  serializer.putUtf8(value.id);
  serializer.putUtf8(value.label);
  serializer.putUtf8(value.host);
  serializer.putUtf8(value.group);
  serializer.putBool(value.custom);
  serializer.putUtf8(value.method);
}

export function sse_encode_list_service_target(
  value: readonly ServiceTargetFields[],
  serializer: SseSerializer,
): void {
  serializer.putLength(value.length);
  for (const target of value) sse_encode_service_target(target, serializer);
}

export function sse_encode_mobile_settings(
  value: MobileSettingsFields,
  serializer: SseSerializer,
): void {
  sse_encode_list_service_target(value.customTargets, serializer);
  sse_encode_list_String(value.hiddenGroups, serializer);
  serializer.putU64(value.speedTestBytes);
}

// ---- decoders

/** A list's item count. Every item takes at least one byte, so a count beyond the bytes left is
 * refused before anything is allocated for it. */
function readCount(deserializer: SseDeserializer): number {
  const count = deserializer.getLength();
  if (count > deserializer.remaining) {
    throw new WireFormatError(
      `a list of ${count} items cannot fit in the ${deserializer.remaining} bytes left`,
    );
  }
  return count;
}

function decodeList<T>(
  deserializer: SseDeserializer,
  decodeItem: (deserializer: SseDeserializer) => T,
): T[] {
  const count = readCount(deserializer);
  const items: T[] = [];
  for (let i = 0; i < count; i++) items.push(decodeItem(deserializer));
  return items;
}

export function sse_decode_engine_error(deserializer: SseDeserializer): EngineError {
  return new EngineError(deserializer.getUtf8());
}

export function sse_decode_String(deserializer: SseDeserializer): string {
  return deserializer.getUtf8();
}

export function sse_decode_opt_String(deserializer: SseDeserializer): string | null {
  return deserializer.getBool() ? deserializer.getUtf8() : null;
}

export function sse_decode_list_String(deserializer: SseDeserializer): string[] {
  return decodeList(deserializer, sse_decode_String);
}

export function sse_decode_bool(deserializer: SseDeserializer): boolean {
  return deserializer.getBool();
}

export function sse_decode_list_prim_u_8_strict(deserializer: SseDeserializer): Uint8Array {
  return deserializer.getRaw(deserializer.getLength());
}

export function sse_decode_opt_list_prim_u_8_strict(
  deserializer: SseDeserializer,
): Uint8Array | null {
  return deserializer.getBool() ? sse_decode_list_prim_u_8_strict(deserializer) : null;
}

export function sse_decode_opt_box_autoadd_f_64(deserializer: SseDeserializer): number | null {
  return deserializer.getBool() ? deserializer.getF64() : null;
}

export function sse_decode_opt_box_autoadd_i_64(deserializer: SseDeserializer): bigint | null {
  return deserializer.getBool() ? deserializer.getI64() : null;
}

export function sse_decode_opt_box_autoadd_reading(deserializer: SseDeserializer): Reading | null {
  return deserializer.getBool() ? sse_decode_reading(deserializer) : null;
}

export function sse_decode_list_reading(deserializer: SseDeserializer): Reading[] {
  return decodeList(deserializer, sse_decode_reading);
}

export function sse_decode_opt_box_autoadd_vpn_split(
  deserializer: SseDeserializer,
): VpnSplit | null {
  return deserializer.getBool() ? sse_decode_vpn_split(deserializer) : null;
}

export function sse_decode_opt_box_autoadd_modem_hop(
  deserializer: SseDeserializer,
): ModemHop | null {
  return deserializer.getBool() ? sse_decode_modem_hop(deserializer) : null;
}

export function sse_decode_list_service_target(deserializer: SseDeserializer): ServiceTarget[] {
  return decodeList(deserializer, sse_decode_service_target);
}

export function sse_decode_list_incident_item(deserializer: SseDeserializer): IncidentItem[] {
  return decodeList(deserializer, sse_decode_incident_item);
}

export function sse_decode_list_tool_history_item(
  deserializer: SseDeserializer,
): ToolHistoryItem[] {
  return decodeList(deserializer, sse_decode_tool_history_item);
}

// These records only ever arrive in lists, so only their list decoders are named.

export function sse_decode_list_history_point(deserializer: SseDeserializer): HistoryPoint[] {
  return decodeList(deserializer, decodeHistoryPoint);
}

export function sse_decode_list_dns_record(deserializer: SseDeserializer): DnsRecord[] {
  return decodeList(deserializer, decodeDnsRecord);
}

export function sse_decode_list_game(deserializer: SseDeserializer): Game[] {
  return decodeList(deserializer, decodeGame);
}

export function sse_decode_list_game_server(deserializer: SseDeserializer): GameServer[] {
  return decodeList(deserializer, decodeGameServer);
}

export function sse_decode_list_game_server_ping(deserializer: SseDeserializer): GameServerPing[] {
  return decodeList(deserializer, decodeGameServerPing);
}

// ---- record decoders: fields in wire order (object literals evaluate in source order)

export function sse_decode_metrics(deserializer: SseDeserializer): Metrics {
  return new Metrics({
    ts: deserializer.getU64(),
    score: deserializer.getU8(),
    state: deserializer.getUtf8(),
    reason: deserializer.getUtf8(),
    reasonValue: deserializer.getF64(),
    router: sse_decode_reading(deserializer),
    internet: sse_decode_reading(deserializer),
    active: sse_decode_reading(deserializer),
    extra: sse_decode_opt_box_autoadd_reading(deserializer),
    vpnSplit: sse_decode_opt_box_autoadd_vpn_split(deserializer),
    routerKind: deserializer.getUtf8(),
    modemHop: sse_decode_opt_box_autoadd_modem_hop(deserializer),
    targets: sse_decode_list_reading(deserializer),
  });
}

export function sse_decode_reading(deserializer: SseDeserializer): Reading {
  return new Reading({
    id: deserializer.getUtf8(),
    label: deserializer.getUtf8(),
    host: deserializer.getUtf8(),
    latencyMs: sse_decode_opt_box_autoadd_f_64(deserializer),
    jitterMs: deserializer.getF64(),
    lossPct: deserializer.getF64(),
    status: deserializer.getUtf8(),
    unmeasurable: deserializer.getBool(),
  });
}

export function sse_decode_vpn_split(deserializer: SseDeserializer): VpnSplit {
  return new VpnSplit({
    extraMs: sse_decode_opt_box_autoadd_f_64(deserializer),
    vpnSegmentMs: sse_decode_opt_box_autoadd_f_64(deserializer),
    vpnServerMs: sse_decode_opt_box_autoadd_f_64(deserializer),
    viaVpnMs: sse_decode_opt_box_autoadd_f_64(deserializer),
    vpnServerStatus: deserializer.getUtf8(),
    viaVpnStatus: deserializer.getUtf8(),
    viaVpnDown: deserializer.getBool(),
    vpnLost: deserializer.getBool(),
  });
}

export function sse_decode_modem_hop(deserializer: SseDeserializer): ModemHop {
  return new ModemHop({
    reading: sse_decode_reading(deserializer),
    model: sse_decode_opt_String(deserializer),
    note: deserializer.getUtf8(),
    modemFault: deserializer.getUtf8(),
  });
}

export function sse_decode_public_ip_info(deserializer: SseDeserializer): PublicIpInfo {
  return new PublicIpInfo({
    ip: deserializer.getUtf8(),
    isp: deserializer.getUtf8(),
    city: deserializer.getUtf8(),
    countryCode: deserializer.getUtf8(),
  });
}

export function sse_decode_app_status_info(deserializer: SseDeserializer): AppStatusInfo {
  return new AppStatusInfo({
    installedVersion: deserializer.getUtf8(),
    latestVersion: sse_decode_opt_String(deserializer),
    updateAvailable: deserializer.getBool(),
    unsupported: deserializer.getBool(),
    updateUrl: sse_decode_opt_String(deserializer),
    noticeText: sse_decode_opt_String(deserializer),
    noticeLink: sse_decode_opt_String(deserializer),
    extraFlag: deserializer.getBool(),
  });
}

export function sse_decode_mobile_settings(deserializer: SseDeserializer): MobileSettings {
  return new MobileSettings({
    customTargets: sse_decode_list_service_target(deserializer),
    hiddenGroups: sse_decode_list_String(deserializer),
    speedTestBytes: deserializer.getU64(),
  });
}

export function sse_decode_service_target(deserializer: SseDeserializer): ServiceTarget {
  return new ServiceTarget({
    id: deserializer.getUtf8(),
    label: deserializer.getUtf8(),
    host: deserializer.getUtf8(),
    group: deserializer.getUtf8(),
    custom: deserializer.getBool(),
    method: deserializer.getUtf8(),
  });
}

export function sse_decode_score_criteria_info(deserializer: SseDeserializer): ScoreCriteriaInfo {
  return new ScoreCriteriaInfo({
    preset: deserializer.getUtf8(),
    customPingGoodMs: deserializer.getF64(),
    customPingBadMs: deserializer.getF64(),
    customJitterGoodMs: deserializer.getF64(),
    customLossGoodPct: deserializer.getF64(),
    pingGoodMs: deserializer.getF64(),
    pingBadMs: deserializer.getF64(),
    jitterGoodMs: deserializer.getF64(),
    lossGoodPct: deserializer.getF64(),
    latencyScaleMs: deserializer.getF64(),
    jitterScaleMs: deserializer.getF64(),
    lossScalePct: deserializer.getF64(),
    extraA: deserializer.getF64(),
    extraB: deserializer.getF64(),
  });
}

export function sse_decode_score(deserializer: SseDeserializer): Score {
  return new Score({
    score: deserializer.getU8(),
    state: deserializer.getUtf8(),
    reason: deserializer.getUtf8(),
    reasonValue: deserializer.getF64(),
  });
}

function decodeHistoryPoint(deserializer: SseDeserializer): HistoryPoint {
  return new HistoryPoint({
    ts: deserializer.getU64(),
    latencyMs: sse_decode_opt_box_autoadd_f_64(deserializer),
  });
}

export function sse_decode_incident_item(deserializer: SseDeserializer): IncidentItem {
  return new IncidentItem({
    ts: deserializer.getU64(),
    targetId: deserializer.getUtf8(),
    targetLabel: deserializer.getUtf8(),
    kind: deserializer.getUtf8(),
    detailKind: deserializer.getUtf8(),
    value: deserializer.getF64(),
  });
}

export function sse_decode_tool_run(deserializer: SseDeserializer): ToolRun {
  return new ToolRun({
    id: deserializer.getUtf8(),
    resolvedIp: deserializer.getUtf8(),
  });
}

export function sse_decode_tool_update(deserializer: SseDeserializer): ToolUpdate {
  return new ToolUpdate({
    kind: deserializer.getUtf8(),
    runId: deserializer.getUtf8(),
    seq: deserializer.getU32(),
    rttMs: sse_decode_opt_box_autoadd_f_64(deserializer),
    ttl: deserializer.getU8(),
    from: sse_decode_opt_String(deserializer),
    extraFlagA: deserializer.getBool(),
    extraFlagB: deserializer.getBool(),
    bytes: deserializer.getU32(),
    mtu: deserializer.getU32(),
    status: deserializer.getUtf8(),
    proto: deserializer.getUtf8(),
    extraText: deserializer.getUtf8(),
  });
}

export function sse_decode_tool_history_item(deserializer: SseDeserializer): ToolHistoryItem {
  return new ToolHistoryItem({
    id: deserializer.getI64(),
    tool: deserializer.getUtf8(),
    host: deserializer.getUtf8(),
    resolvedIp: sse_decode_opt_String(deserializer),
    startedMs: deserializer.getI64(),
    finishedMs: deserializer.getI64(),
    cancelled: deserializer.getBool(),
    summary: deserializer.getUtf8(),
  });
}

export function sse_decode_speed_test(deserializer: SseDeserializer): SpeedTest {
  return new SpeedTest({
    downloadMbps: deserializer.getF64(),
    uploadMbps: deserializer.getF64(),
  });
}

function decodeDnsRecord(deserializer: SseDeserializer): DnsRecord {
  return new DnsRecord({
    type: deserializer.getUtf8(),
    value: deserializer.getUtf8(),
    ttl: deserializer.getU32(),
  });
}

function decodeGame(deserializer: SseDeserializer): Game {
  return new Game({
    id: deserializer.getUtf8(),
    name: deserializer.getUtf8(),
  });
}

function decodeGameServer(deserializer: SseDeserializer): GameServer {
  return new GameServer({
    id: deserializer.getI64(),
    region: deserializer.getUtf8(),
    name: deserializer.getUtf8(),
    host: deserializer.getUtf8(),
  });
}

function decodeGameServerPing(deserializer: SseDeserializer): GameServerPing {
  return new GameServerPing({
    host: deserializer.getUtf8(),
    ms: sse_decode_opt_box_autoadd_f_64(deserializer),
  });
}

// ---- generic dispatch by wire type, for the table-driven calls

type Decoder = (deserializer: SseDeserializer) => unknown;

/** The records the app decodes. It never receives a `NetworkInfo`, so it has no decoder for one. */
const recordDecoders: Partial<Record<RecordName, Decoder>> = {
  Metrics: sse_decode_metrics,
  Reading: sse_decode_reading,
  VpnSplit: sse_decode_vpn_split,
  ModemHop: sse_decode_modem_hop,
  PublicIpInfo: sse_decode_public_ip_info,
  AppStatusInfo: sse_decode_app_status_info,
  MobileSettings: sse_decode_mobile_settings,
  ServiceTarget: sse_decode_service_target,
  ScoreCriteriaInfo: sse_decode_score_criteria_info,
  Score: sse_decode_score,
  HistoryPoint: decodeHistoryPoint,
  IncidentItem: sse_decode_incident_item,
  ToolRun: sse_decode_tool_run,
  ToolUpdate: sse_decode_tool_update,
  ToolHistoryItem: sse_decode_tool_history_item,
  SpeedTest: sse_decode_speed_test,
  DnsRecord: decodeDnsRecord,
  Game: decodeGame,
  GameServer: decodeGameServer,
  GameServerPing: decodeGameServerPing,
};

const optionDecoders: Partial<Record<string, Decoder>> = {
  String: sse_decode_opt_String,
  bytes: sse_decode_opt_list_prim_u_8_strict,
  f64: sse_decode_opt_box_autoadd_f_64,
  i64: sse_decode_opt_box_autoadd_i_64,
  Reading: sse_decode_opt_box_autoadd_reading,
  VpnSplit: sse_decode_opt_box_autoadd_vpn_split,
  ModemHop: sse_decode_opt_box_autoadd_modem_hop,
};

const listDecoders: Partial<Record<string, Decoder>> = {
  String: sse_decode_list_String,
  Reading: sse_decode_list_reading,
  ServiceTarget: sse_decode_list_service_target,
  IncidentItem: sse_decode_list_incident_item,
  ToolHistoryItem: sse_decode_list_tool_history_item,
  HistoryPoint: sse_decode_list_history_point,
  DnsRecord: sse_decode_list_dns_record,
  Game: sse_decode_list_game,
  GameServer: sse_decode_list_game_server,
  GameServerPing: sse_decode_list_game_server_ping,
};

function namedKey(type: WireType): string {
  return typeof type === "string" ? type : "record" in type ? type.record : "";
}

/** Reads one value of `type`, in the app's representation. */
export function decodeWireValue(type: WireType, deserializer: SseDeserializer): unknown {
  if (typeof type === "string") {
    switch (type) {
      case "bool":
        return deserializer.getBool();
      case "u8":
        return deserializer.getU8();
      case "u16":
        return deserializer.getU16();
      case "u32":
        return deserializer.getU32();
      case "i32":
        return deserializer.getI32();
      case "i64":
        return deserializer.getI64();
      case "u64":
        return deserializer.getU64();
      case "f64":
        return deserializer.getF64();
      case "String":
        return deserializer.getUtf8();
      case "bytes":
        return sse_decode_list_prim_u_8_strict(deserializer);
      case "unit":
        return undefined;
    }
  }
  if ("option" in type) {
    const named = optionDecoders[namedKey(type.option)];
    if (named) return named(deserializer);
    return deserializer.getBool() ? decodeWireValue(type.option, deserializer) : null;
  }
  if ("list" in type) {
    const named = listDecoders[namedKey(type.list)];
    if (named) return named(deserializer);
    const itemType = type.list;
    return decodeList(deserializer, (inner) => decodeWireValue(itemType, inner));
  }
  const decoder = recordDecoders[type.record];
  if (!decoder) throw new Error(`the app has no decoder for ${type.record} records`);
  return decoder(deserializer);
}

type Encoder = (value: unknown, serializer: SseSerializer) => void;

const primitiveEncoders: Record<PrimitiveWireType, Encoder> = {
  bool: (value, serializer) => {
    sse_encode_bool(value as boolean, serializer);
  },
  u8: (value, serializer) => {
    serializer.putU8(value as number);
  },
  u16: (value, serializer) => {
    serializer.putU16(value as number);
  },
  u32: (value, serializer) => {
    serializer.putU32(value as number);
  },
  i32: (value, serializer) => {
    serializer.putI32(value as number);
  },
  i64: (value, serializer) => {
    serializer.putI64(value as bigint);
  },
  u64: (value, serializer) => {
    serializer.putU64(value as bigint);
  },
  f64: (value, serializer) => {
    serializer.putF64(value as number);
  },
  String: (value, serializer) => {
    sse_encode_String(value as string, serializer);
  },
  bytes: (value, serializer) => {
    if (value instanceof Uint8Array) sse_encode_list_prim_u_8_strict(value, serializer);
    else sse_encode_list_prim_u_8_loose(value as ArrayLike<number>, serializer);
  },
  unit: () => {},
};

const optionEncoders: Partial<Record<string, Encoder>> = {
  String: (value, serializer) => {
    sse_encode_opt_String(value as string | null, serializer);
  },
  u8: (value, serializer) => {
    sse_encode_opt_box_autoadd_u_8(value as number | null, serializer);
  },
  u16: (value, serializer) => {
    sse_encode_opt_box_autoadd_u_16(value as number | null, serializer);
  },
  u32: (value, serializer) => {
    sse_encode_opt_box_autoadd_u_32(value as number | null, serializer);
  },
};

const listEncoders: Partial<Record<string, Encoder>> = {
  String: (value, serializer) => {
    sse_encode_list_String(value as readonly string[], serializer);
  },
  ServiceTarget: (value, serializer) => {
    sse_encode_list_service_target(value as readonly ServiceTargetFields[], serializer);
  },
};

/** The records the app sends. */
const recordEncoders: Partial<Record<RecordName, Encoder>> = {
  NetworkInfo: (value, serializer) => {
    sse_encode_network_info(value as NetworkInfoFields, serializer);
  },
  ServiceTarget: (value, serializer) => {
    sse_encode_service_target(value as ServiceTargetFields, serializer);
  },
  MobileSettings: (value, serializer) => {
    sse_encode_mobile_settings(value as MobileSettingsFields, serializer);
  },
};

/** Writes one value of `type` given in the app's representation; null (or undefined) is an
 * absent option. */
export function encodeWireValue(type: WireType, value: unknown, serializer: SseSerializer): void {
  if (typeof type === "string") {
    primitiveEncoders[type](value, serializer);
  } else if ("option" in type) {
    const present = value !== null && value !== undefined;
    const named = optionEncoders[namedKey(type.option)];
    if (named) {
      named(present ? value : null, serializer);
    } else {
      serializer.putBool(present);
      if (present) encodeWireValue(type.option, value, serializer);
    }
  } else if ("list" in type) {
    const named = listEncoders[namedKey(type.list)];
    if (named) {
      named(value, serializer);
    } else {
      const items = value as readonly unknown[];
      serializer.putLength(items.length);
      for (const item of items) encodeWireValue(type.list, item, serializer);
    }
  } else {
    const encoder = recordEncoders[type.record];
    if (!encoder) throw new Error(`the app sends no ${type.record} records`);
    encoder(value, serializer);
  }
}
