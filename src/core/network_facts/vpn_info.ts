// This device's own VPN, and a VPN that another app or profile runs, as the host's network map
// describes them. Neither compares by value: the controller compares their signatures.
import type { VpnFactsWire } from "../../../protocol/engine/platform_facts.ts";
import {
  commaList,
  flag,
  integer,
  nonEmptyText,
  type PlatformMap,
  textValue,
  threeStateFlag,
} from "./network_facts_rules.ts";

function textOrNull(value: string | null): string {
  return value ?? "null";
}

export interface VpnInfoFields {
  readonly app: string | null;
  readonly package: string | null;
  /** The app was inferred, not reported by the system. */
  readonly appGuessed: boolean;
  readonly interface: string | null;
  readonly addresses: readonly string[];
  readonly dns: readonly string[];
  readonly peers: readonly string[];
  readonly mtu: number | null;
  readonly allIpv4: boolean | null;
  readonly bypassable: boolean | null;
  /** The type of the network under the tunnel, in the words of the network type. */
  readonly underType: string | null;
  readonly underInterface: string | null;
  readonly underLocalIp: string | null;
  readonly underGateway: string | null;
  readonly underDns: readonly string[];
  readonly underHandle: string | null;
  readonly validated: boolean | null;
}

export class VpnInfo implements VpnInfoFields {
  readonly app: string | null;
  readonly package: string | null;
  readonly appGuessed: boolean;
  readonly interface: string | null;
  readonly addresses: readonly string[];
  readonly dns: readonly string[];
  readonly peers: readonly string[];
  readonly mtu: number | null;
  readonly allIpv4: boolean | null;
  readonly bypassable: boolean | null;
  readonly underType: string | null;
  readonly underInterface: string | null;
  readonly underLocalIp: string | null;
  readonly underGateway: string | null;
  readonly underDns: readonly string[];
  readonly underHandle: string | null;
  readonly validated: boolean | null;

  constructor(fields: VpnInfoFields) {
    this.app = fields.app;
    this.package = fields.package;
    this.appGuessed = fields.appGuessed;
    this.interface = fields.interface;
    this.addresses = Object.freeze([...fields.addresses]);
    this.dns = Object.freeze([...fields.dns]);
    this.peers = Object.freeze([...fields.peers]);
    this.mtu = fields.mtu;
    this.allIpv4 = fields.allIpv4;
    this.bypassable = fields.bypassable;
    this.underType = fields.underType;
    this.underInterface = fields.underInterface;
    this.underLocalIp = fields.underLocalIp;
    this.underGateway = fields.underGateway;
    this.underDns = Object.freeze([...fields.underDns]);
    this.underHandle = fields.underHandle;
    this.validated = fields.validated;
  }

  /** Null unless the map says this device runs a VPN. */
  static fromRaw(map: PlatformMap): VpnInfo | null {
    if (map["vpn"] !== "true") return null;
    return new VpnInfo({
      app: nonEmptyText(map, "vpnApp"),
      package: nonEmptyText(map, "vpnPackage"),
      appGuessed: flag(map, "vpnAppGuess"),
      interface: nonEmptyText(map, "vpnInterface"),
      addresses: commaList(map, "vpnAddresses"),
      dns: commaList(map, "vpnDns"),
      peers: commaList(map, "vpnPeers"),
      mtu: integer(map, "vpnMtu"),
      allIpv4: threeStateFlag(map, "vpnAllV4"),
      bypassable: threeStateFlag(map, "vpnBypassable"),
      underType: nonEmptyText(map, "underType"),
      underInterface: nonEmptyText(map, "underInterface"),
      underLocalIp: nonEmptyText(map, "underLocalIp"),
      underGateway: nonEmptyText(map, "underGateway"),
      underDns: commaList(map, "underDns"),
      underHandle: nonEmptyText(map, "underHandle"),
      validated: threeStateFlag(map, "validated"),
    });
  }

  /** The first IPv4 tunnel address, else the first address of any kind. */
  get tunnelIp(): string | null {
    return this.addresses.find((address) => !address.includes(":")) ?? this.addresses[0] ?? null;
  }

  /** Changes exactly when the VPN, its addresses or the network under it change. */
  get signature(): string {
    return [
      textOrNull(this.app),
      textOrNull(this.package),
      textOrNull(this.interface),
      this.addresses.join(","),
      textOrNull(this.underType),
      textOrNull(this.underGateway),
      textOrNull(this.underLocalIp),
    ].join("|");
  }

  toEngineJson(): VpnFactsWire {
    return {
      app: this.app,
      package: this.package,
      appGuessed: this.appGuessed,
      interface: this.interface,
      addresses: [...this.addresses],
      dns: [...this.dns],
      mtu: this.mtu,
      allIpv4: this.allIpv4,
      bypassable: this.bypassable,
      under:
        this.underType === null
          ? null
          : {
              kind: this.underType,
              interface: this.underInterface,
              localIp: this.underLocalIp,
              gateway: this.underGateway,
              dns: [...this.underDns],
              handle: this.underHandle,
            },
    };
  }
}

/** How sure the host is about which app runs another VPN. */
export const OtherVpnConfidence = Object.freeze({
  exact: "exact",
  likely: "likely",
  candidates: "candidates",
  unknown: "unknown",
} as const);
export type OtherVpnConfidence = (typeof OtherVpnConfidence)[keyof typeof OtherVpnConfidence];

/** The text form of a confidence, "OtherVpnConfidence." followed by the member name. */
export function otherVpnConfidenceText(confidence: OtherVpnConfidence): string {
  return `OtherVpnConfidence.${confidence}`;
}

export interface OtherVpnFields {
  readonly app: string | null;
  readonly confidence: OtherVpnConfidence;
  /** Empty unless the confidence is `candidates`. */
  readonly candidates: readonly string[];
}

/** A text function the caller supplies, such as a catalogue message with one argument. */
export type NameFormat = (name: string) => string;

function confidenceOf(stated: string, app: string, candidates: string[]): OtherVpnConfidence {
  if (stated === "exact" && app !== "") return OtherVpnConfidence.exact;
  if (stated === "likely" && app !== "") return OtherVpnConfidence.likely;
  // One candidate is no choice to offer.
  if (stated === "candidates" && candidates.length >= 2) return OtherVpnConfidence.candidates;
  return app !== "" ? OtherVpnConfidence.exact : OtherVpnConfidence.unknown;
}

export class OtherVpn implements OtherVpnFields {
  readonly app: string | null;
  readonly confidence: OtherVpnConfidence;
  readonly candidates: readonly string[];

  constructor(fields: OtherVpnFields) {
    this.app = fields.app;
    this.confidence = fields.confidence;
    this.candidates = Object.freeze([...fields.candidates]);
  }

  /** Null unless the map says a VPN of other apps is in use. */
  static fromRaw(map: PlatformMap): OtherVpn | null {
    if (map["vpnScope"] !== "other_apps") return null;
    const app = textValue(map, "vpnOtherApp").trim();
    const list = textValue(map, "vpnOtherCandidates")
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== "");
    const confidence = confidenceOf(textValue(map, "vpnOtherConfidence"), app, list);
    return new OtherVpn({
      app: app === "" ? null : app,
      confidence,
      candidates: confidence === OtherVpnConfidence.candidates ? list : [],
    });
  }

  get signature(): string {
    return `other|${textOrNull(this.app)}|${this.confidence}|${this.candidates.join(",")}`;
  }

  shortName(likelyFormat: NameFormat, options: { fallback?: string } = {}): string {
    const fallback = options.fallback ?? "VPN";
    if (this.app === null) return fallback;
    if (this.confidence === OtherVpnConfidence.exact) return this.app;
    if (this.confidence === OtherVpnConfidence.likely) return likelyFormat(this.app);
    return fallback;
  }

  longName(
    likelyFormat: NameFormat,
    oneOfFormat: NameFormat,
    options: { fallback?: string } = {},
  ): string {
    if (this.confidence === OtherVpnConfidence.candidates) return oneOfFormat(this.candidatesText);
    return this.shortName(likelyFormat, options);
  }

  /** The first three candidates, then " +" and how many more there are. */
  get candidatesText(): string {
    const shown = this.candidates.slice(0, 3).join(", ");
    const more = this.candidates.length - 3;
    return more > 0 ? `${shown} +${more}` : shown;
  }
}
