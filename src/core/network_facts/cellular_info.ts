// The mobile-network facts of the host's network map. They compare by value, so a reading that
// did not change is recognised as equal and the screens are not told about it.
import { flag, integer, nonEmptyText, type PlatformMap } from "./network_facts_rules.ts";

export interface CellularInfoFields {
  readonly carrier: string | null;
  readonly roaming: boolean;
  readonly radio: string | null;
  /** Signal level 0 to 4. */
  readonly level: number | null;
  readonly downKbps: number | null;
  readonly rsrp: number | null;
  readonly rsrq: number | null;
  readonly sinr: number | null;
  /** The connection runs through the host's IPv4-over-IPv6 translation. */
  readonly clat: boolean;
}

function hashText(text: string | null): number {
  if (text === null) return 0;
  let hash = 17;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function hashInteger(value: number | null): number {
  return value === null ? 0 : Math.imul(value | 0, 0x9e3779b1) | 0;
}

export class CellularInfo implements CellularInfoFields {
  readonly carrier: string | null;
  readonly roaming: boolean;
  readonly radio: string | null;
  readonly level: number | null;
  readonly downKbps: number | null;
  readonly rsrp: number | null;
  readonly rsrq: number | null;
  readonly sinr: number | null;
  readonly clat: boolean;

  constructor(fields: CellularInfoFields) {
    this.carrier = fields.carrier;
    this.roaming = fields.roaming;
    this.radio = fields.radio;
    this.level = fields.level;
    this.downKbps = fields.downKbps;
    this.rsrp = fields.rsrp;
    this.rsrq = fields.rsrq;
    this.sinr = fields.sinr;
    this.clat = fields.clat;
  }

  /** Null unless the map says the phone is on mobile data. */
  static fromRaw(map: PlatformMap): CellularInfo | null {
    if (map["cellular"] !== "true") return null;
    const level = integer(map, "cellLevel");
    return new CellularInfo({
      carrier: nonEmptyText(map, "carrier"),
      roaming: flag(map, "roaming"),
      radio: nonEmptyText(map, "cellRadio"),
      level: level === null ? null : Math.min(4, Math.max(0, level)),
      downKbps: integer(map, "cellDownKbps"),
      rsrp: integer(map, "cellRsrp"),
      rsrq: integer(map, "cellRsrq"),
      sinr: integer(map, "cellSinr"),
      clat: flag(map, "cellClat"),
    });
  }

  /** Carrier and radio, those present, joined by one blank. */
  get label(): string {
    return [this.carrier, this.radio].filter((part) => part !== null).join(" ");
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CellularInfo)) return false;
    return (
      this.carrier === other.carrier &&
      this.roaming === other.roaming &&
      this.radio === other.radio &&
      this.level === other.level &&
      this.downKbps === other.downKbps &&
      this.rsrp === other.rsrp &&
      this.rsrq === other.rsrq &&
      this.sinr === other.sinr &&
      this.clat === other.clat
    );
  }

  hashCode(): number {
    let hash = 0;
    for (const part of [
      hashText(this.carrier),
      this.roaming ? 1231 : 1237,
      hashText(this.radio),
      hashInteger(this.level),
      hashInteger(this.downKbps),
      hashInteger(this.rsrp),
      hashInteger(this.rsrq),
      hashInteger(this.sinr),
      this.clat ? 1231 : 1237,
    ]) {
      hash = (Math.imul(hash, 31) + part) | 0;
    }
    return hash;
  }
}
