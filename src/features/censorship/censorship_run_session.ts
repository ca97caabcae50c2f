// The one censorship test session behind every censorship screen: it owns the site lists, runs a
// test over the enabled sites of the selected list (or over a few given sites), keeps the
// results of the current or last run, runs the later hold test of one site, saves each finished
// run and hands it to result sharing. A change notifier; its engine, store, network channel and
// clock are injected so that tests can fake them.

import type { NetworkInfoMap } from "../../../protocol/channels/channel_table.ts";
import { withoutAbsent } from "../../../protocol/json_fields.ts";
import { requestText } from "../../../protocol/requests/request_texts.ts";
import {
  type ConnectivityCheck,
  type DnsCheck,
  failedSiteResult,
  type HoldCompare,
  type HoldReply,
  type NetworkFacts,
  type SiteResult,
  type SiteVerdict,
} from "../../../protocol/results/censorship_results.ts";
import { resultOf } from "../../../protocol/results/result_parsers.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import { CellularInfo } from "../../core/network_facts/cellular_info.ts";
import type { PlatformMap } from "../../core/network_facts/network_facts_rules.ts";
import { engineFailureOf } from "../../engine_bridge/engine_errors.ts";
import type { EngineLibApi } from "../../engine_bridge/engine_lib_api.ts";
import { AutoShare, type ShareProduct } from "./auto_share.ts";
import type { CensorshipStore } from "./censorship_store.ts";
import type { RunRecord } from "./run_record.ts";
import { countryTable, type SiteList, SiteLists, type SiteListsOptions } from "./site_lists.ts";

export type CensorshipEngine = Pick<
  EngineLibApi,
  | "censorshipCheckSite"
  | "censorshipConnectivity"
  | "censorshipDnsInterception"
  | "censorshipHoldAutoSites"
  | "censorshipHoldCompare"
  | "censorshipHoldTest"
  | "censorshipNetwork"
  | "censorshipNormalize"
  | "censorshipSharePreview"
  | "censorshipShareSend"
>;

/** The part of the network channel the session calls. */
export interface NetworkChannel {
  invoke(method: "networkInfo"): Promise<NetworkInfoMap | null>;
}

export interface SessionSharing {
  afterRun(record: RunRecord): Promise<void>;
  afterHold(record: RunRecord, site: string): Promise<void>;
  flush(): Promise<void>;
  sendOne(record: RunRecord): Promise<boolean>;
}

export interface CensorshipRunSessionOptions {
  readonly engine: CensorshipEngine;
  readonly store: CensorshipStore;
  readonly networkChannel: NetworkChannel;
  readonly product: ShareProduct;
  readonly sharing?: SessionSharing;
  readonly listsOptions?: SiteListsOptions;
  readonly now?: () => number;
  /** Starts a timer; gives the function that cancels it. */
  readonly startTimer?: (callback: () => void, ms: number) => () => void;
}

export const checkWorkerCount = 4;
export const holdWorkerCount = 3;
/** How long the first-load country choice waits for the network result. */
export const firstCountryTimeLimitMs = 8000;

/** The thrown value's message, kept as a failed site's error text. */
function thrownMessage(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

function defaultStartTimer(callback: () => void, ms: number): () => void {
  const id = setTimeout(callback, ms);
  return () => clearTimeout(id);
}

function stringOrEmpty(map: PlatformMap, key: string): string {
  const value = map[key];
  return typeof value === "string" ? value : "";
}

export class CensorshipRunSession extends ChangeNotifier {
  lists: SiteLists;
  loading = false;
  loaded = false;
  running = false;
  runSites: string[] = [];
  startedAt = 0;
  results = new Map<string, SiteResult>();
  checking = new Set<string>();
  holds = new Map<string, HoldReply>();
  holding = new Set<string>();
  compares = new Map<string, HoldCompare>();
  network: NetworkFacts | null = null;
  connectivity: ConnectivityCheck | null = null;
  dns: DnsCheck | null = null;
  connection = "";
  cellular: CellularInfo | null = null;
  vpnApp: string | null = null;
  privateDns = "";
  dnsServers: string[] = [];
  gatewayIp = "";
  lastRun: RunRecord | null = null;
  askRun: RunRecord | null = null;
  firstAsk = false;
  answer: boolean | null = null;
  autoChoice: boolean | null = null;

  private readonly engine: CensorshipEngine;
  private readonly store: CensorshipStore;
  private readonly networkChannel: NetworkChannel;
  private readonly product: ShareProduct;
  private readonly sharing: SessionSharing;
  private readonly listsOptions: SiteListsOptions;
  private readonly now: () => number;
  private readonly startTimer: (callback: () => void, ms: number) => () => void;
  private loadInFlight: Promise<void> | null = null;
  private listsRead: Promise<void> | null = null;

  constructor(options: CensorshipRunSessionOptions) {
    super();
    this.engine = options.engine;
    this.store = options.store;
    this.networkChannel = options.networkChannel;
    this.product = options.product;
    this.sharing = options.sharing ?? new AutoShare(options.engine, options.store, options.product);
    this.listsOptions = options.listsOptions ?? {};
    this.lists = new SiteLists(this.listsOptions);
    this.now = options.now ?? Date.now;
    this.startTimer = options.startTimer ?? defaultStartTimer;
  }

  get current(): SiteList {
    return this.lists.current;
  }

  get sites(): string[] {
    return this.lists.enabled(this.lists.current);
  }

  private changedNow(): void {
    this.notifyListeners();
  }

  // ---- loading

  /** Reads the stored lists and share choice once; later callers get the same load. */
  load(): Promise<void> {
    if (this.loadInFlight === null) {
      this.listsRead = this.readStored();
      this.loadInFlight = this.listsRead.then(() => this.afterRead());
    }
    return this.loadInFlight;
  }

  /**
   * Resolves once the stored lists are read, without waiting for the first-load country choice:
   * an edit made while the screen opens waits for it rather than being refused.
   */
  listsLoaded(): Promise<void> {
    void this.load();
    return this.listsRead!;
  }

  private async readStored(): Promise<void> {
    this.loading = true;
    const stored = await this.store.loadLists();
    if (stored !== null) this.lists = stored;
    this.autoChoice = await this.store.autoChoice();
    this.loaded = true;
    this.changedNow();
  }

  private async afterRead(): Promise<void> {
    void this.sharing.flush().catch(() => {
      // A failed flush keeps its payloads for the next occasion.
    });
    if (!this.lists.countriesChosen) await this.chooseFirstCountry();
  }

  private async chooseFirstCountry(): Promise<void> {
    let code: string | null;
    try {
      const network = resultOf(
        "censorshipNetwork",
        await this.withTimeLimit(this.engine.censorshipNetwork(), firstCountryTimeLimitMs),
      );
      code = network.country?.toUpperCase() ?? null;
    } catch {
      // No answer in time, an engine error or bad JSON: the choice is tried at the next start.
      return;
    }
    if (this.lists.countriesChosen) return;
    if (code !== null && Object.hasOwn(countryTable, code)) this.lists.setCountry(code, true);
    this.lists.countriesChosen = true;
    this.listsChanged();
  }

  private withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.startTimer(() => reject(new Error("Time limit reached")), ms);
      promise.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }

  // ---- network facts

  private async readNetwork(): Promise<void> {
    try {
      const map: PlatformMap = (await this.networkChannel.invoke("networkInfo")) ?? {};
      const cellular = CellularInfo.fromRaw(map);
      const vpnApp = stringOrEmpty(map, "vpnApp");
      this.connection = stringOrEmpty(map, "type");
      this.cellular = cellular;
      this.vpnApp = vpnApp === "" ? null : vpnApp;
      this.gatewayIp = stringOrEmpty(map, "gatewayIp");
      this.privateDns = stringOrEmpty(map, "privateDns");
      this.dnsServers = stringOrEmpty(map, "dnsServers")
        .split(",")
        .filter((piece) => piece !== "");
    } catch {
      // The facts of the previous run stay in place.
    }
  }

  // ---- the run

  /** Runs a test of the current list, or of `only`; with `control`, compares each with it. */
  async runAll(options: { only?: readonly string[]; control?: string } = {}): Promise<void> {
    if (this.running) return;
    const list = this.lists.current;
    const only = options.only ?? null;
    const control = only !== null ? (options.control ?? null) : null;
    const sites = only !== null ? [...only] : this.lists.enabled(list);
    if (sites.length === 0) return;

    this.running = true;
    let record: RunRecord;
    try {
      this.lastRun = null;
      this.runSites = sites;
      this.startedAt = this.now();
      this.results = new Map();
      this.holds = new Map();
      this.compares = new Map();
      this.network = null;
      this.connectivity = null;
      this.dns = null;
      this.changedNow();

      await this.readNetwork();
      const chains = this.startChains();

      const holdQueue = only !== null ? [...sites] : this.autoHoldSites(sites);
      const holdWorkers = Array.from({ length: holdWorkerCount }, () =>
        this.holdWorker(holdQueue, only !== null, control),
      );
      const checkQueue = [...sites];
      const checkedAgain = new Map<string, SiteResult>();
      const checkWorkers = Array.from({ length: checkWorkerCount }, () =>
        this.checkWorker(checkQueue, checkedAgain),
      );

      await Promise.all(checkWorkers);
      await chains;
      await Promise.all(holdWorkers);

      for (const [site, hold] of this.holds) {
        const result = this.results.get(site);
        if (result !== undefined) this.results.set(site, { ...result, hold: hold.result });
      }
      record = this.buildRecord(list, only !== null);
      this.lastRun = record;
    } finally {
      // Cleared on every path, so a fault inside the run never blocks the next one.
      this.running = false;
      this.changedNow();
    }

    try {
      await this.store.save(record);
    } catch {
      // The run is shown all the same.
    }
    if (record.local === true) return;
    void this.sharing.afterRun(record).catch(() => {
      // Sharing keeps what it could not send for the next occasion.
    });
    if (this.autoChoice === false) {
      const asked = await this.store.bumpAsked();
      if (this.lastRun === record) {
        this.askRun = record;
        this.answer = null;
        this.firstAsk = asked < 2;
        this.changedNow();
      }
    }
  }

  /** The engine's hold-test sites that are in the run, in the engine's order. */
  private autoHoldSites(sites: readonly string[]): string[] {
    let named: readonly string[];
    try {
      named = this.engine.censorshipHoldAutoSites();
    } catch {
      // Without the engine's list no site gets the automatic hold test; the checks still run.
      return [];
    }
    return named.filter((site) => sites.includes(site));
  }

  /** The network, connectivity and DNS chains; each swallows its own failure. */
  private startChains(): Promise<unknown> {
    const dnsServers = [...this.dnsServers];
    const gatewayIp = this.gatewayIp;
    const networkChain = (async () => {
      try {
        this.network = resultOf("censorshipNetwork", await this.engine.censorshipNetwork());
        this.changedNow();
      } catch {
        // The record stores null for a failed network call.
      }
    })();
    const connectivityChain = (async () => {
      await networkChain;
      try {
        const reply = await this.engine.censorshipConnectivity({
          countryCode: this.network?.country ?? "",
          dnsServers,
          gatewayIp,
        });
        this.connectivity = resultOf("censorshipConnectivity", reply);
        this.changedNow();
      } catch {
        // As above: null in the record.
      }
    })();
    const dnsChain = (async () => {
      try {
        const reply = await this.engine.censorshipDnsInterception({ dnsServers, gatewayIp });
        this.dns = resultOf("censorshipDnsInterception", reply);
        this.changedNow();
      } catch {
        // As above: null in the record.
      }
    })();
    return Promise.all([networkChain, connectivityChain, dnsChain]);
  }

  /**
   * Checks the sites of the queue; `checkedAgain` holds the first result of each site put back
   * on the queue because of a certificate it shared with an intercepted site.
   */
  private async checkWorker(queue: string[], checkedAgain: Map<string, SiteResult>): Promise<void> {
    for (let site = queue.shift(); site !== undefined; site = queue.shift()) {
      this.checking.add(site);
      this.changedNow();
      let result: SiteResult;
      try {
        const reply = await this.engine.censorshipCheckSite({
          siteHost: site,
          dnsServers: this.dnsServers,
          gatewayIp: this.gatewayIp,
        });
        result = resultOf("censorshipCheckSite", reply, site);
      } catch (error) {
        // A failed call and a reply that does not parse alike become the site's error result;
        // a failed second check keeps the first one, which was a measurement.
        result =
          checkedAgain.get(site) ??
          failedSiteResult(site, thrownMessage(error), engineFailureOf(error));
      }
      this.results.set(site, result);
      this.checking.delete(site);
      for (const again of this.sharedCertificateSites(result, checkedAgain)) {
        // Without its result until checked again, so the run's count does not call it done.
        checkedAgain.set(again.site, again);
        this.results.delete(again.site);
        queue.push(again.site);
      }
      this.changedNow();
    }
  }

  /**
   * The engine judges one site at a time and calls a certificate for another name the network's
   * only from the second unrelated site that shows it; the first of them read "site
   * misconfigured" before the engine knew. Given a new result, the sites of this run that read
   * so with the very certificate another site was intercepted with: a second check lets the
   * engine judge them knowing the others, once each. Nothing is asked on a network that shows
   * no such pair.
   */
  private sharedCertificateSites(
    result: SiteResult,
    checkedAgain: ReadonlyMap<string, SiteResult>,
  ): SiteResult[] {
    const certificate = result.tls?.certificate;
    if (certificate === undefined) return [];
    const withIt = (verdict: SiteVerdict) =>
      [...this.results.values()].filter(
        (other) => other.verdict === verdict && other.tls?.certificate === certificate,
      );
    if (result.verdict === "tls_intercepted") {
      return withIt("site_misconfigured").filter((other) => !checkedAgain.has(other.site));
    }
    if (
      result.verdict === "site_misconfigured" &&
      !checkedAgain.has(result.site) &&
      withIt("tls_intercepted").length > 0
    ) {
      return [result];
    }
    return [];
  }

  private async holdWorker(
    queue: string[],
    givenSites: boolean,
    control: string | null,
  ): Promise<void> {
    for (let site = queue.shift(); site !== undefined; site = queue.shift()) {
      if (control !== null) {
        await this.compare(site, control);
        continue;
      }
      const reply = await this.holdTest(site);
      if (reply === null) continue;
      if (reply.error === "cooldown" && !givenSites) continue;
      this.holds.set(site, reply);
    }
  }

  private async holdTest(site: string): Promise<HoldReply | null> {
    this.holding.add(site);
    this.changedNow();
    let reply: HoldReply | null;
    try {
      const text = await this.engine.censorshipHoldTest({
        request: requestText("censorshipHoldTest", "request", { site }),
      });
      reply = resultOf("censorshipHoldTest", text);
    } catch {
      reply = null;
    }
    this.holding.delete(site);
    this.changedNow();
    return reply;
  }

  private async compare(site: string, control: string): Promise<void> {
    this.holding.add(site);
    this.changedNow();
    try {
      const text = await this.engine.censorshipHoldCompare({
        siteHost: site,
        controlHost: control,
      });
      const { siteTest, ...compare } = resultOf("censorshipHoldCompare", text);
      if (siteTest !== undefined) this.holds.set(site, siteTest);
      this.compares.set(site, compare);
    } catch {
      // A failed compare leaves no entry for the site.
    }
    this.holding.delete(site);
    this.changedNow();
  }

  private orderedResults(): SiteResult[] {
    const results: SiteResult[] = [];
    for (const site of this.runSites) {
      const result = this.results.get(site);
      if (result !== undefined) results.push(result);
    }
    return results;
  }

  private buildRecord(list: SiteList, givenSites: boolean): RunRecord {
    return withoutAbsent({
      app: this.product.appId,
      appVersion: this.product.appVersion,
      startedAt: this.startedAt,
      finishedAt: this.now(),
      country: list.country ?? "OTHER",
      listId: list.id,
      listName: list.name,
      connection: this.connection,
      network: this.network,
      connectivity: this.connectivity,
      dns: this.dns,
      results: this.orderedResults(),
      holds: this.holds.size > 0 ? Object.fromEntries(this.holds) : undefined,
      compares: this.compares.size > 0 ? Object.fromEntries(this.compares) : undefined,
      local: givenSites ? true : undefined,
      builtinList: givenSites ? false : list.builtinList,
    });
  }

  /** The later hold test of one site of the shown run; a reply for an older run is dropped. */
  async holdLater(site: string): Promise<void> {
    const noted = this.lastRun;
    if (noted === null || this.running || this.holding.has(site)) return;
    const reply = await this.holdTest(site);
    if (reply === null || this.lastRun !== noted) return;
    this.holds.set(site, reply);
    const result = this.results.get(site);
    if (result !== undefined) this.results.set(site, { ...result, hold: reply.result });
    const record: RunRecord = {
      ...noted,
      results: this.orderedResults(),
      holds: Object.fromEntries(this.holds),
    };
    this.lastRun = record;
    if (this.askRun === noted) this.askRun = record;
    this.changedNow();
    try {
      await this.store.save(record);
    } catch {
      // The hold result is shown all the same.
    }
    if (record.local !== true && record.builtinList === true) {
      void this.sharing.afterHold(record, site).catch(() => {
        // As after a run.
      });
    }
  }

  // ---- list edits (refused until the stored lists are loaded, so none overwrites them)

  private get editable(): boolean {
    return this.loaded;
  }

  private resetResults(): void {
    this.results = new Map();
    this.connectivity = null;
    this.lastRun = null;
  }

  private listsChanged(): void {
    this.notifyListeners();
    void this.saveLists();
  }

  private async saveLists(): Promise<void> {
    try {
      await this.store.saveLists(this.lists);
    } catch {
      // The lists in use stay; the next change tries again.
    }
  }

  select(id: string): void {
    if (!this.editable || this.running) return;
    this.lists.selected = id;
    this.resetResults();
    this.listsChanged();
  }

  toggleSite(site: string): void {
    if (!this.editable || this.running) return;
    this.lists.toggle(this.lists.current, site);
    this.listsChanged();
  }

  removeSite(site: string): void {
    if (!this.editable || this.running || this.lists.current.builtinList) return;
    this.lists.removeFrom(this.lists.current, site);
    this.listsChanged();
  }

  resetList(): void {
    if (!this.editable || this.running) return;
    this.lists.reset(this.lists.current);
    this.listsChanged();
  }

  /** True when added, false when the list already held it, null when not a site (or not loaded). */
  addSite(text: string): boolean | null {
    if (!this.editable) return null;
    const host = this.engine.censorshipNormalize({ rawText: text });
    if (host === null) return null;
    const added = this.lists.addTo(this.lists.target, host);
    if (added) this.listsChanged();
    return added;
  }

  /** The new list, or null before the stored lists are loaded. */
  createList(name: string): SiteList | null {
    if (!this.editable) return null;
    const list = this.lists.create(name);
    this.lists.selected = list.id;
    this.resetResults();
    this.listsChanged();
    return list;
  }

  renameList(list: SiteList, name: string): void {
    if (!this.editable) return;
    list.name = name;
    this.listsChanged();
  }

  deleteList(list: SiteList): void {
    if (!this.editable) return;
    this.lists.delete(list);
    this.resetResults();
    this.listsChanged();
  }

  setCountry(code: string, on: boolean): void {
    if (!this.editable) return;
    this.lists.setCountry(code, on);
    this.resetResults();
    this.listsChanged();
  }

  /** Adds the sites of a text to the list; gives (added, skipped). */
  importText(text: string, list: SiteList): [number, number] {
    if (!this.editable) return [0, 0];
    let added = 0;
    let skipped = 0;
    for (const line of text.split(/[\r\n]+/)) {
      if (line.trim().startsWith("#")) continue;
      for (const token of line.split(/[\s,;]+/)) {
        if (token === "") continue;
        const host = this.engine.censorshipNormalize({ rawText: token });
        if (host === null) skipped += 1;
        else if (this.lists.addTo(list, host)) added += 1;
      }
    }
    this.listsChanged();
    return [added, skipped];
  }

  importAsNewList(text: string, name: string): [number, number] {
    const list = this.createList(name);
    return list === null ? [0, 0] : this.importText(text, list);
  }

  // ---- sharing choice and the share question

  /**
   * Sets the automatic-sharing choice; gives whether it was stored. Sending reads the stored
   * choice, so when storing fails the choice shown becomes the stored one again and the caller
   * can say that the change did not take.
   */
  async setAutoShare(on: boolean): Promise<boolean> {
    this.autoChoice = on;
    this.changedNow();
    try {
      await this.store.setAuto(on);
    } catch {
      this.autoChoice = await this.store.autoChoice();
      this.changedNow();
      return false;
    }
    if (on) {
      void this.sharing.flush().catch(() => {
        // Kept for the next occasion.
      });
    }
    return true;
  }

  async askAlways(record: RunRecord): Promise<boolean> {
    await this.setAutoShare(true);
    try {
      await this.sharing.afterRun(record);
    } catch {
      // Queued payloads stay for the next flush.
    }
    return this.answered(true);
  }

  async askSendOnce(record: RunRecord): Promise<boolean> {
    return this.answered(await this.sharing.sendOne(record));
  }

  dismissAsk(): void {
    this.askRun = null;
    this.changedNow();
  }

  private answered(answer: boolean): boolean {
    this.answer = answer;
    this.changedNow();
    return answer;
  }
}
