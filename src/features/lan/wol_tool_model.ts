// Wake-on-LAN's decisions: a saved computer read from its file, the texts of the engine's codes,
// which addresses can be saved.
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

export interface WolDevice {
  readonly name: string;
  readonly mac: string;
  readonly broadcast: string;
}

const textOf = (value: unknown) =>
  value === undefined ? "" : typeof value === "string" ? value : JSON.stringify(value);

export function wolDeviceFromJson(object: Record<string, unknown>): WolDevice {
  return {
    name: textOf(object.name),
    mac: textOf(object.mac),
    broadcast: textOf(object.broadcast),
  };
}

export function wolErrorText(l10n: AppLocalizations, code: string): string {
  switch (code) {
    case "bad_mac":
      return l10n.wolErrMac;
    case "bad_broadcast":
      return l10n.wolErrBroadcast;
    case "bad_secure_on":
      return l10n.wolErrSecureOn;
    default:
      return l10n.wolErrSend;
  }
}

/** Saving asks for 12 hex digits anywhere in the text; the engine judges the rest when it sends. */
export function macSavable(mac: string): boolean {
  return (mac.match(/[0-9a-f]/gi) ?? []).length === 12;
}

/** The list with `device` at the end, in place of any device of the same MAC ignoring case. */
export function withDevice(devices: readonly WolDevice[], device: WolDevice): WolDevice[] {
  const mac = device.mac.toLowerCase();
  return [...devices.filter((saved) => saved.mac.toLowerCase() !== mac), device];
}
