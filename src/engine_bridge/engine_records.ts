// The records the engine and the app exchange. Each is an immutable value declared once, by its
// fields in wire order; `defineRecord` makes its class, with equality and hash taken from the
// fields' kinds. Lists inside records compare and hash by identity, not element by element: the
// engine hands out fresh lists with every sample, so equal contents do not make equal records.

/** A record that compares by value. */
export interface EngineRecord {
  equals(other: unknown): boolean;
  hashCode(): number;
}

const identityHashes = new WeakMap<object, number>();
let nextIdentity = 1;

/** A stable per-instance hash, for fields compared by identity. */
function identityHash(instance: object): number {
  let hash = identityHashes.get(instance);
  if (hash === undefined) {
    hash = Math.imul(nextIdentity++, 0x9e3779b1) | 0;
    identityHashes.set(instance, hash);
  }
  return hash;
}

function hashString(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

const numberBits = new DataView(new ArrayBuffer(8));

/** Hash of a number's binary64 bits; 0 and -0 are equal values, so they hash alike. */
function hashNumber(value: number): number {
  numberBits.setFloat64(0, value === 0 ? 0 : value);
  return numberBits.getInt32(0) ^ numberBits.getInt32(4);
}

function hashBigInt(value: bigint): number {
  return Number(BigInt.asIntN(32, value)) ^ Number(BigInt.asIntN(32, value >> 32n));
}

function hashBool(value: boolean): number {
  return value ? 1231 : 1237;
}

// ---- defining a record

/** How a field of one kind compares and hashes. */
export interface FieldKind<T> {
  equals(a: T, b: T): boolean;
  hash(value: T): number;
}

const same = (a: unknown, b: unknown) => a === b;

function primitive<T>(hash: (value: T) => number): FieldKind<T> {
  return { equals: same, hash };
}

const recordKind: FieldKind<EngineRecord> = {
  equals: (a, b) => a.equals(b),
  hash: (value) => value.hashCode(),
};

const identityKind: FieldKind<object> = { equals: same, hash: identityHash };

/** The kinds a record's fields are declared with. */
export const field = {
  string: primitive(hashString),
  number: primitive(hashNumber),
  bigint: primitive(hashBigInt),
  boolean: primitive(hashBool),
  /** A nested record, compared by value. */
  record: <T extends EngineRecord>(): FieldKind<T> => recordKind,
  /** A list, compared and hashed by instance. */
  list: <T>(): FieldKind<readonly T[]> => identityKind,
  /** The kind or none; none equals only none and hashes as 0. */
  optional<T>(kind: FieldKind<T>): FieldKind<T | null> {
    return {
      equals: (a, b) => (a === null || b === null ? a === b : kind.equals(a, b)),
      hash: (value) => (value === null ? 0 : kind.hash(value)),
    };
  },
};

export type FieldShape = { readonly [name: string]: FieldKind<never> };

/** The field values of a record with the given shape. */
export type FieldsOf<S extends FieldShape> = {
  readonly [Name in keyof S]: S[Name] extends FieldKind<infer T> ? T : never;
};

export interface RecordClass<S extends FieldShape> {
  new (fields: FieldsOf<S>): FieldsOf<S> & EngineRecord;
  readonly prototype: FieldsOf<S> & EngineRecord;
}

/** The field values a record class is made from. */
export type RecordFields<C> = C extends RecordClass<infer S> ? FieldsOf<S> : never;

/** Field names become property names in generated code, so only plain identifiers are taken. */
const FIELD_NAME = /^[a-z][A-Za-z0-9]*$/;
const RECORD_METHODS = new Set(["equals", "hashCode", "constructor"]);

type FieldCopier = (target: object, fields: object) => void;

/**
 * Copies the named fields in order. Made as code per record, so each record's copy has its own
 * fixed property stores: one loop over the names, shared by every record, decoded the live stream
 * at less than half the speed.
 */
function fieldCopier(names: readonly string[]): FieldCopier {
  for (const name of names) {
    if (!FIELD_NAME.test(name) || RECORD_METHODS.has(name)) {
      throw new TypeError(`not a field name: ${JSON.stringify(name)}`);
    }
  }
  const body = names.map((name) => `target.${name} = fields.${name};`).join("\n");
  return new Function("target", "fields", body) as FieldCopier;
}

/**
 * The class of a record: its constructor copies the fields in the shape's order, `equals` holds
 * for a record of the same class whose fields all compare equal, and the hash joins the fields'.
 */
export function defineRecord<const S extends FieldShape>(name: string, shape: S): RecordClass<S> {
  const kinds = Object.entries(shape) as [string, FieldKind<unknown>][];
  const copy = fieldCopier(kinds.map(([fieldName]) => fieldName));
  const record = class {
    [fieldName: string]: unknown;

    constructor(fields: Readonly<Record<string, unknown>>) {
      copy(this, fields);
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof record)) return false;
      return kinds.every(([fieldName, kind]) => kind.equals(this[fieldName], other[fieldName]));
    }

    hashCode(): number {
      let hash = 0;
      for (const [fieldName, kind] of kinds) hash ^= kind.hash(this[fieldName]);
      return hash;
    }
  };
  Object.defineProperty(record, "name", { value: name });
  return record as unknown as RecordClass<S>;
}

// ---- the records

/** One sample of the live monitoring stream. */
export const Metrics = defineRecord("Metrics", {
  ts: field.bigint,
  score: field.number,
  state: field.string,
  reason: field.string,
  reasonValue: field.number,
  router: field.record<Reading>(),
  internet: field.record<Reading>(),
  active: field.record<Reading>(),
  extra: field.optional(field.record<Reading>()),
  vpnSplit: field.optional(field.record<VpnSplit>()),
  routerKind: field.string,
  modemHop: field.optional(field.record<ModemHop>()),
  targets: field.list<Reading>(),
});
export type Metrics = InstanceType<typeof Metrics>;

/** One probe target's reading. */
export const Reading = defineRecord("Reading", {
  id: field.string,
  label: field.string,
  host: field.string,
  latencyMs: field.optional(field.number),
  jitterMs: field.number,
  lossPct: field.number,
  status: field.string,
  unmeasurable: field.boolean,
});
export type Reading = InstanceType<typeof Reading>;
export type ReadingFields = RecordFields<typeof Reading>;

/** Measurements of the path through a VPN. */
export const VpnSplit = defineRecord("VpnSplit", {
  extraMs: field.optional(field.number),
  vpnSegmentMs: field.optional(field.number),
  vpnServerMs: field.optional(field.number),
  viaVpnMs: field.optional(field.number),
  vpnServerStatus: field.string,
  viaVpnStatus: field.string,
  viaVpnDown: field.boolean,
  vpnLost: field.boolean,
});
export type VpnSplit = InstanceType<typeof VpnSplit>;

/** The modem found in front of the router. */
export const ModemHop = defineRecord("ModemHop", {
  reading: field.record<Reading>(),
  model: field.optional(field.string),
  note: field.string,
  modemFault: field.string,
});
export type ModemHop = InstanceType<typeof ModemHop>;

/** The current network as the app hands it to the engine. */
export const NetworkInfo = defineRecord("NetworkInfo", {
  name: field.string,
  type: field.string,
  localIp: field.string,
  gatewayIp: field.string,
  underlyingHandle: field.string,
  handle: field.string,
  vpnPeers: field.string,
  vpnDns: field.string,
  cellular: field.boolean,
  ipv6Only: field.boolean,
});
export type NetworkInfo = InstanceType<typeof NetworkInfo>;
export type NetworkInfoFields = RecordFields<typeof NetworkInfo>;

/** The public address and who serves it. */
export const PublicIpInfo = defineRecord("PublicIpInfo", {
  ip: field.string,
  isp: field.string,
  city: field.string,
  countryCode: field.string,
});
export type PublicIpInfo = InstanceType<typeof PublicIpInfo>;

/** The app's support status. */
export const AppStatusInfo = defineRecord("AppStatusInfo", {
  installedVersion: field.string,
  latestVersion: field.optional(field.string),
  updateAvailable: field.boolean,
  unsupported: field.boolean,
  updateUrl: field.optional(field.string),
  noticeText: field.optional(field.string),
  noticeLink: field.optional(field.string),
  extraFlag: field.boolean,
});
export type AppStatusInfo = InstanceType<typeof AppStatusInfo>;

/** Settings the engine keeps. */
export const MobileSettings = defineRecord("MobileSettings", {
  customTargets: field.list<ServiceTarget>(),
  hiddenGroups: field.list<string>(),
  speedTestBytes: field.bigint,
});
export type MobileSettings = InstanceType<typeof MobileSettings>;
export type MobileSettingsFields = RecordFields<typeof MobileSettings>;

/** A probe target. */
export const ServiceTarget = defineRecord("ServiceTarget", {
  id: field.string,
  label: field.string,
  host: field.string,
  group: field.string,
  custom: field.boolean,
  method: field.string,
});
export type ServiceTarget = InstanceType<typeof ServiceTarget>;
export type ServiceTargetFields = RecordFields<typeof ServiceTarget>;

/** The score criteria: a preset and thirteen numbers. */
export const ScoreCriteriaInfo = defineRecord("ScoreCriteriaInfo", {
  preset: field.string,
  customPingGoodMs: field.number,
  customPingBadMs: field.number,
  customJitterGoodMs: field.number,
  customLossGoodPct: field.number,
  pingGoodMs: field.number,
  pingBadMs: field.number,
  jitterGoodMs: field.number,
  lossGoodPct: field.number,
  latencyScaleMs: field.number,
  jitterScaleMs: field.number,
  lossScalePct: field.number,
  extraA: field.number,
  extraB: field.number,
});
export type ScoreCriteriaInfo = InstanceType<typeof ScoreCriteriaInfo>;

/** The score over a history range. */
export const Score = defineRecord("Score", {
  score: field.number,
  state: field.string,
  reason: field.string,
  reasonValue: field.number,
});
export type Score = InstanceType<typeof Score>;

/** One point of a latency history. */
export const HistoryPoint = defineRecord("HistoryPoint", {
  ts: field.bigint,
  latencyMs: field.optional(field.number),
});
export type HistoryPoint = InstanceType<typeof HistoryPoint>;

/** One entry of the incident log. */
export const IncidentItem = defineRecord("IncidentItem", {
  ts: field.bigint,
  targetId: field.string,
  targetLabel: field.string,
  kind: field.string,
  detailKind: field.string,
  value: field.number,
});
export type IncidentItem = InstanceType<typeof IncidentItem>;

/** The handle of a started ping run. */
export const ToolRun = defineRecord("ToolRun", {
  id: field.string,
  resolvedIp: field.string,
});
export type ToolRun = InstanceType<typeof ToolRun>;

/** One live update of a ping run. */
export const ToolUpdate = defineRecord("ToolUpdate", {
  kind: field.string,
  runId: field.string,
  seq: field.number,
  rttMs: field.optional(field.number),
  ttl: field.number,
  from: field.optional(field.string),
  extraFlagA: field.boolean,
  extraFlagB: field.boolean,
  bytes: field.number,
  mtu: field.number,
  status: field.string,
  proto: field.string,
  extraText: field.string,
});
export type ToolUpdate = InstanceType<typeof ToolUpdate>;
export type ToolUpdateFields = RecordFields<typeof ToolUpdate>;

/** One recorded tool run. */
export const ToolHistoryItem = defineRecord("ToolHistoryItem", {
  id: field.bigint,
  tool: field.string,
  host: field.string,
  resolvedIp: field.optional(field.string),
  startedMs: field.bigint,
  finishedMs: field.bigint,
  cancelled: field.boolean,
  summary: field.string,
});
export type ToolHistoryItem = InstanceType<typeof ToolHistoryItem>;

/** The download and upload rates of a speed test. */
export const SpeedTest = defineRecord("SpeedTest", {
  downloadMbps: field.number,
  uploadMbps: field.number,
});
export type SpeedTest = InstanceType<typeof SpeedTest>;

/** One DNS record. */
export const DnsRecord = defineRecord("DnsRecord", {
  type: field.string,
  value: field.string,
  ttl: field.number,
});
export type DnsRecord = InstanceType<typeof DnsRecord>;
export type DnsRecordFields = RecordFields<typeof DnsRecord>;

/** A game known to the engine. */
export const Game = defineRecord("Game", {
  id: field.string,
  name: field.string,
});
export type Game = InstanceType<typeof Game>;

/** A server of a game. */
export const GameServer = defineRecord("GameServer", {
  id: field.bigint,
  region: field.string,
  name: field.string,
  host: field.string,
});
export type GameServer = InstanceType<typeof GameServer>;

/** The ping of one server. */
export const GameServerPing = defineRecord("GameServerPing", {
  host: field.string,
  ms: field.optional(field.number),
});
export type GameServerPing = InstanceType<typeof GameServerPing>;
