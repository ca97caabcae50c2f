// The Wake-on-LAN tool's state between its actions, and the current network's broadcast address.

import { requestText, type WolRequest } from "../../../protocol/requests/request_texts.ts";
import { resultOf } from "../../../protocol/results/result_parsers.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import { deviceNetworkRaw } from "../../core/tool_helpers.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import type { TableChannel } from "../../platform/platform_channel.ts";
import type { WolStore } from "./wol_store.ts";
import { macSavable, type WolDevice, withDevice, wolErrorText } from "./wol_tool_model.ts";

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
    const answer = resultOf("subnetCalc", engine.subnetCalc({ subnet: `${ip}/${prefix}` }));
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
    const secureOn = saved === undefined ? this.secureOn.trim() : "";
    const request: WolRequest = {
      mac,
      broadcast: (saved?.broadcast ?? this.broadcast).trim(),
      port: this.port,
      ...(secureOn === "" ? {} : { secureOn }),
    };
    let result: { text: string; ok: boolean };
    try {
      const answer = resultOf(
        "wolSend",
        await this.engine.wolSend({ request: requestText("wolSend", "request", request) }),
      );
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
