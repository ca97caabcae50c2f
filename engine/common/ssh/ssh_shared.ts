// What the SSH family's core and front agree on: the mirror of the saved hosts, which the front
// answers `sshSavedHosts` from at once and trims itself when a host is forgotten.

import { isObject } from "../../../protocol/json_fields.ts";

export const SSH_MIRROR_KEYS = {
  /** The saved hosts, newest first: `[{ host, port, user? }]`. */
  savedHosts: "ssh.savedHosts",
} as const;

export interface SavedHostEntry {
  readonly host: string;
  readonly port: number;
  readonly user?: string;
}

/** The mirrored list as saved-host entries; anything else counts as no hosts. */
export function savedHostsOf(value: unknown): SavedHostEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): SavedHostEntry[] => {
    if (!isObject(entry) || typeof entry.host !== "string" || typeof entry.port !== "number") {
      return [];
    }
    return [
      typeof entry.user === "string"
        ? { host: entry.host, port: entry.port, user: entry.user }
        : { host: entry.host, port: entry.port },
    ];
  });
}

/** Host names are case-blind; the same device typed in another case is the same device. */
export function isSameHost(
  entry: { readonly host: string; readonly port: number },
  host: string,
  port: number,
): boolean {
  return entry.port === port && entry.host.toLowerCase() === host.toLowerCase();
}

/** The list without the host at that port. */
export function withoutHost(list: SavedHostEntry[], host: string, port: number): SavedHostEntry[] {
  return list.filter((entry) => !isSameHost(entry, host, port));
}
