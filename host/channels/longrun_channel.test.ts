// The host's long-run channel over a real rows file: a page of this version is answered compact,
// one of an earlier version (which names no layout) wide, and both read the same samples, of a
// session a crash left with a torn last line and of one whose next round is being written.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LongRunStore } from "../../engine/core/stores/longrun_store.ts";
import { readSampleColumns } from "../../protocol/channels/longrun_sample_columns.ts";
import { ChannelRegistry } from "./channel_registry.ts";
import { registerLongRunChannel } from "./longrun_channel.ts";

const T0 = 1_700_000_000_000;
const line = (sequence: number) =>
  `${JSON.stringify([sequence, T0 + sequence * 1000, "internet", sequence % 7 === 0 ? null : 10 + sequence / 1000])}\n`;

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "longrun-channel-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

function channel(store = new LongRunStore(folder, () => {})) {
  const registry = new ChannelRegistry(() => {});
  registerLongRunChannel(registry, (id, after, layout) =>
    store.columnsAfter(id, after, 1_000, layout),
  );
  return async (args: Record<string, unknown>) => {
    const outcome = await registry.answer("kelvo.host/longrun", "sampleColumns", args, {
      pageId: 1,
    });
    if (outcome.outcome !== "value") throw new Error(JSON.stringify(outcome));
    return outcome.value as Record<string, unknown>;
  };
}

const PAGES = [
  { page: "of this version", layout: "compact", answered: "compact" },
  { page: "of an earlier version", layout: undefined, answered: undefined },
  { page: "asking for a layout this host does not know", layout: "packed", answered: undefined },
];

describe("the long-run channel", () => {
  it.each(PAGES)(
    "answers a page $page the rows before a line torn by a crash",
    async ({ layout, answered }) => {
      const rows = Array.from({ length: 30 }, (_, i) => line(i + 1));
      const whole = rows.join("");
      await writeFile(join(folder, "4.rows"), whole.slice(0, whole.length - 9));
      const reply = await channel()({ sessionId: 4, after: 0, layout });
      expect(reply.layout).toBe(answered);
      const page = readSampleColumns(reply);
      expect(page.lastSequence).toBe(29);
      expect([...page.times]).toEqual(rows.slice(0, 29).map((_, i) => T0 + (i + 1) * 1000));
      expect(page.latencies[6]).toBeNaN();
      expect(page.latencies[7]).toBe(10.008);
    },
  );

  it.each(PAGES)(
    "answers a page $page the rows of a round being written as it asks",
    async ({ layout, answered }) => {
      const store = new LongRunStore(folder, () => {});
      const row = (sequence: number) =>
        JSON.parse(line(sequence)) as [number, number, string, null];
      await store.appendRows(
        4,
        Array.from({ length: 20 }, (_, i) => row(i + 1)),
      );
      const ask = channel(store);
      expect(readSampleColumns(await ask({ sessionId: 4, after: 0, layout })).lastSequence).toBe(
        20,
      );
      // The recorder's next round is under way when the page asks after the rows it has.
      const round = store.appendRows(4, [row(21), row(22)]);
      const reply = await ask({ sessionId: 4, after: 20, layout });
      await round;
      expect(reply.layout).toBe(answered);
      const next = readSampleColumns(reply);
      expect({ last: next.lastSequence, times: [...next.times] }).toEqual({
        last: 22,
        times: [T0 + 21_000, T0 + 22_000],
      });
    },
  );

  it.each([
    { name: "no session", args: { after: 0 } },
    { name: "a fractional sequence number", args: { sessionId: 4, after: 1.5 } },
  ])("refuses a call with $name", async ({ args }) => {
    const registry = new ChannelRegistry(() => {});
    registerLongRunChannel(registry, async () => {
      throw new Error("not reached");
    });
    const outcome = await registry.answer("kelvo.host/longrun", "sampleColumns", args, {
      pageId: 1,
    });
    expect(outcome).toMatchObject({ outcome: "error", code: "bad_arguments" });
  });
});
