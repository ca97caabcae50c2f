// The records the engine and the app exchange. Each is an immutable value whose fields are declared
// in wire order. Lists inside records compare and hash by identity, not element by element: the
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

function optionalRecordEquals(a: EngineRecord | null, b: EngineRecord | null): boolean {
  return a === null ? b === null : b !== null && a.equals(b);
}

export interface MetricsFields {
  readonly ts: bigint;
  readonly score: number;
  readonly state: string;
  readonly reason: string;
  readonly reasonValue: number;
  readonly router: Reading;
  readonly internet: Reading;
  readonly active: Reading;
  readonly extra: Reading | null;
  readonly vpnSplit: VpnSplit | null;
  readonly routerKind: string;
  readonly modemHop: ModemHop | null;
  readonly targets: readonly Reading[];
}

/** One sample of the live monitoring stream. */
export class Metrics implements MetricsFields, EngineRecord {
  readonly ts: bigint;
  readonly score: number;
  readonly state: string;
  readonly reason: string;
  readonly reasonValue: number;
  readonly router: Reading;
  readonly internet: Reading;
  readonly active: Reading;
  readonly extra: Reading | null;
  readonly vpnSplit: VpnSplit | null;
  readonly routerKind: string;
  readonly modemHop: ModemHop | null;
  readonly targets: readonly Reading[];

  constructor(fields: MetricsFields) {
    this.ts = fields.ts;
    this.score = fields.score;
    this.state = fields.state;
    this.reason = fields.reason;
    this.reasonValue = fields.reasonValue;
    this.router = fields.router;
    this.internet = fields.internet;
    this.active = fields.active;
    this.extra = fields.extra;
    this.vpnSplit = fields.vpnSplit;
    this.routerKind = fields.routerKind;
    this.modemHop = fields.modemHop;
    this.targets = fields.targets;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Metrics)) return false;
    return (
      this.ts === other.ts &&
      this.score === other.score &&
      this.state === other.state &&
      this.reason === other.reason &&
      this.reasonValue === other.reasonValue &&
      this.router.equals(other.router) &&
      this.internet.equals(other.internet) &&
      this.active.equals(other.active) &&
      optionalRecordEquals(this.extra, other.extra) &&
      optionalRecordEquals(this.vpnSplit, other.vpnSplit) &&
      this.routerKind === other.routerKind &&
      optionalRecordEquals(this.modemHop, other.modemHop) &&
      this.targets === other.targets
    );
  }

  hashCode(): number {
    return (
      hashBigInt(this.ts) ^
      hashNumber(this.score) ^
      hashString(this.state) ^
      hashString(this.reason) ^
      hashNumber(this.reasonValue) ^
      this.router.hashCode() ^
      this.internet.hashCode() ^
      this.active.hashCode() ^
      (this.extra === null ? 0 : this.extra.hashCode()) ^
      (this.vpnSplit === null ? 0 : this.vpnSplit.hashCode()) ^
      hashString(this.routerKind) ^
      (this.modemHop === null ? 0 : this.modemHop.hashCode()) ^
      identityHash(this.targets)
    );
  }
}

export interface ReadingFields {
  readonly id: string;
  readonly label: string;
  readonly host: string;
  readonly latencyMs: number | null;
  readonly jitterMs: number;
  readonly lossPct: number;
  readonly status: string;
  readonly unmeasurable: boolean;
}

/** One probe target's reading. */
export class Reading implements ReadingFields, EngineRecord {
  readonly id: string;
  readonly label: string;
  readonly host: string;
  readonly latencyMs: number | null;
  readonly jitterMs: number;
  readonly lossPct: number;
  readonly status: string;
  readonly unmeasurable: boolean;

  constructor(fields: ReadingFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.host = fields.host;
    this.latencyMs = fields.latencyMs;
    this.jitterMs = fields.jitterMs;
    this.lossPct = fields.lossPct;
    this.status = fields.status;
    this.unmeasurable = fields.unmeasurable;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Reading)) return false;
    return (
      this.id === other.id &&
      this.label === other.label &&
      this.host === other.host &&
      this.latencyMs === other.latencyMs &&
      this.jitterMs === other.jitterMs &&
      this.lossPct === other.lossPct &&
      this.status === other.status &&
      this.unmeasurable === other.unmeasurable
    );
  }

  hashCode(): number {
    return (
      hashString(this.id) ^
      hashString(this.label) ^
      hashString(this.host) ^
      (this.latencyMs === null ? 0 : hashNumber(this.latencyMs)) ^
      hashNumber(this.jitterMs) ^
      hashNumber(this.lossPct) ^
      hashString(this.status) ^
      hashBool(this.unmeasurable)
    );
  }
}

export interface VpnSplitFields {
  readonly extraMs: number | null;
  readonly vpnSegmentMs: number | null;
  readonly vpnServerMs: number | null;
  readonly viaVpnMs: number | null;
  readonly vpnServerStatus: string;
  readonly viaVpnStatus: string;
  readonly viaVpnDown: boolean;
  readonly vpnLost: boolean;
}

/** Measurements of the path through a VPN. */
export class VpnSplit implements VpnSplitFields, EngineRecord {
  readonly extraMs: number | null;
  readonly vpnSegmentMs: number | null;
  readonly vpnServerMs: number | null;
  readonly viaVpnMs: number | null;
  readonly vpnServerStatus: string;
  readonly viaVpnStatus: string;
  readonly viaVpnDown: boolean;
  readonly vpnLost: boolean;

  constructor(fields: VpnSplitFields) {
    this.extraMs = fields.extraMs;
    this.vpnSegmentMs = fields.vpnSegmentMs;
    this.vpnServerMs = fields.vpnServerMs;
    this.viaVpnMs = fields.viaVpnMs;
    this.vpnServerStatus = fields.vpnServerStatus;
    this.viaVpnStatus = fields.viaVpnStatus;
    this.viaVpnDown = fields.viaVpnDown;
    this.vpnLost = fields.vpnLost;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof VpnSplit)) return false;
    return (
      this.extraMs === other.extraMs &&
      this.vpnSegmentMs === other.vpnSegmentMs &&
      this.vpnServerMs === other.vpnServerMs &&
      this.viaVpnMs === other.viaVpnMs &&
      this.vpnServerStatus === other.vpnServerStatus &&
      this.viaVpnStatus === other.viaVpnStatus &&
      this.viaVpnDown === other.viaVpnDown &&
      this.vpnLost === other.vpnLost
    );
  }

  hashCode(): number {
    return (
      (this.extraMs === null ? 0 : hashNumber(this.extraMs)) ^
      (this.vpnSegmentMs === null ? 0 : hashNumber(this.vpnSegmentMs)) ^
      (this.vpnServerMs === null ? 0 : hashNumber(this.vpnServerMs)) ^
      (this.viaVpnMs === null ? 0 : hashNumber(this.viaVpnMs)) ^
      hashString(this.vpnServerStatus) ^
      hashString(this.viaVpnStatus) ^
      hashBool(this.viaVpnDown) ^
      hashBool(this.vpnLost)
    );
  }
}

export interface ModemHopFields {
  readonly reading: Reading;
  readonly model: string | null;
  readonly note: string;
  readonly modemFault: string;
}

/** The modem found in front of the router. */
export class ModemHop implements ModemHopFields, EngineRecord {
  readonly reading: Reading;
  readonly model: string | null;
  readonly note: string;
  readonly modemFault: string;

  constructor(fields: ModemHopFields) {
    this.reading = fields.reading;
    this.model = fields.model;
    this.note = fields.note;
    this.modemFault = fields.modemFault;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ModemHop)) return false;
    return (
      this.reading.equals(other.reading) &&
      this.model === other.model &&
      this.note === other.note &&
      this.modemFault === other.modemFault
    );
  }

  hashCode(): number {
    return (
      this.reading.hashCode() ^
      (this.model === null ? 0 : hashString(this.model)) ^
      hashString(this.note) ^
      hashString(this.modemFault)
    );
  }
}

export interface NetworkInfoFields {
  readonly name: string;
  readonly type: string;
  readonly localIp: string;
  readonly gatewayIp: string;
  readonly underlyingHandle: string;
  readonly handle: string;
  readonly vpnPeers: string;
  readonly vpnDns: string;
  readonly cellular: boolean;
  readonly ipv6Only: boolean;
}

/** The current network as the app hands it to the engine. */
export class NetworkInfo implements NetworkInfoFields, EngineRecord {
  readonly name: string;
  readonly type: string;
  readonly localIp: string;
  readonly gatewayIp: string;
  readonly underlyingHandle: string;
  readonly handle: string;
  readonly vpnPeers: string;
  readonly vpnDns: string;
  readonly cellular: boolean;
  readonly ipv6Only: boolean;

  constructor(fields: NetworkInfoFields) {
    this.name = fields.name;
    this.type = fields.type;
    this.localIp = fields.localIp;
    this.gatewayIp = fields.gatewayIp;
    this.underlyingHandle = fields.underlyingHandle;
    this.handle = fields.handle;
    this.vpnPeers = fields.vpnPeers;
    this.vpnDns = fields.vpnDns;
    this.cellular = fields.cellular;
    this.ipv6Only = fields.ipv6Only;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof NetworkInfo)) return false;
    return (
      this.name === other.name &&
      this.type === other.type &&
      this.localIp === other.localIp &&
      this.gatewayIp === other.gatewayIp &&
      this.underlyingHandle === other.underlyingHandle &&
      this.handle === other.handle &&
      this.vpnPeers === other.vpnPeers &&
      this.vpnDns === other.vpnDns &&
      this.cellular === other.cellular &&
      this.ipv6Only === other.ipv6Only
    );
  }

  hashCode(): number {
    return (
      hashString(this.name) ^
      hashString(this.type) ^
      hashString(this.localIp) ^
      hashString(this.gatewayIp) ^
      hashString(this.underlyingHandle) ^
      hashString(this.handle) ^
      hashString(this.vpnPeers) ^
      hashString(this.vpnDns) ^
      hashBool(this.cellular) ^
      hashBool(this.ipv6Only)
    );
  }
}

export interface PublicIpInfoFields {
  readonly ip: string;
  readonly isp: string;
  readonly city: string;
  readonly countryCode: string;
}

/** The public address and who serves it. */
export class PublicIpInfo implements PublicIpInfoFields, EngineRecord {
  readonly ip: string;
  readonly isp: string;
  readonly city: string;
  readonly countryCode: string;

  constructor(fields: PublicIpInfoFields) {
    this.ip = fields.ip;
    this.isp = fields.isp;
    this.city = fields.city;
    this.countryCode = fields.countryCode;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof PublicIpInfo)) return false;
    return (
      this.ip === other.ip &&
      this.isp === other.isp &&
      this.city === other.city &&
      this.countryCode === other.countryCode
    );
  }

  hashCode(): number {
    return (
      hashString(this.ip) ^
      hashString(this.isp) ^
      hashString(this.city) ^
      hashString(this.countryCode)
    );
  }
}

export interface AppStatusInfoFields {
  readonly installedVersion: string;
  readonly latestVersion: string | null;
  readonly updateAvailable: boolean;
  readonly unsupported: boolean;
  readonly updateUrl: string | null;
  readonly noticeText: string | null;
  readonly noticeLink: string | null;
  readonly extraFlag: boolean;
}

/** The app's support status. */
export class AppStatusInfo implements AppStatusInfoFields, EngineRecord {
  readonly installedVersion: string;
  readonly latestVersion: string | null;
  readonly updateAvailable: boolean;
  readonly unsupported: boolean;
  readonly updateUrl: string | null;
  readonly noticeText: string | null;
  readonly noticeLink: string | null;
  readonly extraFlag: boolean;

  constructor(fields: AppStatusInfoFields) {
    this.installedVersion = fields.installedVersion;
    this.latestVersion = fields.latestVersion;
    this.updateAvailable = fields.updateAvailable;
    this.unsupported = fields.unsupported;
    this.updateUrl = fields.updateUrl;
    this.noticeText = fields.noticeText;
    this.noticeLink = fields.noticeLink;
    this.extraFlag = fields.extraFlag;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof AppStatusInfo)) return false;
    return (
      this.installedVersion === other.installedVersion &&
      this.latestVersion === other.latestVersion &&
      this.updateAvailable === other.updateAvailable &&
      this.unsupported === other.unsupported &&
      this.updateUrl === other.updateUrl &&
      this.noticeText === other.noticeText &&
      this.noticeLink === other.noticeLink &&
      this.extraFlag === other.extraFlag
    );
  }

  hashCode(): number {
    return (
      hashString(this.installedVersion) ^
      (this.latestVersion === null ? 0 : hashString(this.latestVersion)) ^
      hashBool(this.updateAvailable) ^
      hashBool(this.unsupported) ^
      (this.updateUrl === null ? 0 : hashString(this.updateUrl)) ^
      (this.noticeText === null ? 0 : hashString(this.noticeText)) ^
      (this.noticeLink === null ? 0 : hashString(this.noticeLink)) ^
      hashBool(this.extraFlag)
    );
  }
}

export interface MobileSettingsFields {
  readonly customTargets: readonly ServiceTarget[];
  readonly hiddenGroups: readonly string[];
  readonly speedTestBytes: bigint;
}

/** Settings the engine keeps. */
export class MobileSettings implements MobileSettingsFields, EngineRecord {
  readonly customTargets: readonly ServiceTarget[];
  readonly hiddenGroups: readonly string[];
  readonly speedTestBytes: bigint;

  constructor(fields: MobileSettingsFields) {
    this.customTargets = fields.customTargets;
    this.hiddenGroups = fields.hiddenGroups;
    this.speedTestBytes = fields.speedTestBytes;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof MobileSettings)) return false;
    return (
      this.customTargets === other.customTargets &&
      this.hiddenGroups === other.hiddenGroups &&
      this.speedTestBytes === other.speedTestBytes
    );
  }

  hashCode(): number {
    return (
      identityHash(this.customTargets) ^
      identityHash(this.hiddenGroups) ^
      hashBigInt(this.speedTestBytes)
    );
  }
}

export interface ServiceTargetFields {
  readonly id: string;
  readonly label: string;
  readonly host: string;
  readonly group: string;
  readonly custom: boolean;
  readonly method: string;
}

/** A probe target. */
export class ServiceTarget implements ServiceTargetFields, EngineRecord {
  readonly id: string;
  readonly label: string;
  readonly host: string;
  readonly group: string;
  readonly custom: boolean;
  readonly method: string;

  constructor(fields: ServiceTargetFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.host = fields.host;
    this.group = fields.group;
    this.custom = fields.custom;
    this.method = fields.method;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ServiceTarget)) return false;
    return (
      this.id === other.id &&
      this.label === other.label &&
      this.host === other.host &&
      this.group === other.group &&
      this.custom === other.custom &&
      this.method === other.method
    );
  }

  hashCode(): number {
    return (
      hashString(this.id) ^
      hashString(this.label) ^
      hashString(this.host) ^
      hashString(this.group) ^
      hashBool(this.custom) ^
      hashString(this.method)
    );
  }
}

export interface ScoreCriteriaInfoFields {
  readonly preset: string;
  readonly customPingGoodMs: number;
  readonly customPingBadMs: number;
  readonly customJitterGoodMs: number;
  readonly customLossGoodPct: number;
  readonly pingGoodMs: number;
  readonly pingBadMs: number;
  readonly jitterGoodMs: number;
  readonly lossGoodPct: number;
  readonly latencyScaleMs: number;
  readonly jitterScaleMs: number;
  readonly lossScalePct: number;
  readonly extraA: number;
  readonly extraB: number;
}

/** The score criteria: a preset and thirteen numbers. */
export class ScoreCriteriaInfo implements ScoreCriteriaInfoFields, EngineRecord {
  readonly preset: string;
  readonly customPingGoodMs: number;
  readonly customPingBadMs: number;
  readonly customJitterGoodMs: number;
  readonly customLossGoodPct: number;
  readonly pingGoodMs: number;
  readonly pingBadMs: number;
  readonly jitterGoodMs: number;
  readonly lossGoodPct: number;
  readonly latencyScaleMs: number;
  readonly jitterScaleMs: number;
  readonly lossScalePct: number;
  readonly extraA: number;
  readonly extraB: number;

  constructor(fields: ScoreCriteriaInfoFields) {
    this.preset = fields.preset;
    this.customPingGoodMs = fields.customPingGoodMs;
    this.customPingBadMs = fields.customPingBadMs;
    this.customJitterGoodMs = fields.customJitterGoodMs;
    this.customLossGoodPct = fields.customLossGoodPct;
    this.pingGoodMs = fields.pingGoodMs;
    this.pingBadMs = fields.pingBadMs;
    this.jitterGoodMs = fields.jitterGoodMs;
    this.lossGoodPct = fields.lossGoodPct;
    this.latencyScaleMs = fields.latencyScaleMs;
    this.jitterScaleMs = fields.jitterScaleMs;
    this.lossScalePct = fields.lossScalePct;
    this.extraA = fields.extraA;
    this.extraB = fields.extraB;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ScoreCriteriaInfo)) return false;
    return (
      this.preset === other.preset &&
      this.customPingGoodMs === other.customPingGoodMs &&
      this.customPingBadMs === other.customPingBadMs &&
      this.customJitterGoodMs === other.customJitterGoodMs &&
      this.customLossGoodPct === other.customLossGoodPct &&
      this.pingGoodMs === other.pingGoodMs &&
      this.pingBadMs === other.pingBadMs &&
      this.jitterGoodMs === other.jitterGoodMs &&
      this.lossGoodPct === other.lossGoodPct &&
      this.latencyScaleMs === other.latencyScaleMs &&
      this.jitterScaleMs === other.jitterScaleMs &&
      this.lossScalePct === other.lossScalePct &&
      this.extraA === other.extraA &&
      this.extraB === other.extraB
    );
  }

  hashCode(): number {
    return (
      hashString(this.preset) ^
      hashNumber(this.customPingGoodMs) ^
      hashNumber(this.customPingBadMs) ^
      hashNumber(this.customJitterGoodMs) ^
      hashNumber(this.customLossGoodPct) ^
      hashNumber(this.pingGoodMs) ^
      hashNumber(this.pingBadMs) ^
      hashNumber(this.jitterGoodMs) ^
      hashNumber(this.lossGoodPct) ^
      hashNumber(this.latencyScaleMs) ^
      hashNumber(this.jitterScaleMs) ^
      hashNumber(this.lossScalePct) ^
      hashNumber(this.extraA) ^
      hashNumber(this.extraB)
    );
  }
}

export interface ScoreFields {
  readonly score: number;
  readonly state: string;
  readonly reason: string;
  readonly reasonValue: number;
}

/** The score over a history range. */
export class Score implements ScoreFields, EngineRecord {
  readonly score: number;
  readonly state: string;
  readonly reason: string;
  readonly reasonValue: number;

  constructor(fields: ScoreFields) {
    this.score = fields.score;
    this.state = fields.state;
    this.reason = fields.reason;
    this.reasonValue = fields.reasonValue;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Score)) return false;
    return (
      this.score === other.score &&
      this.state === other.state &&
      this.reason === other.reason &&
      this.reasonValue === other.reasonValue
    );
  }

  hashCode(): number {
    return (
      hashNumber(this.score) ^
      hashString(this.state) ^
      hashString(this.reason) ^
      hashNumber(this.reasonValue)
    );
  }
}

export interface HistoryPointFields {
  readonly ts: bigint;
  readonly latencyMs: number | null;
}

/** One point of a latency history. */
export class HistoryPoint implements HistoryPointFields, EngineRecord {
  readonly ts: bigint;
  readonly latencyMs: number | null;

  constructor(fields: HistoryPointFields) {
    this.ts = fields.ts;
    this.latencyMs = fields.latencyMs;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof HistoryPoint)) return false;
    return this.ts === other.ts && this.latencyMs === other.latencyMs;
  }

  hashCode(): number {
    return hashBigInt(this.ts) ^ (this.latencyMs === null ? 0 : hashNumber(this.latencyMs));
  }
}

export interface IncidentItemFields {
  readonly ts: bigint;
  readonly targetId: string;
  readonly targetLabel: string;
  readonly kind: string;
  readonly detailKind: string;
  readonly value: number;
}

/** One entry of the incident log. */
export class IncidentItem implements IncidentItemFields, EngineRecord {
  readonly ts: bigint;
  readonly targetId: string;
  readonly targetLabel: string;
  readonly kind: string;
  readonly detailKind: string;
  readonly value: number;

  constructor(fields: IncidentItemFields) {
    this.ts = fields.ts;
    this.targetId = fields.targetId;
    this.targetLabel = fields.targetLabel;
    this.kind = fields.kind;
    this.detailKind = fields.detailKind;
    this.value = fields.value;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof IncidentItem)) return false;
    return (
      this.ts === other.ts &&
      this.targetId === other.targetId &&
      this.targetLabel === other.targetLabel &&
      this.kind === other.kind &&
      this.detailKind === other.detailKind &&
      this.value === other.value
    );
  }

  hashCode(): number {
    return (
      hashBigInt(this.ts) ^
      hashString(this.targetId) ^
      hashString(this.targetLabel) ^
      hashString(this.kind) ^
      hashString(this.detailKind) ^
      hashNumber(this.value)
    );
  }
}

export interface ToolRunFields {
  readonly id: string;
  readonly resolvedIp: string;
}

/** The handle of a started ping run. */
export class ToolRun implements ToolRunFields, EngineRecord {
  readonly id: string;
  readonly resolvedIp: string;

  constructor(fields: ToolRunFields) {
    this.id = fields.id;
    this.resolvedIp = fields.resolvedIp;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ToolRun)) return false;
    return this.id === other.id && this.resolvedIp === other.resolvedIp;
  }

  hashCode(): number {
    return hashString(this.id) ^ hashString(this.resolvedIp);
  }
}

export interface ToolUpdateFields {
  readonly kind: string;
  readonly runId: string;
  readonly seq: number;
  readonly rttMs: number | null;
  readonly ttl: number;
  readonly from: string | null;
  readonly extraFlagA: boolean;
  readonly extraFlagB: boolean;
  readonly bytes: number;
  readonly mtu: number;
  readonly status: string;
  readonly proto: string;
  readonly extraText: string;
}

/** One live update of a ping run. */
export class ToolUpdate implements ToolUpdateFields, EngineRecord {
  readonly kind: string;
  readonly runId: string;
  readonly seq: number;
  readonly rttMs: number | null;
  readonly ttl: number;
  readonly from: string | null;
  readonly extraFlagA: boolean;
  readonly extraFlagB: boolean;
  readonly bytes: number;
  readonly mtu: number;
  readonly status: string;
  readonly proto: string;
  readonly extraText: string;

  constructor(fields: ToolUpdateFields) {
    this.kind = fields.kind;
    this.runId = fields.runId;
    this.seq = fields.seq;
    this.rttMs = fields.rttMs;
    this.ttl = fields.ttl;
    this.from = fields.from;
    this.extraFlagA = fields.extraFlagA;
    this.extraFlagB = fields.extraFlagB;
    this.bytes = fields.bytes;
    this.mtu = fields.mtu;
    this.status = fields.status;
    this.proto = fields.proto;
    this.extraText = fields.extraText;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ToolUpdate)) return false;
    return (
      this.kind === other.kind &&
      this.runId === other.runId &&
      this.seq === other.seq &&
      this.rttMs === other.rttMs &&
      this.ttl === other.ttl &&
      this.from === other.from &&
      this.extraFlagA === other.extraFlagA &&
      this.extraFlagB === other.extraFlagB &&
      this.bytes === other.bytes &&
      this.mtu === other.mtu &&
      this.status === other.status &&
      this.proto === other.proto &&
      this.extraText === other.extraText
    );
  }

  hashCode(): number {
    return (
      hashString(this.kind) ^
      hashString(this.runId) ^
      hashNumber(this.seq) ^
      (this.rttMs === null ? 0 : hashNumber(this.rttMs)) ^
      hashNumber(this.ttl) ^
      (this.from === null ? 0 : hashString(this.from)) ^
      hashBool(this.extraFlagA) ^
      hashBool(this.extraFlagB) ^
      hashNumber(this.bytes) ^
      hashNumber(this.mtu) ^
      hashString(this.status) ^
      hashString(this.proto) ^
      hashString(this.extraText)
    );
  }
}

export interface ToolHistoryItemFields {
  readonly id: bigint;
  readonly tool: string;
  readonly host: string;
  readonly resolvedIp: string | null;
  readonly startedMs: bigint;
  readonly finishedMs: bigint;
  readonly cancelled: boolean;
  readonly summary: string;
}

/** One recorded tool run. */
export class ToolHistoryItem implements ToolHistoryItemFields, EngineRecord {
  readonly id: bigint;
  readonly tool: string;
  readonly host: string;
  readonly resolvedIp: string | null;
  readonly startedMs: bigint;
  readonly finishedMs: bigint;
  readonly cancelled: boolean;
  readonly summary: string;

  constructor(fields: ToolHistoryItemFields) {
    this.id = fields.id;
    this.tool = fields.tool;
    this.host = fields.host;
    this.resolvedIp = fields.resolvedIp;
    this.startedMs = fields.startedMs;
    this.finishedMs = fields.finishedMs;
    this.cancelled = fields.cancelled;
    this.summary = fields.summary;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ToolHistoryItem)) return false;
    return (
      this.id === other.id &&
      this.tool === other.tool &&
      this.host === other.host &&
      this.resolvedIp === other.resolvedIp &&
      this.startedMs === other.startedMs &&
      this.finishedMs === other.finishedMs &&
      this.cancelled === other.cancelled &&
      this.summary === other.summary
    );
  }

  hashCode(): number {
    return (
      hashBigInt(this.id) ^
      hashString(this.tool) ^
      hashString(this.host) ^
      (this.resolvedIp === null ? 0 : hashString(this.resolvedIp)) ^
      hashBigInt(this.startedMs) ^
      hashBigInt(this.finishedMs) ^
      hashBool(this.cancelled) ^
      hashString(this.summary)
    );
  }
}

export interface SpeedTestFields {
  readonly downloadMbps: number;
  readonly uploadMbps: number;
}

/** The download and upload rates of a speed test. */
export class SpeedTest implements SpeedTestFields, EngineRecord {
  readonly downloadMbps: number;
  readonly uploadMbps: number;

  constructor(fields: SpeedTestFields) {
    this.downloadMbps = fields.downloadMbps;
    this.uploadMbps = fields.uploadMbps;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof SpeedTest)) return false;
    return this.downloadMbps === other.downloadMbps && this.uploadMbps === other.uploadMbps;
  }

  hashCode(): number {
    return hashNumber(this.downloadMbps) ^ hashNumber(this.uploadMbps);
  }
}

export interface DnsRecordFields {
  readonly type: string;
  readonly value: string;
  readonly ttl: number;
}

/** One DNS record. */
export class DnsRecord implements DnsRecordFields, EngineRecord {
  readonly type: string;
  readonly value: string;
  readonly ttl: number;

  constructor(fields: DnsRecordFields) {
    this.type = fields.type;
    this.value = fields.value;
    this.ttl = fields.ttl;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof DnsRecord)) return false;
    return this.type === other.type && this.value === other.value && this.ttl === other.ttl;
  }

  hashCode(): number {
    return hashString(this.type) ^ hashString(this.value) ^ hashNumber(this.ttl);
  }
}

export interface GameFields {
  readonly id: string;
  readonly name: string;
}

/** A game known to the engine. */
export class Game implements GameFields, EngineRecord {
  readonly id: string;
  readonly name: string;

  constructor(fields: GameFields) {
    this.id = fields.id;
    this.name = fields.name;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Game)) return false;
    return this.id === other.id && this.name === other.name;
  }

  hashCode(): number {
    return hashString(this.id) ^ hashString(this.name);
  }
}

export interface GameServerFields {
  readonly id: bigint;
  readonly region: string;
  readonly name: string;
  readonly host: string;
}

/** A server of a game. */
export class GameServer implements GameServerFields, EngineRecord {
  readonly id: bigint;
  readonly region: string;
  readonly name: string;
  readonly host: string;

  constructor(fields: GameServerFields) {
    this.id = fields.id;
    this.region = fields.region;
    this.name = fields.name;
    this.host = fields.host;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof GameServer)) return false;
    return (
      this.id === other.id &&
      this.region === other.region &&
      this.name === other.name &&
      this.host === other.host
    );
  }

  hashCode(): number {
    return (
      hashBigInt(this.id) ^ hashString(this.region) ^ hashString(this.name) ^ hashString(this.host)
    );
  }
}

export interface GameServerPingFields {
  readonly host: string;
  readonly ms: number | null;
}

/** The ping of one server. */
export class GameServerPing implements GameServerPingFields, EngineRecord {
  readonly host: string;
  readonly ms: number | null;

  constructor(fields: GameServerPingFields) {
    this.host = fields.host;
    this.ms = fields.ms;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof GameServerPing)) return false;
    return this.host === other.host && this.ms === other.ms;
  }

  hashCode(): number {
    return hashString(this.host) ^ (this.ms === null ? 0 : hashNumber(this.ms));
  }
}
