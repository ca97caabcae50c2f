// What a found proxy can be handed to: a SOCKS proxy to the messenger's proxy link, an HTTP proxy
// to the phone's Wi-Fi settings (with a guide, since apps may not set it themselves).
import type { TableChannel } from "../../../platform/platform_channel.ts";

/** The actions offered for one proxy kind. */
export class ProxyActions {
  private constructor(
    /** Offer opening the proxy in Telegram. */
    readonly socks: boolean,
    /** Offer the Wi-Fi proxy guide. */
    readonly http: boolean,
  ) {}

  /** For a kind as the finder reports it; any other kind offers neither. */
  static forKind(kind: string): ProxyActions {
    return new ProxyActions(kind === "socks", kind === "http");
  }
}

/** The messenger's public web host, which hands a proxy link on to its app. */
export const telegramWebHost = "t.me";

function socksQuery(host: string, port: number): string {
  return new URLSearchParams({ server: host, port: String(port) }).toString();
}

export function telegramSocksUri(host: string, port: number): string {
  return `tg://socks?${socksQuery(host, port)}`;
}

export function telegramSocksWebUri(host: string, port: number): string {
  return `https://${telegramWebHost}/socks?${socksQuery(host, port)}`;
}

/** Opens a URL in the app that handles it; answers whether one did. */
export type UrlOpener = (url: string) => boolean | Promise<boolean>;

/** The app link first, then the web link; false only when neither opened. */
export async function openInTelegram(
  open: UrlOpener,
  host: string,
  port: number,
): Promise<boolean> {
  try {
    if (await open(telegramSocksUri(host, port))) return true;
  } catch {
    // No app takes the link: the web link below is the way left.
  }
  try {
    return await open(telegramSocksWebUri(host, port));
  } catch {
    return false;
  }
}

/** Asks the host to open the Wi-Fi settings; a failure is not the user's concern and is dropped. */
export async function openWifiSettings(
  settings: Pick<TableChannel<"settings">, "invoke">,
): Promise<void> {
  try {
    await settings.invoke("wifi");
  } catch {
    // Nothing to show: the guide in the dialog already said where the setting is.
  }
}
