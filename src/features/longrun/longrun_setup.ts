// What the long-run screen holds apart from the manager: the set-up of a new session (targets,
// custom host, interval, duration) and its start, the export and delete in progress, and the
// following of the recording session, whose samples are pulled at its interval while the app is
// in front. One per screen; `attach` starts the following and answers the function that ends it.
import { ChangeNotifier } from "../../base/change_notifier.ts";
import type { LifecycleSource, TimerHandle, Timers } from "../../base/controller_inputs.ts";
import { errorText as engineErrorText } from "../../core/diagnosis_texts.ts";
import { savedFileNote } from "../../core/export_files.ts";
import type { NetworkInfo, PublicIpInfo } from "../../engine_bridge/engine.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import type { LongRunManager } from "./longrun_manager.ts";
import type { LongRunServices } from "./longrun_services.tsx";
import type { LongRunSession } from "./longrun_session.ts";
import {
  asnOf,
  metaMap,
  type ScoreTarget,
  startErrorText,
  targetMaps,
} from "./longrun_tool_model.ts";

export type LongRunSetupServices = Pick<
  LongRunServices,
  "manager" | "rdapOffline" | "networkAs" | "lifecycle" | "timers" | "shareExport"
>;

/** How long a start waits for the engine to name the network's AS. */
const NETWORK_AS_WAIT_MS = 2000;

/** What a start reads of the network at the moment it is pressed. */
export interface LongRunStartFacts {
  readonly cellular: boolean;
  readonly scoreTarget: ScoreTarget | null;
  readonly network: NetworkInfo | null;
  readonly publicIp: PublicIpInfo | null;
  readonly appVersion: string;
  /** What the session measures from: "android", or the computer's system. */
  readonly devicePlatform: string;
}

type ExportFile = Parameters<LongRunServices["shareExport"]>[0];

export class LongRunSetup extends ChangeNotifier {
  hostText = "";
  useInternet = true;
  useRouter = true;
  useScoreTarget = false;
  probeIntervalMs = 5_000;
  plannedSeconds = 3_600;
  /** Why the last start was refused; none after a start that records. */
  errorText: string | null = null;
  starting = false;
  exporting = false;
  /** The past session whose delete waits for a yes. */
  asking: LongRunSession | null = null;
  /** In front, or before the toolkit reported a state. */
  resumed: boolean;

  private readonly manager: LongRunManager;
  private readonly lifecycle: LifecycleSource;
  private readonly timers: Timers;
  private readonly services: LongRunSetupServices;
  private poll: { readonly id: number; readonly ms: number; readonly timer: TimerHandle } | null =
    null;
  private attached = 0;

  constructor(services: LongRunSetupServices) {
    super();
    this.services = services;
    this.manager = services.manager;
    this.lifecycle = services.lifecycle;
    this.timers = services.timers;
    const state = this.lifecycle.current();
    this.resumed = state === null || state === "resumed";
  }

  private readonly follow = () => this.syncPoll();

  /** Refreshes the manager, then follows the lifecycle and the recording session. */
  attach(): () => void {
    this.attached += 1;
    void this.manager.refresh();
    const stopListening = this.lifecycle.listen((state) => {
      if (state === "resumed") void this.manager.refresh();
      this.resumed = state === "resumed";
      this.notifyListeners();
      this.syncPoll();
    });
    this.manager.addListener(this.follow);
    this.syncPoll();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.attached -= 1;
      stopListening();
      this.manager.removeListener(this.follow);
      this.syncPoll();
    };
  }

  /** One poll at the session's interval while it records on screen and the app is in front. */
  private syncPoll(): void {
    const current = this.manager.current;
    const wanted = this.attached > 0 && this.resumed && current?.running ? current : null;
    const poll = this.poll;
    if (poll !== null && wanted?.id === poll.id && wanted.probeIntervalMs === poll.ms) return;
    if (poll !== null) this.timers.clearInterval(poll.timer);
    this.poll = null;
    if (wanted === null) return;
    const timer = this.timers.setInterval(() => {
      if (this.poll?.timer !== timer || !wanted.running) return;
      this.manager
        .pull(wanted)
        .catch(() => {
          // A failed poll is tried again at the next tick.
        })
        // The pull fills the session in place; the screen redraws from this notification.
        .finally(() => this.notifyListeners());
    }, wanted.probeIntervalMs);
    this.poll = { id: wanted.id, ms: wanted.probeIntervalMs, timer };
  }

  setHostText(text: string): void {
    this.hostText = text;
    this.notifyListeners();
  }

  toggleInternet(): void {
    this.useInternet = !this.useInternet;
    this.notifyListeners();
  }

  toggleRouter(): void {
    this.useRouter = !this.useRouter;
    this.notifyListeners();
  }

  toggleScoreTarget(): void {
    this.useScoreTarget = !this.useScoreTarget;
    this.notifyListeners();
  }

  setProbeInterval(ms: number): void {
    this.probeIntervalMs = ms;
    this.notifyListeners();
  }

  setPlannedSeconds(seconds: number): void {
    this.plannedSeconds = seconds;
    this.notifyListeners();
  }

  /** Starts a session from the set-up; a refusal is kept in `errorText`. */
  async start(l10n: AppLocalizations, facts: LongRunStartFacts): Promise<void> {
    if (this.starting || this.manager.busy) return;
    this.starting = true;
    this.notifyListeners();
    try {
      const targets = targetMaps(l10n, {
        useInternet: this.useInternet,
        useRouter: this.useRouter,
        useScoreTarget: this.useScoreTarget,
        cellular: facts.cellular,
        scoreTarget: facts.scoreTarget,
        hostText: this.hostText,
      });
      if (targets === null) {
        this.errorText = l10n.lrNeedTarget;
        return;
      }
      this.errorText = null;
      const ip = facts.publicIp;
      // The AS of the network the engine finds itself on, as the home names it; else the offline
      // facts of the public address.
      let asn = await this.networkAs();
      if (asn === null && ip && ip.ip !== "") {
        try {
          asn = asnOf(this.services.rdapOffline(ip.ip));
        } catch {
          // No offline facts for the address: the report goes without its AS.
        }
      }
      const meta = metaMap({
        networkType: facts.network?.type ?? null,
        publicIp: ip?.ip ?? null,
        isp: ip?.isp ?? null,
        asn,
        country: ip?.countryCode ?? null,
        appVersion: facts.appVersion,
        platform: facts.devicePlatform,
      });
      const failure = await this.manager.start(this.plannedSeconds, this.probeIntervalMs, {
        meta,
        notifText: (end) => (end !== "" ? l10n.lrNotifEnds(end) : l10n.lrNotifOpen),
        notifTitle: l10n.lrNotifTitle,
        stopLabel: l10n.proxyFindStop,
        targets,
      });
      if (failure !== null) this.errorText = startErrorText(l10n, failure);
    } finally {
      this.starting = false;
      this.notifyListeners();
    }
  }

  /** The network's AS from the engine, within two seconds; null without one. */
  private networkAs(): Promise<string | null> {
    const ask = this.services.networkAs;
    if (ask === undefined) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => resolve(null), NETWORK_AS_WAIT_MS);
      ask().then(
        (asn) => {
          this.timers.clearTimeout(timer);
          resolve(asn);
        },
        () => {
          this.timers.clearTimeout(timer);
          resolve(null);
        },
      );
    });
  }

  /**
   * Writes an export and hands it to the share sheet, one at a time; answers the text to show
   * (where the file went, or the failure), none when there is nothing to say or one runs already.
   */
  async export(
    l10n: AppLocalizations,
    produce: () => Promise<{ readonly file: ExportFile; readonly mime: string }>,
  ): Promise<string | null> {
    if (this.exporting) return null;
    this.exporting = true;
    this.notifyListeners();
    try {
      const { file, mime } = await produce();
      // Written for a screen that is gone: no share sheet opens over whatever is shown now.
      if (this.attached === 0) return null;
      const outcome = await this.services.shareExport(file, mime, l10n.lrExportSubject);
      return savedFileNote(l10n, outcome, file.name);
    } catch {
      return l10n.lrExportFailed;
    } finally {
      this.exporting = false;
      this.notifyListeners();
    }
  }

  askDelete(session: LongRunSession): void {
    this.asking = session;
    this.notifyListeners();
  }

  keep(): void {
    this.asking = null;
    this.notifyListeners();
  }

  /** Deletes the session asked about; answers the failure's text, or none. */
  async confirmDelete(l10n: AppLocalizations): Promise<string | null> {
    const session = this.asking;
    if (session === null) return null;
    this.keep();
    const failure = await this.manager.delete(session);
    return failure === null ? null : engineErrorText(l10n, failure);
  }
}
