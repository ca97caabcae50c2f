// The port scan's stream: one JSON event per line, parsed once into a closed union. Numbers are
// whole except the connect time; a line that is no event object is refused by the parser.
import { decodeObject, type JsonObject } from "../json_fields.ts";

export type PortState = "open" | "closed" | "filtered";

export interface PortFinding {
  readonly port: number;
  /** "open", "closed" or "filtered"; any other state the engine sends is kept as it came. */
  readonly state: string;
  readonly ms: number | null;
  readonly service: string | null;
  /** The service was recognised from what the port sent, not inferred from its number. */
  readonly byBanner: boolean;
  readonly banner: string | null;
  readonly httpStatus: number | null;
  readonly httpServer: string | null;
  readonly tls: string | null;
  readonly tlsName: string | null;
}

export interface PortScanSummary {
  readonly open: number;
  readonly closed: number;
  readonly filtered: number;
  readonly cancelled: boolean;
  readonly aborted: boolean;
}

/** One port's finding as the engine writes it: the page's finding, its state one of three. */
export interface PortFindingWire extends Omit<PortFinding, "state"> {
  readonly event: "port";
  readonly state: PortState;
}

/** Why a scan did not run, as the engine names it. */
export type PortScanErrorCode =
  "no_ports" | "bad_ports" | "too_many_ports" | "address_not_allowed" | "resolve_failed";

/** One event of the scan's stream as the engine writes it. */
export type PortScanWireEvent =
  | {
      readonly event: "started";
      readonly total: number;
      readonly concurrency: number;
      readonly perSecond: number;
    }
  | PortFindingWire
  | { readonly event: "progress"; readonly done: number }
  | ({ readonly event: "done" } & PortScanSummary)
  | { readonly event: "error"; readonly code: PortScanErrorCode };

export type PortScanEvent =
  | {
      readonly event: "started";
      readonly total: number;
      readonly concurrency: number;
      readonly perSecond: number;
    }
  | { readonly event: "port"; readonly finding: PortFinding }
  | { readonly event: "progress"; readonly done: number }
  | ({ readonly event: "done" } & PortScanSummary)
  | { readonly event: "error"; readonly code: string }
  | { readonly event: "other" };

const whole = (object: JsonObject, key: string): number => {
  const value = object[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
};

const wholeOrNull = (object: JsonObject, key: string): number | null => {
  const value = object[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
};

const textOrNull = (object: JsonObject, key: string): string | null => {
  const value = object[key];
  return typeof value === "string" ? value : null;
};

export function portScanEventOf(object: JsonObject): PortScanEvent {
  switch (object.event) {
    case "started":
      return {
        event: "started",
        total: whole(object, "total"),
        concurrency: whole(object, "concurrency"),
        perSecond: whole(object, "perSecond"),
      };
    case "port": {
      const ms = object.ms;
      return {
        event: "port",
        finding: {
          port: whole(object, "port"),
          state: textOrNull(object, "state") ?? "",
          ms: typeof ms === "number" && Number.isFinite(ms) ? ms : null,
          service: textOrNull(object, "service"),
          byBanner: object.byBanner === true,
          banner: textOrNull(object, "banner"),
          httpStatus: wholeOrNull(object, "httpStatus"),
          httpServer: textOrNull(object, "httpServer"),
          tls: textOrNull(object, "tls"),
          tlsName: textOrNull(object, "tlsName"),
        },
      };
    }
    case "progress":
      return { event: "progress", done: whole(object, "done") };
    case "done":
      return {
        event: "done",
        open: whole(object, "open"),
        closed: whole(object, "closed"),
        filtered: whole(object, "filtered"),
        cancelled: object.cancelled === true,
        aborted: object.aborted === true,
      };
    case "error":
      return { event: "error", code: textOrNull(object, "code") ?? "" };
    default:
      return { event: "other" };
  }
}

/** One line of the stream; throws when the line is not a JSON object. */
export function parsePortScanEvent(line: string): PortScanEvent {
  return portScanEventOf(decodeObject(line, "the port scan's event"));
}
