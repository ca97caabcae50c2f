// The live family's stores in the engine's folder of the app's support directory.
import { join } from "node:path";
import {
  parseSiteLists,
  type SharedSiteLists,
} from "../../../protocol/requests/internet_check_lists.ts";
import { HistoryStore } from "./history_store.ts";
import { JsonStore, type StoreReporter } from "./json_store.ts";
import { DEFAULT_CRITERIA, parseStoredCriteria, type StoredCriteria } from "./stored_criteria.ts";
import { defaultSettings, parseStoredSettings, type StoredSettings } from "./stored_settings.ts";

export interface StoredIncident {
  ts: number;
  targetId: string;
  targetLabel: string;
  kind: string;
  detailKind: string;
  value: number;
}

export interface StoredToolRun {
  id: number;
  tool: string;
  host: string;
  resolvedIp: string | null;
  startedMs: number;
  finishedMs: number;
  cancelled: boolean;
  summary: string;
}

export interface ToolHistoryFile {
  nextId: number;
  runs: StoredToolRun[];
}

/** Entries kept; older ones are dropped as new ones come. */
export const MAX_INCIDENTS = 500;
export const MAX_TOOL_RUNS = 5_000;

export const ENGINE_FOLDER = "engine";

function listOf<T>(value: unknown, check: (entry: Record<string, unknown>) => boolean): T[] {
  if (!Array.isArray(value)) throw new Error("not a list");
  for (const entry of value) {
    if (typeof entry !== "object" || entry === null || !check(entry)) {
      throw new Error("an entry has the wrong shape");
    }
  }
  return value as T[];
}

const isText = (value: unknown) => typeof value === "string";
const isNumber = (value: unknown) => typeof value === "number" && Number.isFinite(value);

export class LiveStores {
  readonly settings: JsonStore<StoredSettings>;
  readonly criteria: JsonStore<StoredCriteria>;
  readonly incidents: JsonStore<StoredIncident[]>;
  readonly toolHistory: JsonStore<ToolHistoryFile>;
  readonly internetCheck: JsonStore<SharedSiteLists | null>;
  readonly history: HistoryStore;

  constructor(supportDirectory: string, report: StoreReporter) {
    const at = (name: string) => join(supportDirectory, ENGINE_FOLDER, name);
    this.settings = new JsonStore({
      path: at("settings.json"),
      defaults: defaultSettings,
      validate: parseStoredSettings,
      report,
    });
    this.criteria = new JsonStore({
      path: at("score_criteria.json"),
      defaults: () => structuredClone(DEFAULT_CRITERIA),
      validate: parseStoredCriteria,
      report,
    });
    this.incidents = new JsonStore({
      path: at("incidents.json"),
      defaults: () => [],
      validate: (value) =>
        listOf<StoredIncident>(
          value,
          (e) =>
            isNumber(e.ts) &&
            isText(e.targetId) &&
            isText(e.targetLabel) &&
            isText(e.kind) &&
            isText(e.detailKind) &&
            isNumber(e.value),
        ),
      report,
    });
    this.toolHistory = new JsonStore({
      path: at("tool_history.json"),
      defaults: () => ({ nextId: 1, runs: [] }),
      validate: (value) => {
        const file = value as ToolHistoryFile;
        if (!isNumber(file?.nextId)) throw new Error("no next id");
        listOf<StoredToolRun>(
          file.runs,
          (e) =>
            isNumber(e.id) &&
            isText(e.tool) &&
            isText(e.host) &&
            (e.resolvedIp === null || isText(e.resolvedIp)) &&
            isNumber(e.startedMs) &&
            isNumber(e.finishedMs) &&
            typeof e.cancelled === "boolean" &&
            isText(e.summary),
        );
        return file;
      },
      report,
    });
    this.internetCheck = new JsonStore<SharedSiteLists | null>({
      path: at("internet_check.json"),
      defaults: () => null,
      validate: (value) => (value === null ? null : parseSiteLists(JSON.stringify(value))),
      report,
    });
    this.history = new HistoryStore(at("history.bin"), report);
  }

  /** Resolves once every store's writes begun so far have ended, the history's included. */
  async settled(): Promise<void> {
    await Promise.all([
      this.settings.settled(),
      this.criteria.settled(),
      this.incidents.settled(),
      this.toolHistory.settled(),
      this.internetCheck.settled(),
      this.history.flush(),
    ]);
  }
}
