// Stand-ins for the settings pages' test session and updater, for the view tests.

import { ChangeNotifier } from "../../../base/change_notifier.ts";
import type { CensorshipSettingsSession } from "../../censorship/country_lists_screen.tsx";
import { SiteLists } from "../../censorship/site_lists.ts";
import type {
  SoftwareUpdater,
  UpdateScreenPhase,
} from "../../updates/software_update_screen_model.ts";

export class FakeSession extends ChangeNotifier implements CensorshipSettingsSession {
  autoChoice: boolean | null = null;
  running = false;
  lists = new SiteLists();
  loads = 0;
  readonly autoShares: boolean[] = [];

  async load(): Promise<void> {
    this.loads += 1;
  }

  setCountry(code: string, on: boolean): void {
    this.lists.setCountry(code, on);
    this.notifyListeners();
  }

  /** When set, storing the choice fails and the stored one is kept. */
  storeFails = false;

  async setAutoShare(on: boolean): Promise<boolean> {
    this.autoShares.push(on);
    if (this.storeFails) return false;
    this.autoChoice = on;
    this.notifyListeners();
    return true;
  }

  setRunning(running: boolean): void {
    this.running = running;
    this.notifyListeners();
  }
}

export class FakeUpdater extends ChangeNotifier implements SoftwareUpdater {
  phase: UpdateScreenPhase = "idle";
  progress: number | null = null;
  readonly starts: [string, string][] = [];

  async start(version: string, address: string): Promise<void> {
    this.starts.push([version, address]);
    this.set("downloading", null);
  }

  set(phase: UpdateScreenPhase, progress: number | null): void {
    this.phase = phase;
    this.progress = progress;
    this.notifyListeners();
  }
}
