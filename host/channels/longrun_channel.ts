// The long-run samples the engine keeps, handed to the page as columns of numbers in one byte
// array: a large session opens in a few calls, without a JSON text of every row.
import type {
  SampleColumnsLayout,
  SampleColumnsReply,
} from "../../protocol/channels/longrun_sample_columns.ts";
import { ChannelFailure, type ChannelRegistry } from "./channel_registry.ts";

function wholeNumber(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new ChannelFailure("bad_arguments", `${name} must be a whole number`);
  }
  return value;
}

export function registerLongRunChannel(
  registry: ChannelRegistry,
  sampleColumns: (
    id: number,
    after: number,
    layout: SampleColumnsLayout,
  ) => Promise<SampleColumnsReply>,
): void {
  registry.register("longRun", {
    sampleColumns: async (args) => {
      const { sessionId, after, layout } = (args ?? {}) as Record<string, unknown>;
      const id = wholeNumber(sessionId, "sessionId");
      const from = wholeNumber(after, "after");
      // A page of an earlier version asks for no layout and reads only the wide one.
      try {
        return await sampleColumns(id, from, layout === "compact" ? "compact" : "wide");
      } catch (error) {
        // The engine's failure, such as an unknown session, as the engine words it.
        throw new ChannelFailure("engine_error", error instanceof Error ? error.message : "failed");
      }
    },
  });
}
