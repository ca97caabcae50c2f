// The tool history: finished tool runs, newest first, kept in the engine's store.
import type { LiveStores, StoredToolRun } from "../../stores/live_stores.ts";
import { MAX_TOOL_RUNS } from "../../stores/live_stores.ts";

export interface ToolHistoryItemRecord {
  id: bigint;
  tool: string;
  host: string;
  resolvedIp: string | null;
  startedMs: bigint;
  finishedMs: bigint;
  cancelled: boolean;
  summary: string;
}

export class ToolHistory {
  constructor(
    private readonly stores: LiveStores,
    private readonly log: (text: string) => void,
  ) {}

  /** Records a run; a failed write is logged, since the run itself has finished either way. */
  async add(run: Omit<StoredToolRun, "id">): Promise<void> {
    try {
      await this.stores.toolHistory.update((file) => ({
        nextId: file.nextId + 1,
        runs: [...file.runs, { id: file.nextId, ...run }].slice(-MAX_TOOL_RUNS),
      }));
    } catch (error) {
      this.log(`engine tool history could not be written: ${(error as Error).message}`);
    }
  }

  async list(limit: number): Promise<ToolHistoryItemRecord[]> {
    const file = await this.stores.toolHistory.load();
    return [...file.runs]
      .reverse()
      .slice(0, limit)
      .map((run) => ({
        ...run,
        id: BigInt(run.id),
        startedMs: BigInt(Math.round(run.startedMs)),
        finishedMs: BigInt(Math.round(run.finishedMs)),
      }));
  }

  async clear(): Promise<void> {
    await this.stores.toolHistory.update((file) => ({ nextId: file.nextId, runs: [] }));
  }
}
