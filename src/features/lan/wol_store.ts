// The saved Wake-on-LAN computers and their file.
import { type PrefsFileSystem, PrefsStore } from "../../core/prefs_store.ts";
import { type WolDevice, wolDeviceFromJson } from "./wol_tool_model.ts";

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
