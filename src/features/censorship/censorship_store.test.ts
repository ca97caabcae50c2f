import { describe, expect, it } from "vitest";
import type { SiteVerdict } from "../../../protocol/results/censorship_results.ts";
import {
  CensorshipStore,
  queueFileName,
  queueLimit,
  runsIndexFileName,
} from "./censorship_store.ts";
import { parseRunRecord } from "./run_record.ts";
import { SiteLists } from "./site_lists.ts";
import { MemoryStoreFiles } from "./test_support/memory_store_files.ts";
import { sharePayload } from "./test_support/share_payloads.ts";

function storeWith(files = new MemoryStoreFiles()) {
  return { files, store: new CensorshipStore({ files, directory: "documents", now: () => 0 }) };
}

describe("saved runs", () => {
  it("writes one compact file per startedAt, without sharedId, and lists newest first", async () => {
    const { files, store } = storeWith();
    expect(await store.all()).toEqual([]);
    await store.save({ startedAt: 1000, results: [], sharedId: "s" });
    await store.save({ startedAt: 1000, results: [{ site: "a" }] });
    await store.save({ startedAt: 2000, results: [] });
    files.files.set("documents/censorship-runs/bad.json", "{not json");
    files.files.set("documents/censorship-runs/notes.txt", "{}");
    expect(files.files.get("documents/censorship-runs/1000.json")).toBe(
      '{"startedAt":1000,"results":[{"site":"a"}]}',
    );
    expect((await store.all()).map((run) => run.startedAt)).toEqual([2000, 1000]);
    await store.deleteAll();
    expect([...files.files.keys()]).toEqual(["documents/censorship-runs/notes.txt"]);
  });

  it("writes a verdict only this device knows as its common code, and reads the finer one back", async () => {
    const { files, store } = storeWith();
    await store.save({
      startedAt: 1000,
      results: [
        { site: "a.example", verdict: "site_dns_broken" },
        { site: "b.example", verdict: "site_misconfigured" },
      ],
    });
    const file = JSON.parse(files.files.get("documents/censorship-runs/1000.json")!);
    expect(file.results.map((r: { verdict: string }) => r.verdict)).toEqual([
      "site_misconfigured",
      "site_misconfigured",
    ]);
    const [run] = await store.all();
    expect(run.results).toEqual([
      { site: "a.example", verdict: "site_dns_broken" },
      { site: "b.example", verdict: "site_misconfigured" },
    ]);
  });

  it("gives the history's summaries a batch at a time, newest first, a screenful first", async () => {
    const { files, store } = storeWith();
    const day = 86_400_000;
    for (let index = 0; index < 250; index++) {
      await store.save({
        startedAt: index * day,
        listId: "general",
        network: { asn: 64500, asOrganization: "Lab", country: "DE" },
        results: [
          { site: "a.example", verdict: "dns_poisoned", tcp: { ok: true, ms: 3 } },
          { site: "b.example", verdict: "site_dns_broken" },
        ],
        holds: { "a.example": { verdict: "reset" } as never },
      });
    }
    // A stored run whose file name is not its start, and a broken one, as a user may have.
    files.files.set(
      "documents/censorship-runs/old.json",
      JSON.stringify({ startedAt: 5, results: [] }),
    );
    files.files.set("documents/censorship-runs/broken.json", '{"startedAt":');
    const seen: number[][] = [];
    const summaries = await store.summaries((soFar) =>
      seen.push(soFar.map((summary) => summary.run.startedAt)),
    );
    expect(files.manyReads.map((paths) => paths.length)).toEqual([24, 200, 28]);
    expect(seen.map((starts) => starts.length)).toEqual([24, 224, 251]);
    expect(seen[0]).toEqual(Array.from({ length: 24 }, (_, index) => (249 - index) * day));
    const starts = summaries.map((summary) => summary.run.startedAt);
    expect(starts).toEqual([...starts].sort((a, b) => b - a));
    // Only what a row shows was read, and only the count of blocked sites kept.
    expect(summaries[0]).toEqual({
      file: `${249 * day}.json`,
      run: {
        startedAt: 249 * day,
        listId: "general",
        network: { asn: 64500, asOrganization: "Lab", country: "DE" },
        results: [],
      },
      sites: 2,
      blocked: 1,
    });
    // Opening a summary reads its whole run; deleting it removes the file it came from.
    const oddOne = summaries.find((summary) => summary.file === "old.json")!;
    expect(await store.open(summaries[0])).toMatchObject({ holds: { "a.example": {} } });
    await store.deleteSaved(oddOne);
    expect(files.files.has("documents/censorship-runs/old.json")).toBe(false);
    await expect(store.open(oddOne)).rejects.toThrow();
    expect(await store.all()).toHaveLength(250);
  });

  it("lists from the index beside the folder and reads only the runs the folder lists otherwise", async () => {
    const { files, store } = storeWith();
    const day = 86_400_000;
    const runOf = (index: number, verdict: SiteVerdict = "dns_poisoned") => ({
      startedAt: index * day,
      listId: "general",
      results: [{ site: "a.example", verdict }],
    });
    for (let index = 0; index < 30; index++) await store.save(runOf(index));
    const first = await store.summaries();
    expect(files.files.has(`documents/${runsIndexFileName}`)).toBe(true);
    const reads = () => files.manyReads.splice(0).flat();
    reads();
    expect(await store.summaries()).toEqual(first);
    expect(reads()).toEqual([]);
    // A run saved since, one deleted and one rewritten (by this version or an older one).
    await store.save(runOf(40));
    await store.delete(runOf(3));
    await store.save(runOf(7, "ok"));
    const shown: number[][] = [];
    const changed = await store.summaries((soFar) =>
      shown.push(soFar.map((one) => one.run.startedAt / day)),
    );
    // The index first, as it was; then what the folder holds now.
    expect(shown[0]).toHaveLength(30);
    expect(shown[0]).toContain(3);
    expect(shown.at(-1)).not.toContain(3);
    expect(shown.at(-1)).toContain(40);
    expect(reads().sort()).toEqual([
      `documents/censorship-runs/${40 * day}.json`,
      `documents/censorship-runs/${7 * day}.json`,
    ]);
    expect(changed.map((summary) => summary.run.startedAt)).toEqual(
      [
        40,
        ...Array.from({ length: 30 }, (_, index) => 29 - index).filter((index) => index !== 3),
      ].map((index) => index * day),
    );
    expect(changed.find((summary) => summary.run.startedAt === 7 * day)?.blocked).toBe(0);
    expect(await store.summaries()).toEqual(changed);
    expect(reads()).toEqual([]);
    // The index is no run: every run is still in the folder as it was.
    expect(await store.all()).toHaveLength(30);
  });

  it.each([
    { name: "not JSON", text: '{"version":1,"runs":[' },
    { name: "of another version", text: '{"version":99,"runs":[]}' },
    { name: "with entries that are no runs", text: '{"version":1,"runs":[{"file":"0.json"},7]}' },
  ])("rebuilds an index $name from the runs", async ({ text }) => {
    const { files, store } = storeWith();
    for (let index = 0; index < 3; index++) await store.save({ startedAt: index, results: [] });
    files.files.set(`documents/${runsIndexFileName}`, text);
    expect((await store.summaries()).map((summary) => summary.run.startedAt)).toEqual([2, 1, 0]);
    files.manyReads.splice(0);
    expect(await store.summaries()).toHaveLength(3);
    expect(files.manyReads).toEqual([]);
  });

  describe("the index", () => {
    const day = 86_400_000;
    const runOf = (index: number) => ({
      startedAt: index * day,
      listId: "general",
      network: { country: "DE", asn: 64500, asOrganization: "Lab", vpn: false },
      results: [{ site: "a.example", verdict: "dns_poisoned" as SiteVerdict }],
    });
    /** Three saved runs, and an index beside them giving each file's entry from `entry`. */
    async function indexedBy(entry: (index: number, run: Record<string, unknown>) => unknown) {
      const { files, store } = storeWith();
      for (let index = 0; index < 3; index++) await store.save(runOf(index));
      const listed = (await files.list("documents/censorship-runs"))!;
      const runs = listed.map(({ name, size, modifiedMs }, index) => ({
        file: name,
        size,
        modifiedMs,
        sites: 1,
        blocked: 1,
        run: entry(index, { ...runOf(index), results: [] }),
      }));
      files.files.set(`documents/${runsIndexFileName}`, JSON.stringify({ version: 1, runs }));
      files.log.splice(0);
      return { files, store };
    }
    const fromFiles = async () => {
      const { store } = storeWith();
      for (let index = 0; index < 3; index++) await store.save(runOf(index));
      return store.summaries();
    };

    it("as an older version wrote it, with more members to a run, is read as it is", async () => {
      const { files, store } = await indexedBy((_index, run) => ({
        ...run,
        app: "vantorell",
        connectivity: null,
        dns: null,
      }));
      expect(await store.summaries()).toEqual(await fromFiles());
      expect(files.manyReads).toEqual([]);
      expect(files.log).toEqual([]);
    });

    it("is written so that the run parser of an older version reads each entry", async () => {
      const { files, store } = storeWith();
      for (let index = 0; index < 3; index++) await store.save(runOf(index));
      await store.summaries();
      const index = JSON.parse(files.files.get(`documents/${runsIndexFileName}`)!);
      expect(index.version).toBe(1);
      for (const entry of index.runs) {
        const start = Number(entry.file.slice(0, -".json".length));
        expect(parseRunRecord(entry.run)).toMatchObject({ ...runOf(start / day), results: [] });
      }
    });

    it.each([
      { name: "no start", run: { listId: "general" } },
      { name: "a list id that is no text", run: { startedAt: 0, listId: 5 } },
      { name: "a list name that is no text", run: { startedAt: 0, listName: ["x"] } },
      { name: "a network that is no object", run: { startedAt: 0, network: "DE" } },
      { name: "an AS number as text", run: { startedAt: 0, network: { asn: "64500" } } },
      { name: "a VPN flag as text", run: { startedAt: 0, network: { vpn: "no" } } },
    ])("reads again from its file an entry with $name, and only that one", async ({ run }) => {
      const { files, store } = await indexedBy((index, good) => (index === 1 ? run : good));
      expect(await store.summaries()).toEqual(await fromFiles());
      expect(files.manyReads.flat()).toEqual([`documents/censorship-runs/${day}.json`]);
      expect(files.log).toContain(`write documents/${runsIndexFileName}.partial`);
    });
  });

  describe("a run read ahead", () => {
    const path = "documents/censorship-runs/1000.json";
    // The same length as the first content: only the change time tells them apart.
    const rewritten = JSON.stringify({ startedAt: 1000, results: [{ site: "b.example" }] });
    type Change = (files: MemoryStoreFiles, store: CensorshipStore) => Promise<unknown>;
    const none: Change = async () => {};
    const cases: {
      name: string;
      beforeRead?: Change;
      afterRead: Change;
      expected: { sites: string[]; readAgain: boolean } | "gone";
    }[] = [
      {
        name: "unchanged opens from memory after a look at its file",
        afterRead: none,
        expected: { sites: ["a.example"], readAgain: false },
      },
      {
        name: "rewritten by another writer opens with its new content",
        afterRead: (files) => files.writeText(path, rewritten),
        expected: { sites: ["b.example"], readAgain: true },
      },
      {
        name: "saved again through the store opens with its new content",
        afterRead: (_files, store) =>
          store.save({ startedAt: 1000, results: [{ site: "c.example" }] }),
        expected: { sites: ["c.example"], readAgain: true },
      },
      {
        name: "rewritten between the listing and the read is read again at the tap",
        beforeRead: (files) => files.writeText(path, rewritten),
        afterRead: none,
        expected: { sites: ["b.example"], readAgain: true },
      },
      {
        name: "deleted by another writer does not open",
        afterRead: (files) => files.delete(path),
        expected: "gone",
      },
      {
        name: "deleted and saved again with the same content is read again at the tap",
        afterRead: async (files) => {
          const text = files.files.get(path)!;
          await files.delete(path);
          await files.writeText(path, text);
        },
        expected: { sites: ["a.example"], readAgain: true },
      },
    ];
    it.each(cases)("$name", async ({ beforeRead = none, afterRead, expected }) => {
      const { files, store } = storeWith();
      await store.save({ startedAt: 1000, results: [{ site: "a.example" }] });
      const [summary] = await store.summaries();
      await beforeRead(files, store);
      await store.readAhead([summary]);
      await afterRead(files, store);
      files.textReads.splice(0);
      const opened = store.open(summary);
      if (expected === "gone") {
        await expect(opened).rejects.toThrow();
        return;
      }
      const run = await opened;
      expect(run.results.map((result) => result.site)).toEqual(expected.sites);
      expect(run).toEqual(parseRunRecord(JSON.parse(files.files.get(path)!)));
      expect(files.textReads).toEqual(expected.readAgain ? [path] : []);
    });

    it("is read only for runs the folder was listed with, and only once while it is kept", async () => {
      const { files, store } = storeWith();
      for (let index = 0; index < 3; index++) await store.save({ startedAt: index, results: [] });
      const summaries = await store.summaries();
      // Saved after the listing: the list does not show it yet, so it is not read ahead.
      await store.save({ startedAt: 7, results: [] });
      const unlisted = { ...summaries[0], file: "7.json" };
      files.manyReads.splice(0);
      await store.readAhead([unlisted, ...summaries]);
      await store.readAhead(summaries);
      expect(files.manyReads).toEqual([
        [
          "documents/censorship-runs/2.json",
          "documents/censorship-runs/1.json",
          "documents/censorship-runs/0.json",
        ],
      ]);
      files.textReads.splice(0);
      for (const summary of summaries) await store.open(summary);
      expect(files.textReads).toEqual([]);
    });
  });

  // A startedAt that is no number at all never gets this far: a run file holding one does not parse.
  it.each([1.5, -1, Number.NaN, Number.MAX_VALUE])(
    "refuses a run-file name from startedAt %j",
    async (startedAt) => {
      const { files, store } = storeWith();
      await expect(store.save({ startedAt, results: [] })).rejects.toThrow(RangeError);
      await expect(store.delete({ startedAt, results: [] })).rejects.toThrow(RangeError);
      expect(files.files.size).toBe(0);
    },
  );
});

describe("writes", () => {
  it("go through a temporary file, so a failed rename keeps the old content", async () => {
    const { files, store } = storeWith();
    const lists = new SiteLists();
    lists.addTo(lists.my, "kept.example");
    await store.saveLists(lists);
    expect(files.log).toEqual([
      "write documents/censorship-lists.json.partial",
      "rename documents/censorship-lists.json.partial documents/censorship-lists.json",
    ]);
    lists.addTo(lists.my, "lost.example");
    files.failNextRename = true;
    await expect(store.saveLists(lists)).rejects.toThrow();
    expect((await store.loadLists())?.my.sites).toEqual(["kept.example"]);
  });

  it("reads no lists from a file that is missing, broken or of the wrong shape", async () => {
    const { files, store } = storeWith();
    expect(await store.loadLists()).toBeNull();
    for (const text of ["{", '{"lists":[{"name":"x"}]}', "[]"]) {
      files.files.set("documents/censorship-lists.json", text);
      expect(await store.loadLists(), text).toBeNull();
    }
  });
});

describe("sharing files", () => {
  it.each([
    ["yes\n", true],
    ["Yes", false],
    ["no", false],
    [null, null],
  ])("autoChoice of %j is %j", async (text, choice) => {
    const { files, store } = storeWith();
    if (text !== null) files.files.set("documents/censorship-share-auto", text);
    expect(await store.autoChoice()).toBe(choice);
  });

  it("setAuto writes the consent time for yes and deletes the queue for no", async () => {
    const { files, store } = storeWith();
    await store.enqueue(sharePayload(1));
    await store.setAuto(true);
    expect(files.files.get("documents/censorship-share-consent")).toBe("1970-01-01T00:00:00.000Z");
    expect(await store.queue()).toEqual([sharePayload(1)]);
    await store.setAuto(false);
    expect(files.files.get("documents/censorship-share-auto")).toBe("no");
    expect(files.files.has("documents/censorship-share-queue.json")).toBe(false);
  });

  it("keeps the 50 newest payloads and deletes the file when the last one goes", async () => {
    const { files, store } = storeWith();
    for (let n = 1; n <= queueLimit + 1; n++) await store.enqueue(sharePayload(n));
    const queue = await store.queue();
    expect(queue).toHaveLength(queueLimit);
    expect(queue[0]).toEqual(sharePayload(2));
    for (let n = 0; n < queueLimit; n++) await store.dequeueFirst();
    expect(files.files.has("documents/censorship-share-queue.json")).toBe(false);
  });

  it("reads the queued payloads and leaves out an entry that is not one", async () => {
    const { files, store } = storeWith();
    const entries = [{ n: 1 }, sharePayload(1), "x", { ...sharePayload(2), version: 2 }];
    files.files.set(`documents/${queueFileName}`, JSON.stringify(entries));
    expect(await store.queue()).toEqual([sharePayload(1)]);
  });

  it("serialises queue changes started together, losing none", async () => {
    const { store } = storeWith();
    await store.enqueue(sharePayload(0));
    await Promise.all([
      store.enqueue(sharePayload(1)),
      store.dequeueSent(sharePayload(0)),
      store.enqueue(sharePayload(2)),
    ]);
    expect(await store.queue()).toEqual([sharePayload(1), sharePayload(2)]);
  });

  it("removes the sent payload itself, not an unsent one that became first", async () => {
    const { store } = storeWith();
    for (let n = 1; n <= queueLimit; n++) await store.enqueue(sharePayload(n));
    const sending = (await store.queue())[0];
    await store.enqueue(sharePayload(queueLimit + 1)); // drops the payload being sent at the cap
    await store.dequeueSent(sending);
    const queue = await store.queue();
    expect(queue).toHaveLength(queueLimit);
    expect(queue[0]).toEqual(sharePayload(2));
  });

  it.each([
    [null, 1, "1"],
    ["7 ", 8, "8"],
    ["x", 1, "1"],
  ])("bumpAsked over %j gives %j", async (text, count, written) => {
    const { files, store } = storeWith();
    if (text !== null) files.files.set("documents/censorship-share-asked", text);
    expect(await store.bumpAsked()).toBe(count);
    expect(files.files.get("documents/censorship-share-asked")).toBe(written);
  });

  it("counts questions asked at once one by one", async () => {
    const { store } = storeWith();
    expect(await Promise.all([store.bumpAsked(), store.bumpAsked()])).toEqual([1, 2]);
  });

  it("knows the safety card was accepted once its file exists", async () => {
    const { files, store } = storeWith();
    expect(await store.beforeAccepted()).toBe(false);
    files.files.set("documents/censorship-before-accepted", "");
    expect(await store.beforeAccepted()).toBe(true);
  });
});
