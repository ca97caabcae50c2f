// The JSON texts of the SSH operations: the answer of every login-type call (logged in, failed
// with a code, or a host key to trust first) and the list of saved hosts. Read leniently: a
// missing member takes its default; only an answer that is no JSON object is refused.
import { arrayAt, decodeObject, isObject, type JsonObject, stringAt } from "../json_fields.ts";
import { type RouteNetwork, routeNetworkOf } from "./lan_results.ts";
import {
  readServerState,
  type ServerState,
  type ServerStateWire,
} from "./server_dashboard_results.ts";

/** The failures of a login the app has texts for; any other code reads as a refused login. */
export type SshErrorCode =
  | "cannot_resolve"
  | "connect_failed"
  | "timeout"
  | "not_ssh"
  | "no_common_algorithm"
  | "auth_needs_key"
  | "bad_key"
  | "key_needs_passphrase"
  | "auth_failed";

export type SshLoginResult =
  | {
      readonly outcome: "ok";
      /** "routeros" for a RouterOS router; any other text (or "") for anything else. */
      readonly device: string;
      /** The device's facts, as the dashboard reads them; null when the answer had none. */
      readonly server: ServerState | null;
      readonly networks: readonly RouteNetwork[];
      readonly truncated: boolean;
    }
  /** A login's failure is an `SshErrorCode`; a link's later calls answer codes of their own. */
  | { readonly outcome: "error"; readonly code: string }
  | { readonly outcome: "hostKeyNew"; readonly fingerprint: string; readonly keyType: string }
  | {
      readonly outcome: "hostKeyChanged";
      readonly fingerprint: string;
      readonly keyType: string;
      readonly previous: string;
    };

export type SshHostKeyWire = Extract<
  SshLoginResult,
  { readonly outcome: "hostKeyNew" | "hostKeyChanged" }
>;

export interface SshRouteWire {
  readonly destination: string;
  readonly gateway: string | null;
  readonly isDefault: boolean;
  readonly metric?: number;
  readonly kind?: string;
  readonly interface?: string;
}

export interface SshNetworkWire {
  readonly interface: string;
  readonly active: boolean;
  readonly addresses: readonly string[];
  readonly dns: readonly string[];
  readonly mtu?: number;
  readonly routes: readonly SshRouteWire[];
}

/** A login's failure, or a host key to trust first. */
export type SshRefusalWire = SshHostKeyWire | { readonly outcome: "error"; readonly code: string };

/** The answer of a login that reads the device, and of reading it again. */
export type SshReadWire =
  | {
      readonly outcome: "ok";
      readonly device: "linux" | "routeros";
      readonly server: ServerStateWire | null;
      readonly table: { readonly networks: readonly SshNetworkWire[] };
      readonly truncated: boolean;
    }
  | SshRefusalWire;

/** The answer of a login that opens a terminal or router control. */
export type SshOpenWire = { readonly outcome: "ok" } | SshRefusalWire;

/** Any SSH JSON answer as an object; a text that is no JSON object throws. */
export function parseSshObject(text: string): JsonObject {
  return decodeObject(text, "The SSH answer");
}

/** The answer of a login-type call; an unknown "outcome" counts as an error without a code. */
export function parseSshLoginResult(text: string): SshLoginResult {
  const answer = parseSshObject(text);
  const fingerprint = stringAt(answer, "fingerprint") ?? "";
  const keyType = stringAt(answer, "keyType") ?? "";
  switch (answer.outcome) {
    case "ok":
      return {
        outcome: "ok",
        device: stringAt(answer, "device") ?? "",
        server: isObject(answer.server) ? readServerState(answer.server) : null,
        networks: arrayAt(answer.table, "networks").filter(isObject).map(routeNetworkOf),
        truncated: answer.truncated === true,
      };
    case "hostKeyNew":
      return { outcome: "hostKeyNew", fingerprint, keyType };
    case "hostKeyChanged":
      return {
        outcome: "hostKeyChanged",
        fingerprint,
        keyType,
        previous: stringAt(answer, "previous") ?? "",
      };
    default:
      return { outcome: "error", code: stringAt(answer, "code") ?? "" };
  }
}

/** A server is a device with processor or memory facts: it gets the dashboard. */
export function isServerState(server: ServerState | null): server is ServerState {
  return server !== null && (server.memory !== null || server.cpu !== null);
}

export interface SshSavedHost {
  readonly host: string;
  readonly port: number;
  /** "" when the engine kept none. */
  readonly user: string;
}

/** The saved hosts in the engine's order; entries without a host or port are left out. */
export function parseSshSavedHosts(text: string): SshSavedHost[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): SshSavedHost[] => {
    const host = stringAt(entry, "host");
    const port = isObject(entry) ? entry.port : undefined;
    if (host === null || typeof port !== "number" || !Number.isFinite(port)) return [];
    return [{ host, port: Math.trunc(port), user: stringAt(entry, "user") ?? "" }];
  });
}
