// The Wi-Fi link as `iw dev IF link` or NetworkManager's `nmcli` tell it. A fact the tool does not
// print stays absent.

export interface WifiLink {
  ssid?: string;
  bssid?: string;
  signalDbm?: number;
  /** Signal bars 1 to 4, where the tool gives bars rather than dBm. */
  level?: number;
  frequencyMhz?: number;
  linkMbps?: number;
}

function numberIn(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : undefined;
}

function withoutAbsent(link: WifiLink): WifiLink {
  return Object.fromEntries(
    Object.entries(link).filter(([, value]) => value !== undefined && value !== ""),
  ) as WifiLink;
}

/** `iw dev IF link`: null when not connected. */
export function parseIwLink(text: string): WifiLink | null {
  const connected = /^Connected to ([0-9a-fA-F:]{17})/m.exec(text);
  if (!connected) return null;
  const field = (name: string) => new RegExp(`^\\s*${name}:\\s*(.+)$`, "m").exec(text)?.[1].trim();
  const frequency = numberIn(field("freq"));
  const signal = numberIn(field("signal"));
  const rate = numberIn(field("tx bitrate"));
  return withoutAbsent({
    ssid: field("SSID"),
    bssid: connected[1].toLowerCase(),
    signalDbm: signal === undefined ? undefined : Math.round(signal),
    frequencyMhz: frequency === undefined ? undefined : Math.round(frequency),
    linkMbps: rate === undefined ? undefined : Math.round(rate),
  });
}

/** Splits one line of nmcli's terse output, where "\:" is a colon inside a field. */
function terseFields(line: string): string[] {
  const fields: string[] = [];
  let field = "";
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (char === "\\" && i + 1 < line.length) {
      field += line[++i];
    } else if (char === ":") {
      fields.push(field);
      field = "";
    } else {
      field += char;
    }
  }
  fields.push(field);
  return fields;
}

/** The arguments whose output `parseNmcliWifi` reads: the networks of one interface, no rescan. */
export function nmcliWifiArguments(name: string): string[] {
  return [
    "-t",
    "-f",
    "ACTIVE,SSID,BSSID,FREQ,RATE,SIGNAL",
    "device",
    "wifi",
    "list",
    "ifname",
    name,
    "--rescan",
    "no",
  ];
}

/** NetworkManager's own bars for its signal percentage, as its applet draws them. */
function barsOfPercent(percent: number): number {
  if (percent > 80) return 4;
  if (percent > 55) return 3;
  if (percent > 30) return 2;
  return 1;
}

/**
 * nmcli's terse list (ACTIVE,SSID,BSSID,FREQ,RATE,SIGNAL): the active network, or null. Its signal
 * is a percentage of its own making, not dBm, so it gives bars and no dBm value.
 */
export function parseNmcliWifi(text: string): WifiLink | null {
  for (const line of text.split("\n")) {
    const [active, ssid, bssid, frequency, rate, signal] = terseFields(line.trim());
    if (active !== "yes") continue;
    const percent = numberIn(signal);
    return withoutAbsent({
      ssid,
      bssid: /^[0-9A-Fa-f:]{17}$/.test(bssid ?? "") ? bssid.toLowerCase() : undefined,
      frequencyMhz: numberIn(frequency),
      linkMbps: numberIn(rate),
      level: percent === undefined ? undefined : barsOfPercent(percent),
    });
  }
  return null;
}
