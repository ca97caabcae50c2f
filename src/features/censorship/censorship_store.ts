// Everything the censorship feature keeps in the documents directory: saved runs, site lists,
// the sharing choice and consent time, the share queue, the question counter and the safety
// card's acceptance. Every operation reads or writes its file when called; the one exception is
// a few saved runs read ahead of a tap, each given only while its file keeps the size and change
// time it had before it was read.
//
// The saved runs are read many files to a host call, newest first, and the history list reads
// only the members its rows show: a person testing daily has a thousand runs of 50 KB each.
//
// Every file is written to a temporary sibling and renamed over the old one, so a crash in the
// middle of a write leaves the previous content. Writes to one file run one after another, so
// the read-modify-write of the queue and the counter never interleaves.

import { isObject, JsonShapeError } from "../../../protocol/json_fields.ts";
import type { NetworkFacts } from "../../../protocol/results/censorship_results.ts";
import { type SharePayload, sharePayloadOf } from "../../../protocol/results/share_results.ts";
import * as appFiles from "../../platform/app_files.ts";
import { PlatformException } from "../../platform/method_channel.ts";
import { CensorshipTexts } from "./censorship_texts.ts";
import { parseRunRecord, type RunRecord, runFileJson } from "./run_record.ts";
import { SiteLists, type SiteListsOptions } from "./site_lists.ts";

/** The few file operations the store needs; paths are relative to the app's directories. */
export interface StoreFiles {
  /** The whole text, or null when there is no such file. */
  readText(path: string): Promise<string | null>;
  /** Replaces the file (its folder is created); with `flush`, returns once it is on disk. */
  writeText(path: string, text: string, flush: boolean): Promise<void>;
  /** Atomically replaces `to` with `from`. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; nothing happens when there is none. */
  delete(path: string): Promise<void>;
  /**
   * JSON files in one call, each parsed and cut to `members` ("key" or "key.inner"; none:
   * whole), in the order of `paths`; undefined for one that cannot be read or parsed.
   */
  readJsonMany(paths: readonly string[], members: readonly string[]): Promise<unknown[]>;
  /** The entries of a folder, or null when there is no such folder. */
  list(path: string): Promise<StoreFileEntry[] | null>;
  exists(path: string): Promise<boolean>;
  /** The size and change time of a file, or null when there is none. */
  stat(path: string): Promise<StoreFileStamp | null>;
}

/** What tells one content of a file from another: its size and change time. */
export interface StoreFileStamp {
  readonly size: number;
  readonly modifiedMs: number;
}

/** A folder's entry; its size and change time, where known, tell a rewritten file. */
export interface StoreFileEntry {
  readonly name: string;
  readonly kind: string;
  readonly size?: number;
  readonly modifiedMs?: number;
}

function isNotFound(error: unknown): boolean {
  return error instanceof PlatformException && error.code === "not_found";
}

/** The store's file operations over the host's file API. */
export const appStoreFiles: StoreFiles = {
  async readText(path) {
    try {
      return await appFiles.readText(path);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  },
  async readJsonMany(paths, members) {
    const reads = await appFiles.readJsonMany(paths, members);
    return reads.map((read) => ("value" in read ? read.value : undefined));
  },
  writeText: (path, text, flush) => appFiles.writeFile(path, text, { flush }),
  rename: (from, to) => appFiles.renameFile(from, to),
  async delete(path) {
    try {
      await appFiles.deletePath(path);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async list(path) {
    try {
      return await appFiles.listDirectory(path);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  },
  async exists(path) {
    return (await appFiles.statPath(path)) !== null;
  },
  stat: (path) => appFiles.statPath(path),
};

export const runsDirectoryName = "censorship-runs";
export const listsFileName = "censorship-lists.json";
export const autoFileName = "censorship-share-auto";
export const consentFileName = "censorship-share-consent";
export const queueFileName = "censorship-share-queue.json";
export const askedFileName = "censorship-share-asked";
export const beforeAcceptedFileName = "censorship-before-accepted";

/**
 * Beside the runs folder, not in it: what the history list shows of each run, with the size and
 * change time of the file it was read from. It is only a shortcut: a run whose file the folder
 * lists otherwise (new, rewritten, or saved by an older version) is read again, and the index
 * is written anew whenever it disagrees with the folder. Older versions never read it.
 */
export const runsIndexFileName = "censorship-runs-index.json";
const runsIndexVersion = 1;

/** A saved run as the history list shows it: its file, and the run read for its row only. */
export interface SavedRunSummary {
  /** The file's name in the runs folder. */
  readonly file: string;
  /** Start, list and network of the run, without its sites: never saved or shown as a run. */
  readonly run: RunRecord;
  /** How many sites the run tested, and how many of them were blocked. */
  readonly sites: number;
  readonly blocked: number;
}

function summaryOf(file: string, value: unknown): SavedRunSummary {
  const run = parseRunRecord(value);
  const blocked = run.results.filter((result) => CensorshipTexts.isBlocked(result.verdict));
  return { file, run: rowRun(run), sites: run.results.length, blocked: blocked.length };
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * What a history row shows of a run (its start, list and network) and nothing else, read from a
 * run file or from the index alike. Null for a value that is not of that shape. It is read
 * member by member, not through the run parser: ten thousand entries come in one index.
 */
function rowRunOf(value: unknown): RunRecord | null {
  if (!isObject(value)) return null;
  const { startedAt, listId, listName, network } = value;
  if (typeof startedAt !== "number") return null;
  const run: Writable<RunRecord> = { startedAt, results: [] };
  if (listId !== undefined && listId !== null) {
    if (typeof listId !== "string") return null;
    run.listId = listId;
  }
  if (listName !== undefined && listName !== null) {
    if (typeof listName !== "string") return null;
    run.listName = listName;
  }
  if (network !== undefined && network !== null) {
    const facts = networkFactsOf(network);
    if (facts === null) return null;
    run.network = facts;
  }
  return run;
}

function networkFactsOf(value: unknown): NetworkFacts | null {
  if (!isObject(value)) return null;
  const { country, asn, asOrganization, vpn } = value;
  const absent = (member: unknown) => member === undefined || member === null;
  if (
    (!absent(country) && typeof country !== "string") ||
    (!absent(asn) && typeof asn !== "number") ||
    (!absent(asOrganization) && typeof asOrganization !== "string") ||
    (!absent(vpn) && typeof vpn !== "boolean")
  ) {
    return null;
  }
  const facts: Writable<NetworkFacts> = {};
  if (typeof country === "string") facts.country = country;
  if (typeof asn === "number") facts.asn = asn;
  if (typeof asOrganization === "string") facts.asOrganization = asOrganization;
  if (typeof vpn === "boolean") facts.vpn = vpn;
  return facts;
}

/** Whether two summaries show the same row: the same file, start, list, network and counts. */
export function sameSummary(a: SavedRunSummary, b: SavedRunSummary): boolean {
  if (a === b) return true;
  if (a.file !== b.file || a.sites !== b.sites || a.blocked !== b.blocked) return false;
  const [one, other] = [a.run, b.run];
  if (
    one.startedAt !== other.startedAt ||
    one.listId !== other.listId ||
    one.listName !== other.listName
  ) {
    return false;
  }
  const [here, there] = [one.network ?? null, other.network ?? null];
  if (here === null || there === null) return here === there;
  return (
    here.country === there.country &&
    here.asn === there.asn &&
    here.asOrganization === there.asOrganization &&
    here.vpn === there.vpn
  );
}

/** A parsed run cut to what its row shows. */
function rowRun(run: RunRecord): RunRecord {
  return rowRunOf(run) ?? { startedAt: run.startedAt, results: [] };
}

interface IndexedRun {
  readonly size: number;
  readonly modifiedMs: number;
  readonly summary: SavedRunSummary;
}

/** The index's runs by file; none when it is missing, of another version or not readable. */
function indexedRuns(text: string | null): Map<string, IndexedRun> {
  const runs = new Map<string, IndexedRun>();
  if (text === null) return runs;
  try {
    const index: unknown = JSON.parse(text);
    if (!isObject(index) || index.version !== runsIndexVersion || !Array.isArray(index.runs)) {
      return runs;
    }
    for (const entry of index.runs) {
      if (!isObject(entry)) continue;
      const { file, size, modifiedMs, run, sites, blocked } = entry;
      if (
        typeof file !== "string" ||
        typeof size !== "number" ||
        typeof modifiedMs !== "number" ||
        typeof sites !== "number" ||
        typeof blocked !== "number"
      ) {
        continue;
      }
      const row = rowRunOf(run);
      // An entry that does not read as a run is read again from its file.
      if (row !== null)
        runs.set(file, { size, modifiedMs, summary: { file, run: row, sites, blocked } });
    }
  } catch {
    // An index that is not JSON is rebuilt from the folder.
  }
  return runs;
}

function isCurrent(indexed: IndexedRun | undefined, entry: StoreFileEntry): indexed is IndexedRun {
  return (
    indexed !== undefined &&
    entry.size !== undefined &&
    indexed.size === entry.size &&
    indexed.modifiedMs === entry.modifiedMs
  );
}

/** What a history row reads of a run: when, which list, which network, and each verdict. */
export const summaryMembers: readonly string[] = [
  "startedAt",
  "listId",
  "listName",
  "network",
  "results.site",
  "results.verdict",
  "results.deviceVerdict",
];

/** Runs read in one host call: a first screenful soon, then larger steps. */
const firstBatch = 24;
const laterBatch = 200;

/** The run file names, newest first by the time they are named by; other names last. */
function newestFirst(names: string[]): string[] {
  const time = (name: string) => {
    const stem = Number(name.slice(0, -".json".length));
    return Number.isFinite(stem) ? stem : Number.NEGATIVE_INFINITY;
  };
  return names.sort((a, b) => time(b) - time(a));
}

function batchesOf(names: readonly string[]): string[][] {
  const batches: string[][] = [];
  for (let at = 0; at < names.length; ) {
    const size = at === 0 ? firstBatch : laterBatch;
    batches.push(names.slice(at, at + size));
    at += size;
  }
  return batches;
}

const byStartNewestFirst = (a: { startedAt: number }, b: { startedAt: number }) =>
  b.startedAt - a.startedAt;

/** Whole runs read ahead of a tap and kept, the latest asked for: a screenful or two. */
const readAheadLimit = 24;
/** Runs read ahead in one host call. */
const readAheadBatch = 4;

/** A run read ahead, with the stamp its file had when the folder was listed before the read. */
interface RunCopy {
  readonly stamp: StoreFileStamp;
  readonly run: RunRecord;
}

const sameStamp = (a: StoreFileStamp, b: StoreFileStamp) =>
  a.size === b.size && a.modifiedMs === b.modifiedMs;

/** The share queue keeps at most this many payloads, the newest. */
export const queueLimit = 50;

export interface CensorshipStoreOptions {
  readonly files?: StoreFiles;
  /** The documents directory; its path, "/" and the file name make a file's path. */
  readonly directory?: string;
  readonly now?: () => number;
  readonly listsOptions?: SiteListsOptions;
}

/** The file name of a saved run; only a whole, non-negative "startedAt" can name a file. */
export function runFileName(record: RunRecord): string {
  const startedAt = record.startedAt;
  if (typeof startedAt !== "number" || !Number.isSafeInteger(startedAt) || startedAt < 0) {
    throw new RangeError(`A run's "startedAt" must be a whole number, not ${String(startedAt)}`);
  }
  return `${startedAt}.json`;
}

function withoutSharedId(record: RunRecord): RunRecord {
  const { sharedId: _sharedId, ...copy } = record;
  return copy;
}

function queuedPayload(entry: unknown): SharePayload[] {
  try {
    return [sharePayloadOf(entry)];
  } catch (error) {
    if (error instanceof JsonShapeError) return [];
    throw error;
  }
}

export class CensorshipStore {
  private readonly files: StoreFiles;
  private readonly directory: string;
  private readonly now: () => number;
  private readonly listsOptions: SiteListsOptions;
  private readonly chains = new Map<string, Promise<unknown>>();
  /** The run files' stamps as the folder was last listed. */
  private listed = new Map<string, StoreFileStamp>();
  /** Runs read ahead by file, the least recently used first. */
  private readonly copies = new Map<string, RunCopy>();
  private readonly readingAhead = new Set<string>();

  constructor(options: CensorshipStoreOptions = {}) {
    this.files = options.files ?? appStoreFiles;
    this.directory = options.directory ?? appFiles.documentsDirectory;
    this.now = options.now ?? Date.now;
    this.listsOptions = options.listsOptions ?? {};
  }

  path(name: string): string {
    return `${this.directory}/${name}`;
  }

  // ---- saved runs

  async save(record: RunRecord): Promise<void> {
    const file = runFileName(record);
    const path = this.path(`${runsDirectoryName}/${file}`);
    try {
      await this.write(path, JSON.stringify(runFileJson(record)), true);
    } finally {
      this.copies.delete(file);
      this.listed.delete(file);
    }
  }

  /** Every saved run, newest first; files that cannot be read, decoded or parsed are left out. */
  async all(): Promise<RunRecord[]> {
    const names = (await this.runFiles()).map((entry) => entry.name);
    const runs = await this.readRuns(names, [], (_file, value) =>
      withoutSharedId(parseRunRecord(value)),
    );
    return runs.sort(byStartNewestFirst);
  }

  /**
   * What the history list shows of every saved run, newest first. `onBatch` is given the list
   * read so far, sorted, each time more has come; files that cannot be read are left out.
   */
  async summaries(
    onBatch?: (soFar: readonly SavedRunSummary[]) => void,
  ): Promise<SavedRunSummary[]> {
    const indexPath = this.path(runsIndexFileName);
    // The index first, alone: a listing of ten thousand runs asked for beside it would hold the
    // host's file work, and the first rows, until it is done. The folder is listed while the
    // index is parsed and shown.
    const indexText = await this.files.readText(indexPath).catch(() => null);
    const listing = this.runFiles();
    // Awaited below; a failure must not go unobserved while the index is parsed.
    listing.catch(() => {});
    const indexed = indexedRuns(indexText);
    const sortAndShow = (summaries: SavedRunSummary[]) => {
      summaries.sort((a, b) => byStartNewestFirst(a.run, b.run));
      onBatch?.([...summaries]);
    };
    // The index is shown while the folder is listed; what the listing changes follows at once.
    if (indexed.size > 0) sortAndShow([...indexed.values()].map((entry) => entry.summary));
    const entries = await listing;
    this.noteListing(entries);
    const summaries: SavedRunSummary[] = [];
    const unread: string[] = [];
    for (const entry of entries) {
      const known = indexed.get(entry.name);
      if (isCurrent(known, entry)) summaries.push(known.summary);
      else unread.push(entry.name);
    }
    const disagrees = unread.length > 0 || indexed.size !== summaries.length;
    if (disagrees && summaries.length > 0) sortAndShow(summaries);
    await this.readRuns(unread, summaryMembers, summaryOf, (batch) => {
      summaries.push(...batch);
      sortAndShow(summaries);
    });
    if (disagrees) await this.writeIndex(indexPath, entries, summaries);
    summaries.sort((a, b) => byStartNewestFirst(a.run, b.run));
    return summaries;
  }

  private async writeIndex(
    path: string,
    entries: readonly StoreFileEntry[],
    summaries: readonly SavedRunSummary[],
  ): Promise<void> {
    const byFile = new Map(entries.map((entry) => [entry.name, entry]));
    const runs = summaries.flatMap(({ file, run, sites, blocked }) => {
      const entry = byFile.get(file);
      if (entry?.size === undefined) return [];
      return [{ file, size: entry.size, modifiedMs: entry.modifiedMs, run, sites, blocked }];
    });
    try {
      await this.write(path, JSON.stringify({ version: runsIndexVersion, runs }), false);
    } catch {
      // The index is a shortcut: without it the next list reads the run files again.
    }
  }

  /**
   * The whole run a summary stands for; throws when its file cannot be read or parsed. A run
   * read ahead is given from memory only when its file has the stamp it had before it was read:
   * a file rewritten or deleted since, by anyone, is read again or reported gone.
   */
  async open(summary: SavedRunSummary): Promise<RunRecord> {
    const { file } = summary;
    const path = this.path(`${runsDirectoryName}/${file}`);
    const copy = this.copies.get(file);
    if (copy !== undefined) {
      this.copies.delete(file);
      const stamp = await this.files.stat(path);
      if (stamp === null) throw new Error(`${file} is gone`);
      if (sameStamp(stamp, copy.stamp)) {
        this.keepCopy(file, copy);
        return copy.run;
      }
    }
    const text = await this.files.readText(path);
    if (text === null) throw new Error(`${file} is gone`);
    return withoutSharedId(parseRunRecord(JSON.parse(text)));
  }

  /**
   * Reads the whole runs of `summaries` ahead of a tap, a few to a host call, and parses them one
   * at a time, each after `pause` (the page's spare time): a tap on one of them then costs a look at
   * its file's stamp, not a read and a parse. Only the runs the folder was listed with are read,
   * and only the latest ones asked for are kept.
   */
  async readAhead(
    summaries: readonly SavedRunSummary[],
    pause: () => Promise<void> = () => Promise.resolve(),
  ): Promise<void> {
    const wanted = summaries
      .filter(
        ({ file }) =>
          this.listed.has(file) && !this.copies.has(file) && !this.readingAhead.has(file),
      )
      .slice(0, readAheadLimit)
      .map(({ file }) => ({ file, stamp: this.listed.get(file)! }));
    if (wanted.length === 0) return;
    for (const { file } of wanted) this.readingAhead.add(file);
    try {
      // A few files to a host call: the page decodes each reply at once, in a moment of its own.
      for (let from = 0; from < wanted.length; from += readAheadBatch) {
        const batch = wanted.slice(from, from + readAheadBatch);
        if (from > 0) await pause();
        const values = await this.files.readJsonMany(
          batch.map(({ file }) => this.path(`${runsDirectoryName}/${file}`)),
          [],
        );
        for (const [at, { file, stamp }] of batch.entries()) {
          const value = values[at];
          if (value === undefined) continue;
          await pause();
          // Listed anew meanwhile with another stamp, or gone: this read may be of either.
          const now = this.listed.get(file);
          if (now === undefined || !sameStamp(now, stamp)) continue;
          try {
            this.keepCopy(file, { stamp, run: withoutSharedId(parseRunRecord(value)) });
          } catch {
            // A run that does not parse is left to its tap, which says so.
          }
        }
      }
    } finally {
      for (const { file } of wanted) this.readingAhead.delete(file);
    }
  }

  private keepCopy(file: string, copy: RunCopy): void {
    this.copies.delete(file);
    this.copies.set(file, copy);
    for (const oldest of this.copies.keys()) {
      if (this.copies.size <= readAheadLimit) break;
      this.copies.delete(oldest);
    }
  }

  /** Keeps the stamps a listing gave, and drops the copies of files it lists otherwise or not. */
  private noteListing(entries: readonly StoreFileEntry[]): void {
    const listed = new Map<string, StoreFileStamp>();
    for (const { name, size, modifiedMs } of entries) {
      if (size !== undefined && modifiedMs !== undefined) listed.set(name, { size, modifiedMs });
    }
    this.listed = listed;
    for (const [file, copy] of this.copies) {
      const stamp = listed.get(file);
      if (stamp === undefined || !sameStamp(stamp, copy.stamp)) this.copies.delete(file);
    }
  }

  /** Deletes the file a summary was read from. */
  async deleteSaved(summary: SavedRunSummary): Promise<void> {
    await this.deleteRunFile(summary.file);
  }

  private async deleteRunFile(file: string): Promise<void> {
    const path = this.path(`${runsDirectoryName}/${file}`);
    this.copies.delete(file);
    this.listed.delete(file);
    await this.serialised(path, () => this.files.delete(path));
  }

  /**
   * Reads the run files in batches, newest first, one host call each and the next asked for
   * while one is worked through; a file that cannot be read or made into a run is skipped.
   */
  private async readRuns<T>(
    names: string[],
    members: readonly string[],
    make: (file: string, value: unknown) => T,
    onBatch?: (batch: T[]) => void,
  ): Promise<T[]> {
    const batches = batchesOf(newestFirst(names));
    const read = (batch: string[]) =>
      this.files.readJsonMany(
        batch.map((name) => this.path(`${runsDirectoryName}/${name}`)),
        members,
      );
    const runs: T[] = [];
    let current = batches.length > 0 ? read(batches[0]) : null;
    for (const [index, batch] of batches.entries()) {
      const next = index + 1 < batches.length ? read(batches[index + 1]) : null;
      // Awaited in its turn; a failure of this one must not leave that one unobserved.
      next?.catch(() => {});
      const values = await current!;
      const made: T[] = [];
      for (const [at, value] of values.entries()) {
        if (value === undefined) continue;
        try {
          made.push(make(batch[at], value));
        } catch {
          // A run file that cannot be read is skipped; the others are still shown.
        }
      }
      runs.push(...made);
      onBatch?.(made);
      current = next;
    }
    return runs;
  }

  async delete(record: RunRecord): Promise<void> {
    await this.deleteRunFile(runFileName(record));
  }

  async deleteAll(): Promise<void> {
    for (const { name } of await this.runFiles()) {
      try {
        await this.deleteRunFile(name);
      } catch {
        // A file that cannot be deleted is skipped.
      }
    }
  }

  private async runFiles(): Promise<StoreFileEntry[]> {
    const entries = await this.files.list(this.path(runsDirectoryName));
    if (entries === null) return [];
    return entries.filter((entry) => entry.kind === "file" && entry.name.endsWith(".json"));
  }

  // ---- site lists

  async saveLists(lists: SiteLists): Promise<void> {
    await this.write(this.path(listsFileName), JSON.stringify(lists.toJson()), true);
  }

  /** Null when there is no file or it cannot be read, decoded or turned into a model. */
  async loadLists(): Promise<SiteLists | null> {
    try {
      const text = await this.files.readText(this.path(listsFileName));
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      return isObject(value) ? SiteLists.fromJson(value, this.listsOptions) : null;
    } catch {
      return null;
    }
  }

  // ---- sharing choice and consent

  async autoChoice(): Promise<boolean | null> {
    try {
      const text = await this.files.readText(this.path(autoFileName));
      return text === null ? null : text.trim() === "yes";
    } catch {
      return null;
    }
  }

  async setAuto(on: boolean): Promise<void> {
    await this.write(this.path(autoFileName), on ? "yes" : "no", true);
    if (on) await this.giveConsent();
    else await this.changeQueue(() => []);
  }

  async giveConsent(): Promise<void> {
    await this.write(this.path(consentFileName), new Date(this.now()).toISOString(), false);
  }

  // ---- share queue

  async queue(): Promise<SharePayload[]> {
    const path = this.path(queueFileName);
    try {
      // Waits for a queue change in progress, so a reader never sees a state about to vanish.
      return await this.serialised(path, () => this.readQueue());
    } catch {
      return [];
    }
  }

  /** Appends a payload; the oldest are dropped while more than 50 remain. */
  async enqueue(payload: SharePayload): Promise<void> {
    await this.changeQueue((queue) => {
      queue.push(payload);
      while (queue.length > queueLimit) queue.shift();
      return queue;
    });
  }

  async dequeueFirst(): Promise<void> {
    await this.changeQueue((queue) => queue.slice(1));
  }

  /**
   * Removes the payload that was just sent: the first entry with the same JSON text, wherever it
   * now stands. A payload dropped meanwhile at the cap is not replaced by an unsent neighbour.
   */
  async dequeueSent(payload: SharePayload): Promise<void> {
    const sent = JSON.stringify(payload);
    await this.changeQueue((queue) => {
      const index = queue.findIndex((entry) => JSON.stringify(entry) === sent);
      if (index >= 0) queue.splice(index, 1);
      return queue;
    });
  }

  /** The queued payloads; an entry that is not one is left out. */
  private async readQueue(): Promise<SharePayload[]> {
    try {
      const text = await this.files.readText(this.path(queueFileName));
      if (text === null) return [];
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.flatMap(queuedPayload) : [];
    } catch {
      return [];
    }
  }

  private changeQueue(change: (queue: SharePayload[]) => SharePayload[]): Promise<void> {
    const path = this.path(queueFileName);
    return this.serialised(path, async () => {
      await this.writeQueueNow(change(await this.readQueue()));
    });
  }

  /** An empty queue deletes the file; any other is written whole. */
  private async writeQueueNow(queue: readonly SharePayload[]): Promise<void> {
    const path = this.path(queueFileName);
    if (queue.length === 0) await this.files.delete(path);
    else await this.writeNow(path, JSON.stringify(queue), true);
  }

  // ---- share question counter and safety card

  /** Counts one more share question and gives the new count. */
  async bumpAsked(): Promise<number> {
    const path = this.path(askedFileName);
    let read = 0;
    try {
      return await this.serialised(path, async () => {
        const text = (await this.files.readText(path))?.trim() ?? "";
        read = /^\d+$/.test(text) ? Number(text) : 0;
        await this.writeNow(path, String(read + 1), true);
        return read + 1;
      });
    } catch {
      return read + 1;
    }
  }

  async acceptBefore(): Promise<void> {
    await this.write(this.path(beforeAcceptedFileName), new Date(this.now()).toISOString(), false);
  }

  async beforeAccepted(): Promise<boolean> {
    return this.files.exists(this.path(beforeAcceptedFileName));
  }

  // ---- writing

  private write(path: string, text: string, flush: boolean): Promise<void> {
    return this.serialised(path, () => this.writeNow(path, text, flush));
  }

  private async writeNow(path: string, text: string, flush: boolean): Promise<void> {
    const partial = `${path}.partial`;
    await this.files.writeText(partial, text, flush);
    await this.files.rename(partial, path);
  }

  /** Runs `step` after every earlier step on the same path has ended, failed or not. */
  private serialised<T>(path: string, step: () => Promise<T>): Promise<T> {
    const previous = this.chains.get(path) ?? Promise.resolve();
    const next = previous.then(step, step);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    this.chains.set(path, settled);
    void settled.then(() => {
      if (this.chains.get(path) === settled) this.chains.delete(path);
    });
    return next;
  }
}
