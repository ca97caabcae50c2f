// Wake-on-LAN: the saved computers and their file, the texts of the engine's codes, the current
// network's broadcast address, and the tool's state between its actions.
import { parseSubnetCalc, parseWolSend } from "../../../protocol/results/lan_results.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import { type PrefsFileSystem, PrefsStore } from "../../core/prefs_store.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import type { TableChannel } from "../../platform/platform_channel.ts";
import { deviceNetworkRaw } from "../tools/common/tool_helpers.ts";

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

export const wolDevicesFile = "wol_devices.json";

/** "wol_devices.json" in the support directory, written whole through the preferences store. */
export class WolStore {
  private store: Promise<PrefsStore> | null = null;

  constructor(
    private readonly files: PrefsFileSystem,
    private readonly path: () => Promise<string>,
  ) {}

  private opened(): Promise<PrefsStore> {
    this.store ??= this.path().then((path) => new PrefsStore(path, this.files));
    return this.store;
  }

  async load(): Promise<WolDevice[]> {
    try {
      const object = await (await this.opened()).load();
      const devices = object?.devices;
      if (!Array.isArray(devices)) return [];
      return devices.map((element) => {
        if (typeof element !== "object" || element === null || Array.isArray(element)) {
          throw new Error("a saved computer is not an object");
        }
        return wolDeviceFromJson(element as Record<string, unknown>);
      });
    } catch {
      // A missing or damaged file is an empty list; the next save writes it anew.
      return [];
    }
  }

  async save(devices: readonly WolDevice[]): Promise<void> {
    try {
      const list = devices.map(({ name, mac, broadcast }) => ({ name, mac, broadcast }));
      await (await this.opened()).save({ devices: list });
    } catch {
      // The list on screen stays; the next save writes it again.
    }
  }
}

export interface WolEngine {
  subnetCalc(args: { subnet: string }): string;
  wolSend(args: { request: string }): Promise<string>;
}

/** The broadcast address of the current IPv4 network, or null. */
export async function currentBroadcast(
  network: TableChannel<"network">,
  engine: Pick<WolEngine, "subnetCalc">,
): Promise<string | null> {
  try {
    const raw = await deviceNetworkRaw(network);
    const ip = raw.localIp ?? "";
    const prefix = raw.localPrefix ?? "";
    if (ip === "" || prefix === "" || !ip.includes(".")) return null;
    const answer = parseSubnetCalc(engine.subnetCalc({ subnet: `${ip}/${prefix}` }));
    return answer.kind === "facts" ? answer.broadcast : null;
  } catch {
    return null;
  }
}

export type WolPort = 9 | 7;

export class WolSession extends ChangeNotifier {
  mac = "";
  broadcast = "";
  secureOn = "";
  port: WolPort = 9;
  detected: string | null = null;
  loaded = false;
  sending = false;
  result: { readonly text: string; readonly ok: boolean } | null = null;
  devices: readonly WolDevice[] = [];
  private closed = false;

  constructor(
    private readonly engine: WolEngine,
    private readonly store: WolStore,
    private readonly l10n: () => AppLocalizations,
  ) {
    super();
  }

  private change(update: () => void): void {
    update();
    this.notifyListeners();
  }

  setMac = (text: string) => this.change(() => (this.mac = text));
  setBroadcast = (text: string) => this.change(() => (this.broadcast = text));
  setSecureOn = (text: string) => this.change(() => (this.secureOn = text));
  setPort = (port: WolPort) => this.change(() => (this.port = port));

  async open(network: TableChannel<"network">): Promise<void> {
    const devices = await this.store.load();
    const detected = await currentBroadcast(network, this.engine);
    if (this.closed) return;
    this.change(() => {
      this.devices = devices;
      this.detected = detected;
      this.loaded = true;
      if (detected !== null && this.broadcast === "") this.broadcast = detected;
    });
  }

  /** From the form when `saved` is absent; a saved computer never sends a SecureOn password. */
  async send(saved?: { readonly mac: string; readonly broadcast: string }): Promise<void> {
    const mac = saved?.mac ?? this.mac.trim();
    if (mac === "" || this.sending) return;
    this.change(() => {
      this.sending = true;
      this.result = null;
    });
    const request: Record<string, unknown> = {
      mac,
      broadcast: (saved?.broadcast ?? this.broadcast).trim(),
      port: this.port,
    };
    const secureOn = this.secureOn.trim();
    if (saved === undefined && secureOn !== "") request.secureOn = secureOn;
    let result: { text: string; ok: boolean };
    try {
      const answer = parseWolSend(await this.engine.wolSend({ request: JSON.stringify(request) }));
      if (this.closed) return;
      result =
        answer.kind === "sent"
          ? { text: this.l10n().wolSent(answer.sentTo), ok: true }
          : { text: wolErrorText(this.l10n(), answer.code), ok: false };
    } catch {
      if (this.closed) return;
      result = { text: this.l10n().wolErrSend, ok: false };
    }
    this.change(() => {
      this.result = result;
      this.sending = false;
    });
  }

  /** Null when the MAC cannot be saved (the error shows); else the MAC to save under a name. */
  macToSave(): string | null {
    const mac = this.mac.trim();
    if (mac === "") return null;
    if (!macSavable(mac)) {
      this.change(() => (this.result = { text: this.l10n().wolErrMac, ok: false }));
      return null;
    }
    return mac;
  }

  saveDevice(name: string, mac: string): void {
    const trimmed = name.trim();
    if (trimmed === "" || this.closed) return;
    const device = { name: trimmed, mac, broadcast: this.broadcast.trim() };
    this.replaceDevices(withDevice(this.devices, device));
  }

  deleteDevice(device: WolDevice): void {
    this.replaceDevices(this.devices.filter((saved) => saved !== device));
  }

  /** A tapped row fills the form with its MAC and, when it has one, its broadcast address. */
  pick(device: WolDevice): void {
    this.change(() => {
      this.mac = device.mac;
      if (device.broadcast !== "") this.broadcast = device.broadcast;
    });
  }

  private replaceDevices(devices: readonly WolDevice[]): void {
    this.change(() => (this.devices = devices));
    void this.store.save(devices);
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}
