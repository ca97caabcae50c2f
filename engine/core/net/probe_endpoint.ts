// Where a target's host text is probed: its host and port.
import { isIP } from "node:net";
import { isHostName } from "../../../protocol/requests/internet_check_lists.ts";

export interface ProbeEndpoint {
  host: string;
  port: number;
}

/**
 * Where a host text is probed: "name", "name:port", an address, or "[v6]:port". Null when the
 * text is no host at all.
 */
export function probeEndpointOf(hostText: string, defaultPort = 443): ProbeEndpoint | null {
  const text = hostText.trim();
  if (text === "") return null;
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(text);
  if (bracketed) {
    if (isIP(bracketed[1]) !== 6) return null;
    return withPort(bracketed[1], bracketed[2], defaultPort);
  }
  if (isIP(text) !== 0) return { host: text, port: defaultPort };
  const named = /^([^:]+)(?::(\d{1,5}))?$/.exec(text);
  if (!named) return null;
  if (isIP(named[1]) !== 4 && !isHostName(named[1])) return null;
  return withPort(named[1], named[2], defaultPort);
}

function withPort(
  host: string,
  port: string | undefined,
  defaultPort: number,
): ProbeEndpoint | null {
  if (port === undefined) return { host, port: defaultPort };
  const value = Number(port);
  return value >= 1 && value <= 65_535 ? { host, port: value } : null;
}
