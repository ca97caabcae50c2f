// The settings the user changes and the host keeps: the preferences file, language, display,
// motion, the notification, the overlay and the widget. Every setter notifies; the ones kept in
// the preferences file save it. What a change means for pacing and for the outputs outside the app
// is handed to the hooks the controller wires.

import type { OverlayState } from "../../protocol/channels/channel_table.ts";
import { ChangeNotifier, ValueNotifier } from "../base/change_notifier.ts";
import { ignoringFailure, type MotionInputs } from "../base/controller_inputs.ts";
import type { MotionMode } from "../base/motion.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { joinPath } from "../platform/app_files.ts";
import type { ChannelOpener } from "../platform/platform_channel.ts";
import { DisplayInfo, pickDisplayMode } from "./display_mode.ts";
import type { HistoryRange } from "./history_range.ts";
import { readOsLanguage, supportedLanguage, writeOsLanguage } from "./language.ts";
import { clampCycleDay, PREFS_FILE_NAME, prefsObjectOf, readPrefsObject } from "./prefs_file.ts";
import { type PrefsFileSystem, PrefsStore } from "./prefs_store.ts";

// ---- option tables of the settings pickers

export type OptionPair = readonly [value: number, label: string];

export function foregroundIntervals(l10n: AppLocalizations): OptionPair[] {
  return [
    [1000, l10n.durSec("1")],
    [2000, l10n.durSec("2")],
    [5000, l10n.durSec("5")],
  ];
}

export function backgroundIntervals(l10n: AppLocalizations): OptionPair[] {
  return [
    [1000, l10n.durSec("1")],
    [5000, l10n.durSec("5")],
    [15000, l10n.durSec("15")],
    [60000, l10n.durMin("1")],
    [300000, l10n.durMin("5")],
  ];
}

export function widgetRefreshOptions(l10n: AppLocalizations): OptionPair[] {
  return [
    [0, l10n.off],
    [15, l10n.durMin("15")],
    [30, l10n.durMin("30")],
    [60, l10n.durHour("1")],
  ];
}

// ---- what the settings are handed

/** The live monitor's choices the preferences file keeps. */
export interface SavedSelection {
  readonly activeTargetId: string;
  readonly range: HistoryRange;
}

export interface AppSettingsHooks {
  /** The selection saved with the settings, and where a loaded one goes. */
  readonly selection: {
    get(): SavedSelection;
    restore(selection: SavedSelection): void;
  };
  /** An interval, the overlay's state or background monitoring changed. */
  pacingInputsChanged(): void;
  /** The notification's rules changed (status-bar mode, background monitoring): its throttle starts over. */
  notificationRulesChanged(): void;
  /** The host took a new status-bar mode. */
  statusBarModeApplied(): void;
  /** The host took a new overlay style. */
  overlayStyleApplied(): void;
  /** The host refused to start or stop background monitoring; the switch is already turned back. */
  backgroundMonitoringFailed(error: unknown): void;
}

export interface AppSettingsOptions {
  readonly channel: ChannelOpener;
  readonly prefsFiles: PrefsFileSystem;
  /** The support directory as the file API names it ("support"). */
  readonly prefsDirectory: string;
  readonly motion: MotionInputs;
  readonly hooks: AppSettingsHooks;
  /** The debug log, told of a save that failed (once, until a save works again). */
  readonly log?: (text: string) => void;
}

export class AppSettings extends ChangeNotifier {
  statusBarMode = "score";
  backgroundMonitoring = false;
  liveNotification = true;
  liveSupported = false;
  language: string | null = null;
  languageSynced = false;
  readonly languageValue = new ValueNotifier<string | null>(null);
  /** The expert-mode flag, a notifier of its own so that the views reading it rebuild alone. */
  readonly expertModeValue = new ValueNotifier<boolean>(false);
  dataCycleDay = 1;
  foregroundIntervalMs = 1000;
  backgroundIntervalMs = 5000;
  motionMode: MotionMode = "auto";
  lowRefresh = true;
  displayInfo: DisplayInfo | null = null;
  widgetRefreshMinutes = 30;
  widgetPlaced = false;
  widgetOpacity = 1.0;
  overlayEnabled = false;
  overlayCanDraw = false;
  overlayMode = "both";
  overlaySize = "medium";
  overlayOpacity = 0.9;
  /** The whole start-up sequence has played once (read before the first frame). */
  introShown = false;

  private prefs: PrefsStore | null = null;
  private languageLoaded = false;

  private readonly channel: ChannelOpener;
  private readonly prefsFiles: PrefsFileSystem;
  private readonly prefsDirectory: string;
  private readonly motion: MotionInputs;
  private readonly hooks: AppSettingsHooks;
  private readonly log: (text: string) => void;

  constructor(options: AppSettingsOptions) {
    super();
    this.channel = options.channel;
    this.prefsFiles = options.prefsFiles;
    this.prefsDirectory = options.prefsDirectory;
    this.motion = options.motion;
    this.log = options.log ?? (() => {});
    this.hooks = options.hooks;
  }

  private notify(): void {
    this.notifyListeners();
  }

  get expertMode(): boolean {
    return this.expertModeValue.value;
  }

  /** The overlay is on and the system lets it draw: the app is watched as if in front. */
  get overlayDrawn(): boolean {
    return this.overlayEnabled && this.overlayCanDraw;
  }

  // ---- reading the host's states

  /** The notification's, widget's and display's states at start. Fails with the host. */
  async readHostSettings(): Promise<void> {
    const monitor = this.channel("monitor");
    this.backgroundMonitoring = (await monitor.invoke("isEnabled")) ?? false;
    this.statusBarMode = (await monitor.invoke("statusBarMode")) ?? "score";
    this.liveNotification = (await monitor.invoke("liveEnabled")) ?? true;
    this.liveSupported = (await monitor.invoke("liveSupported")) ?? false;
    const widget = this.channel("widget");
    this.widgetRefreshMinutes = (await widget.invoke("refreshMinutes")) ?? 60;
    this.widgetPlaced = (await widget.invoke("placed")) ?? false;
    this.widgetOpacity = await answerOr(() => widget.invoke("opacity"), 1.0);
    this.lowRefresh = await answerOr(() => this.channel("display").invoke("lowRefresh"), true);
  }

  async refreshOverlayState(): Promise<void> {
    try {
      // A host may leave out what it does not know: each state keeps its default then.
      const state: Partial<OverlayState> = (await this.channel("overlay").invoke("state")) ?? {};
      this.overlayEnabled = state.enabled ?? false;
      this.overlayCanDraw = state.canDraw ?? false;
      this.overlayMode = state.mode ?? "both";
      this.overlaySize = state.size ?? "medium";
      this.overlayOpacity = state.opacity ?? 0.9;
      this.notify();
      this.hooks.pacingInputsChanged();
    } catch {
      // Ignored: the overlay keeps the states read so far.
    }
  }

  async applyDisplayMode(): Promise<void> {
    try {
      const map = await this.channel("display").invoke("displayInfo");
      if (map === null) return;
      this.displayInfo = DisplayInfo.fromMap(map);
      const mode = pickDisplayMode(this.displayInfo, this.lowRefresh);
      await this.channel("display").invoke("setDisplayMode", {
        modeId: mode?.id ?? 0,
        hz: mode?.hz ?? 0.0,
        low: this.lowRefresh,
      });
      this.notify();
    } catch {
      // Ignored: the display keeps its mode.
    }
  }

  async readPowerSave(): Promise<void> {
    try {
      this.motion.setPowerSave((await this.channel("display").invoke("powerSave")) ?? false);
    } catch {
      // Ignored: motion keeps its power-save input.
    }
  }

  // ---- setters

  setForegroundInterval(ms: number): void {
    this.foregroundIntervalMs = ms;
    this.notify();
    this.savePrefs();
    this.hooks.pacingInputsChanged();
  }

  setBackgroundInterval(ms: number): void {
    this.backgroundIntervalMs = ms;
    this.notify();
    this.savePrefs();
    this.hooks.pacingInputsChanged();
  }

  setMotionMode(mode: MotionMode): void {
    this.motionMode = mode;
    this.motion.setMode(mode);
    this.notify();
    this.savePrefs();
  }

  async setLowRefresh(on: boolean): Promise<void> {
    this.lowRefresh = on;
    this.notify();
    await this.applyDisplayMode();
  }

  async setWidgetRefresh(minutes: number): Promise<void> {
    this.widgetRefreshMinutes = minutes;
    this.notify();
    await ignoringFailure(() => this.channel("widget").invoke("setRefreshMinutes", { minutes }));
  }

  async setWidgetOpacity(opacity: number): Promise<void> {
    this.widgetOpacity = opacity;
    this.notify();
    await ignoringFailure(() => this.channel("widget").invoke("setOpacity", { opacity }));
  }

  async refreshWidgetPlaced(): Promise<void> {
    this.widgetPlaced = await answerOr(() => this.channel("widget").invoke("placed"), false);
    this.notify();
  }

  async setLiveNotification(on: boolean): Promise<void> {
    this.liveNotification = on;
    this.notify();
    await ignoringFailure(() => this.channel("monitor").invoke("setLiveEnabled", { enabled: on }));
    this.liveSupported = await answerOr(
      () => this.channel("monitor").invoke("liveSupported"),
      false,
    );
    this.notify();
  }

  async setStatusBarMode(mode: string): Promise<void> {
    this.statusBarMode = mode;
    this.hooks.notificationRulesChanged();
    this.notify();
    await ignoringFailure(() => this.channel("monitor").invoke("setStatusBarMode", { mode }));
    this.hooks.statusBarModeApplied();
  }

  async setBackgroundMonitoring(on: boolean): Promise<void> {
    this.backgroundMonitoring = on;
    this.hooks.notificationRulesChanged();
    this.notify();
    this.hooks.pacingInputsChanged();
    try {
      await this.channel("monitor").invoke(on ? "start" : "stop");
    } catch (error) {
      this.backgroundMonitoring = !on;
      this.hooks.backgroundMonitoringFailed(error);
      this.notify();
    }
  }

  async setOverlayEnabled(on: boolean): Promise<void> {
    this.overlayEnabled = on;
    this.notify();
    await ignoringFailure(() => this.channel("overlay").invoke("setEnabled", { enabled: on }));
    this.hooks.pacingInputsChanged();
  }

  async setOverlayStyle(style: {
    readonly mode?: string;
    readonly size?: string;
    readonly opacity?: number;
  }): Promise<void> {
    if (style.mode !== undefined) this.overlayMode = style.mode;
    if (style.size !== undefined) this.overlaySize = style.size;
    if (style.opacity !== undefined) this.overlayOpacity = style.opacity;
    this.notify();
    await ignoringFailure(() =>
      this.channel("overlay").invoke("setStyle", {
        mode: style.mode ?? null,
        size: style.size ?? null,
        opacity: style.opacity ?? null,
      }),
    );
    this.hooks.overlayStyleApplied();
  }

  requestOverlayPermission(): Promise<void> {
    return ignoringFailure(() => this.channel("overlay").invoke("requestPermission"));
  }

  setDataCycleDay(day: number): void {
    this.dataCycleDay = clampCycleDay(day);
    this.savePrefs();
  }

  setExpertMode(on: boolean): void {
    if (on === this.expertModeValue.value) return;
    this.expertModeValue.value = on;
    this.notify();
    this.savePrefs();
  }

  setLanguage(code: string | null): void {
    if (code === this.language) return;
    this.language = supportedLanguage(code);
    this.languageValue.value = this.language;
    this.notify();
    void writeOsLanguage(this.channel("locale"), this.language);
    this.savePrefs();
  }

  // ---- preferences and language

  private get prefsPath(): string {
    return joinPath(this.prefsDirectory, PREFS_FILE_NAME);
  }

  /** Started, never awaited by the setters; skipped until `openPrefs` created the store. */
  savePrefs(): void {
    if (!this.prefs) return;
    const selection = this.hooks.selection.get();
    const fields = {
      activeTargetId: selection.activeTargetId,
      range: selection.range,
      foregroundIntervalMs: this.foregroundIntervalMs,
      backgroundIntervalMs: this.backgroundIntervalMs,
      language: this.language,
      languageSynced: this.languageSynced,
      expertMode: this.expertModeValue.value,
      motionMode: this.motionMode,
      dataCycleDay: this.dataCycleDay,
      introShown: this.introShown,
    };
    void this.prefs.save(prefsObjectOf(fields));
  }

  /** Creates the store the setters save to, and applies what it holds. */
  async openPrefs(): Promise<void> {
    this.prefs = new PrefsStore(this.prefsPath, this.prefsFiles, (error) =>
      this.log(`Settings save failed: ${error instanceof Error ? error.message : String(error)}`),
    );
    const object = await this.prefs.load();
    if (!object) return;
    const loaded = readPrefsObject(object, { readLanguage: !this.languageLoaded });
    this.hooks.selection.restore({ activeTargetId: loaded.activeTargetId, range: loaded.range });
    this.foregroundIntervalMs = loaded.foregroundIntervalMs;
    this.backgroundIntervalMs = loaded.backgroundIntervalMs;
    if (loaded.language !== undefined) this.language = loaded.language;
    this.expertModeValue.value = loaded.expertMode;
    this.dataCycleDay = loaded.dataCycleDay;
    this.motionMode = loaded.motionMode;
    this.motion.setMode(loaded.motionMode);
    this.introShown ||= loaded.introShown;
  }

  /** The whole start-up sequence has played: later starts play only its opening. */
  markIntroShown(): void {
    if (this.introShown) return;
    this.introShown = true;
    this.savePrefs();
  }

  /** Settles the language of the first frame. Never fails. */
  async loadLanguage(): Promise<void> {
    try {
      const stored = (await new PrefsStore(this.prefsPath, this.prefsFiles).load()) ?? {};
      this.language = supportedLanguage(stored.language);
      this.languageSynced = stored.languageSynced === true;
      this.introShown = stored.introShown === true;
      const os = await readOsLanguage(this.channel("locale"));
      if (os.supported) {
        if (this.languageSynced) this.language = os.tag;
        else if (os.tag === null && this.language !== null) {
          await writeOsLanguage(this.channel("locale"), this.language);
        } else if (os.tag !== null) this.language = os.tag;
        this.languageSynced = true;
      }
      this.languageLoaded = true;
      this.languageValue.value = this.language;
    } catch {
      this.languageLoaded = true;
    }
  }

  async syncLanguageFromOs(): Promise<void> {
    const os = await readOsLanguage(this.channel("locale"));
    if (os.supported && os.tag !== this.language) {
      this.language = os.tag;
      this.languageValue.value = os.tag;
      this.notify();
      this.savePrefs();
    }
  }
}

/** The host's answer; the fallback when it has none or the call fails. */
async function answerOr<T>(call: () => Promise<T | null>, fallback: T): Promise<T> {
  try {
    return (await call()) ?? fallback;
  } catch {
    return fallback;
  }
}
