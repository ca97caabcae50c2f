import { describe, expect, it, vi } from "vitest";
import { parseSiteResult } from "../../../protocol/results/censorship_results.ts";
import { EngineError } from "../../engine_bridge/engine_errors.ts";
import {
  type CensorshipEngine,
  CensorshipRunSession,
  checkWorkerCount,
  type SessionSharing,
} from "./censorship_run_session.ts";
import { CensorshipStore } from "./censorship_store.ts";
import { SiteLists } from "./site_lists.ts";
import { MemoryStoreFiles } from "./test_support/memory_store_files.ts";

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Counts calls in flight and keeps the order in which they began and ended. */
class FakeEngine implements CensorshipEngine {
  readonly events: string[] = [];
  readonly inFlight = { check: 0, hold: 0 };
  readonly peak = { check: 0, hold: 0 };
  holdSites: () => readonly string[] = () => [];
  network: () => Promise<string> = async () => this.after("network", '{"country":"DE"}');
  holdReply: (site: string) => Promise<string> = async (site) =>
    `{"site":"${site}","result":{"code":"hold_ok"}}`;
  checkReply: (site: string) => Promise<string> = async (site) =>
    `{"site":"${site}","verdict":"ok","ms":5}`;

  private async after(name: string, reply: string, ticks = 2): Promise<string> {
    this.events.push(`${name} start`);
    for (let i = 0; i < ticks; i++) await tick();
    this.events.push(`${name} end`);
    return reply;
  }

  censorshipNetwork = () => this.network();
  censorshipConnectivity = async (args: { countryCode: string }) =>
    this.after(`connectivity(${args.countryCode})`, '{"scope":"full","international":[]}');
  censorshipDnsInterception = async () => this.after("dns", '{"servers":[]}', 1);
  censorshipHoldAutoSites = () => this.holdSites();
  censorshipCheckSite = async (args: { siteHost: string }) => {
    this.inFlight.check += 1;
    this.peak.check = Math.max(this.peak.check, this.inFlight.check);
    this.events.push(`check ${args.siteHost}`);
    try {
      await tick();
      return await this.checkReply(args.siteHost);
    } finally {
      this.inFlight.check -= 1;
    }
  };
  censorshipHoldTest = async (args: { request: string }) => {
    const { site } = JSON.parse(args.request) as { site: string };
    this.inFlight.hold += 1;
    this.peak.hold = Math.max(this.peak.hold, this.inFlight.hold);
    try {
      await tick();
      await tick();
      return await this.holdReply(site);
    } finally {
      this.inFlight.hold -= 1;
    }
  };
  censorshipHoldCompare = async (args: { siteHost: string; controlHost: string }) =>
    JSON.stringify({
      siteTest: { site: args.siteHost, result: { code: "cut_after_time" } },
      code: "cut_by_name",
      control: args.controlHost,
      address: "127.0.30.1",
    });
  censorshipNormalize = (args: { rawText: string }) =>
    /^[a-z0-9.-]+\.[a-z]+$/.test(args.rawText.toLowerCase()) ? args.rawText.toLowerCase() : null;
  censorshipSharePreview = (args: { shareInput: string }) => args.shareInput;
  censorshipShareSend = async () => "";
}

class FakeSharing implements SessionSharing {
  readonly calls: string[] = [];
  afterRun = async () => void this.calls.push("afterRun");
  afterHold = async (_record: unknown, site: string) => void this.calls.push(`afterHold ${site}`);
  flush = async () => void this.calls.push("flush");
  sendOne = async () => true;
}

const networkFacts = {
  type: "Wi-Fi",
  gatewayIp: "192.168.1.1",
  dnsServers: "192.168.1.1,,9.9.9.9",
  vpnApp: "",
};

function setup(options: { facts?: Record<string, string>; clock?: () => number } = {}) {
  const engine = new FakeEngine();
  const files = new MemoryStoreFiles();
  const store = new CensorshipStore({ files, directory: "documents" });
  const sharing = new FakeSharing();
  let now = 1_000;
  const session = new CensorshipRunSession({
    engine,
    store,
    sharing,
    networkChannel: { invoke: async () => options.facts ?? networkFacts },
    product: { appId: "vantorell", appVersion: "1.0.9" },
    now: options.clock ?? (() => now++),
  });
  const notified = vi.fn();
  session.addListener(notified);
  return { engine, files, store, sharing, session, notified };
}

async function loaded(options: Parameters<typeof setup>[0] = {}) {
  const parts = setup(options);
  parts.files.files.set(
    "documents/censorship-lists.json",
    JSON.stringify({ countriesChosen: true, lists: [{ id: "my", sites: [] }] }),
  );
  await parts.session.load();
  return parts;
}

function useSites(session: CensorshipRunSession, sites: string[]) {
  const list = session.createList("Test")!;
  list.sites.push(...sites);
  return list;
}

const tenSites = Array.from({ length: 10 }, (_, i) => `s${i}.example`);

describe("runAll", () => {
  it("keeps four checks and three holds in flight at most, in list order", async () => {
    const { engine, session } = await loaded();
    useSites(session, tenSites);
    engine.holdSites = () => [...tenSites].reverse();
    await session.runAll();
    expect(engine.peak).toEqual({ check: 4, hold: 3 });
    expect(engine.events.filter((e) => e.startsWith("check"))).toEqual(
      tenSites.map((site) => `check ${site}`),
    );
    expect([...session.results.keys()].sort()).toEqual([...tenSites].sort());
    expect(session.running).toBe(false);
  });

  it("asks connectivity after the network chain and DNS at once", async () => {
    const { engine, session } = await loaded();
    useSites(session, ["a.example"]);
    await session.runAll();
    const chain = engine.events.filter((e) => !e.startsWith("check"));
    expect(chain.slice(0, 2)).toEqual(["network start", "dns start"]);
    expect(chain.indexOf("connectivity(DE) start")).toBeGreaterThan(chain.indexOf("network end"));
    expect(session.lastRun?.["network"]).toEqual({ country: "DE" });
  });

  it("asks connectivity with no country when the network call fails, storing nulls", async () => {
    const { engine, session } = await loaded();
    useSites(session, ["a.example"]);
    engine.network = async () => "not json";
    engine.censorshipDnsInterception = async () => {
      throw new Error("dns down");
    };
    await session.runAll();
    expect(engine.events).toContain("connectivity() start");
    expect(session.lastRun).toMatchObject({ network: null, dns: null });
  });

  it("waits for the chains and the holds before building the record", async () => {
    const { engine, session } = await loaded();
    useSites(session, ["a.example"]);
    engine.holdSites = () => ["a.example"];
    const slowHold = deferred<string>();
    engine.holdReply = () => slowHold.promise;
    const run = session.runAll();
    await tick();
    await tick();
    await tick();
    await tick();
    expect(session.results.has("a.example")).toBe(true);
    expect(session.running).toBe(true);
    slowHold.resolve('{"site":"a.example","result":{"code":"throttled"}}');
    await run;
    expect(session.lastRun?.["results"]).toEqual([
      { site: "a.example", verdict: "ok", ms: 5, hold: { code: "throttled" } },
    ]);
  });

  it.each([
    {
      name: "a failed check",
      reply: async (): Promise<string> => {
        throw new Error("engine gone");
      },
      error: "engine gone",
    },
    {
      name: "an engine failure, kept whole beside its text",
      reply: async (): Promise<string> => {
        throw new EngineError('{"code":"cannot_resolve","host":"a.example"}');
      },
      error: '{"code":"cannot_resolve","host":"a.example"}',
      failure: { code: "cannot_resolve", host: "a.example" },
    },
  ])("turns $name into an error result", async ({ reply, error, failure }) => {
    const { engine, session } = await loaded();
    useSites(session, ["a.example"]);
    engine.checkReply = reply;
    await session.runAll();
    const result = { site: "a.example", verdict: "error", error, ...(failure && { failure }) };
    expect(session.results.get("a.example")).toEqual(result);
    // Saved and read back, the failure is still the object.
    expect(parseSiteResult(JSON.parse(JSON.stringify(session.results.get("a.example"))))).toEqual(
      result,
    );
  });

  it.each([
    {
      name: "a verdict this app does not know",
      check: '{"site":"a.example","verdict":"maybe","error":"too new"}',
      hold: '{"site":"a.example","result":{"code":"hold_ok"}}',
      result: { site: "a.example", verdict: "maybe", error: "too new" },
      kept: { site: "a.example", result: { code: "hold_ok" } },
    },
    {
      name: "members of other types and no site named",
      check: '{"verdict":"ok","ms":"fast","tcp":{"ok":"yes","ms":3}}',
      hold: '{"site":"a.example","result":{"code":"hold_ok","kbps":"many"},"timeline":[[0]]}',
      result: { site: "a.example", verdict: "ok", tcp: { ms: 3 } },
      kept: { site: "a.example", result: { code: "hold_ok" }, timeline: [] },
    },
    {
      name: "a hold code this app does not know",
      check: '{"site":"a.example","verdict":"ok"}',
      hold: '{"site":"a.example","result":{"code":"brand_new"}}',
      result: { site: "a.example", verdict: "ok" },
      kept: { site: "a.example", result: { code: "brand_new" } },
    },
  ])("keeps a reply with $name, and saves it as read", async ({ check, hold, result, kept }) => {
    const { engine, session } = await loaded();
    useSites(session, ["a.example"]);
    engine.holdSites = () => ["a.example"];
    engine.checkReply = async () => check;
    engine.holdReply = async () => hold;
    await session.runAll();
    expect(session.results.get("a.example")).toEqual({ ...result, hold: kept.result });
    expect(session.holds.get("a.example")).toEqual(kept);
    expect(session.lastRun?.holds?.["a.example"]).toEqual(kept);
  });

  it("clears running when the engine's hold-site list throws, and still runs the checks", async () => {
    const { engine, session } = await loaded();
    useSites(session, ["a.example"]);
    engine.holdSites = () => {
      throw new Error("sync failure");
    };
    await session.runAll();
    expect(session.running).toBe(false);
    expect(session.results.size).toBe(1);
    await session.runAll();
    expect(engine.events.filter((e) => e.startsWith("check"))).toHaveLength(2);
  });

  it("clears running when the run itself fails", async () => {
    // The clock is read when the run starts and again for its record: the second reading fails.
    let readings = 0;
    const clock = () => {
      readings += 1;
      if (readings > 1) throw new Error("bad clock");
      return 1_000;
    };
    const { session, store } = await loaded({ clock });
    useSites(session, ["a.example"]);
    await expect(session.runAll()).rejects.toThrow("bad clock");
    expect(readings).toBe(2);
    expect(session.running).toBe(false);
    expect(await store.all()).toEqual([]);
  });

  it("drops cooldown replies in a run of the list and keeps them for given sites", async () => {
    const { engine, session } = await loaded();
    useSites(session, ["a.example", "b.example"]);
    engine.holdSites = () => ["b.example", "z.example"];
    engine.holdReply = async (site) => `{"site":"${site}","error":"cooldown"}`;
    await session.runAll();
    expect(session.holds.size).toBe(0);
    expect(session.lastRun?.["holds"]).toBeUndefined();
    await session.runAll({ only: ["a.example"] });
    expect(session.holds.get("a.example")).toEqual({ site: "a.example", error: "cooldown" });
  });

  it("compares given sites with a control", async () => {
    const { session } = await loaded();
    await session.runAll({ only: ["a.example"], control: "ok.censor.lab" });
    expect(session.lastRun).toMatchObject({
      compares: {
        "a.example": { code: "cut_by_name", control: "ok.censor.lab", address: "127.0.30.1" },
      },
      holds: { "a.example": { result: { code: "cut_after_time" } } },
      local: true,
      builtinList: false,
    });
  });

  it.each([
    ["general", "OTHER", true],
    ["my", "OTHER", false],
    ["IR", "IR", true],
  ])("records list %s as country %s, built in %s", async (id, country, builtinList) => {
    const { session } = await loaded();
    session.setCountry("IR", true);
    session.lists.my.sites.push("a.example");
    session.select(id);
    await session.runAll();
    expect(session.lastRun).toMatchObject({ listId: id, country, builtinList });
    expect(session.lastRun?.["local"]).toBeUndefined();
  });

  it("saves the record, reads the network facts and writes the keys in order", async () => {
    const { session, store } = await loaded({ facts: { ...networkFacts, vpnApp: "Tunnel" } });
    useSites(session, ["a.example"]);
    await session.runAll();
    expect(session.dnsServers).toEqual(["192.168.1.1", "9.9.9.9"]);
    expect(session.vpnApp).toBe("Tunnel");
    const saved = await store.all();
    expect(saved).toEqual([session.lastRun]);
    expect(Object.keys(saved[0])).toEqual([
      "app",
      "appVersion",
      "startedAt",
      "finishedAt",
      "country",
      "listId",
      "listName",
      "connection",
      "network",
      "connectivity",
      "dns",
      "results",
      "builtinList",
    ]);
  });

  it("does nothing with no enabled site or while running", async () => {
    const { session, notified, engine } = await loaded();
    session.select("my");
    notified.mockClear();
    await session.runAll();
    expect(notified).not.toHaveBeenCalled();
    session.lists.my.sites.push("a.example");
    const first = session.runAll();
    await session.runAll();
    await first;
    expect(engine.events.filter((e) => e.startsWith("check"))).toHaveLength(1);
  });

  it("asks to share after a list run when sharing is off, first time first", async () => {
    const { session, files, sharing } = await loaded();
    files.files.set("documents/censorship-share-auto", "no");
    session.autoChoice = false;
    useSites(session, ["a.example"]);
    await session.runAll();
    expect(session.askRun).toBe(session.lastRun);
    expect(session.firstAsk).toBe(true);
    await session.runAll();
    expect(session.firstAsk).toBe(false);
    await session.runAll({ only: ["a.example"] });
    expect(session.askRun).not.toBe(session.lastRun);
    expect(sharing.calls.filter((call) => call === "afterRun")).toHaveLength(2);
  });
});

describe("sites that show one certificate for another name", () => {
  const box = "filter.isp.example, issued by Trusted CA, valid to 2027-01-01";
  const own = "www.a.example, issued by Trusted CA, valid to 2027-01-01";

  interface Reply {
    verdict?: string;
    certificate?: string;
    /** How long the reply takes, in ticks. */
    ticks?: number;
    fails?: boolean;
  }

  const misconfigured = (certificate = box, ticks = 0): Reply => ({
    verdict: "site_misconfigured",
    certificate,
    ticks,
  });
  const intercepted = (certificate: string | null = box): Reply => ({
    verdict: "tls_intercepted",
    certificate: certificate ?? undefined,
  });

  /** An engine that answers each site's checks from its own list of replies, in turn. */
  function answering(engine: FakeEngine, replies: Record<string, Reply[]>) {
    const checks: Record<string, number> = {};
    engine.checkReply = async (site) => {
      const reply = replies[site][checks[site] ?? 0];
      checks[site] = (checks[site] ?? 0) + 1;
      for (let i = 0; i < (reply.ticks ?? 0); i++) await tick();
      if (reply.fails === true) throw new Error("engine gone");
      return JSON.stringify({
        site,
        verdict: reply.verdict,
        tls: { ok: false, error: "certificate", certificate: reply.certificate },
        ms: checks[site],
      });
    };
    return checks;
  }

  interface Row {
    name: string;
    replies: Record<string, Reply[]>;
    /** How many checks each site got. */
    checks: Record<string, number>;
    verdicts: string[];
  }

  it.each<Row>([
    {
      name: "the first to show it is checked again once the next is intercepted",
      replies: { "a.example": [misconfigured(), intercepted()], "b.example": [intercepted()] },
      checks: { "a.example": 2, "b.example": 1 },
      verdicts: ["tls_intercepted", "tls_intercepted"],
    },
    {
      name: "a first result that comes in after the intercepted one",
      replies: {
        "a.example": [misconfigured(box, 6), intercepted()],
        "b.example": [intercepted()],
      },
      checks: { "a.example": 2, "b.example": 1 },
      verdicts: ["tls_intercepted", "tls_intercepted"],
    },
    {
      name: "several intercepted sites ask for one second check",
      replies: {
        "a.example": [misconfigured(), intercepted()],
        "b.example": [intercepted()],
        "c.example": [intercepted()],
      },
      checks: { "a.example": 2, "b.example": 1, "c.example": 1 },
      verdicts: ["tls_intercepted", "tls_intercepted", "tls_intercepted"],
    },
    {
      name: "a second check that still finds the site's own mistake",
      replies: {
        "a.example": [misconfigured(), misconfigured()],
        "b.example": [intercepted()],
        "c.example": [misconfigured(box, 4), intercepted()],
        "d.example": [intercepted()],
      },
      checks: { "a.example": 2, "b.example": 1, "c.example": 2, "d.example": 1 },
      verdicts: ["site_misconfigured", "tls_intercepted", "tls_intercepted", "tls_intercepted"],
    },
    {
      name: "a certificate other than the intercepted one",
      replies: { "a.example": [misconfigured(own)], "b.example": [intercepted()] },
      checks: { "a.example": 1, "b.example": 1 },
      verdicts: ["site_misconfigured", "tls_intercepted"],
    },
    {
      name: "an interception with no certificate",
      replies: { "a.example": [misconfigured()], "b.example": [intercepted(null)] },
      checks: { "a.example": 1, "b.example": 1 },
      verdicts: ["site_misconfigured", "tls_intercepted"],
    },
    {
      name: "sites that share a certificate with no interception",
      replies: { "a.example": [misconfigured()], "b.example": [misconfigured()] },
      checks: { "a.example": 1, "b.example": 1 },
      verdicts: ["site_misconfigured", "site_misconfigured"],
    },
  ])("$name", async ({ replies, checks, verdicts }) => {
    const { engine, session, store } = await loaded();
    useSites(session, Object.keys(replies));
    const made = answering(engine, replies);
    await session.runAll();
    expect(made).toEqual(checks);
    expect(engine.peak.check).toBeLessThanOrEqual(checkWorkerCount);
    const saved = (await store.all())[0]["results"] as { site: string; verdict: string }[];
    expect(saved.map((result) => result.site)).toEqual(Object.keys(replies));
    expect(saved.map((result) => result.verdict)).toEqual(verdicts);
    expect([...session.results.values()].map((result) => result.verdict)).toEqual(
      expect.arrayContaining(verdicts),
    );
  });

  it("keeps the first result when the second check fails", async () => {
    const { engine, session } = await loaded();
    useSites(session, ["a.example", "b.example"]);
    answering(engine, {
      "a.example": [misconfigured(), { fails: true }],
      "b.example": [intercepted()],
    });
    await session.runAll();
    expect(session.lastRun?.["results"]).toEqual([
      expect.objectContaining({ site: "a.example", verdict: "site_misconfigured", ms: 1 }),
      expect.objectContaining({ site: "b.example", verdict: "tls_intercepted" }),
    ]);
  });

  it("counts a site checked again as not done until its new result is in", async () => {
    const { engine, session } = await loaded();
    useSites(session, ["a.example", "b.example"]);
    const again = deferred<string>();
    let first = true;
    engine.checkReply = async (site) => {
      if (site === "a.example" && !first) return again.promise;
      if (site === "a.example") first = false;
      const verdict = site === "a.example" ? "site_misconfigured" : "tls_intercepted";
      return JSON.stringify({ site, verdict, tls: { ok: false, certificate: box } });
    };
    const run = session.runAll();
    await vi.waitFor(() => expect(session.checking.has("a.example") && !first).toBe(true));
    expect(session.results.has("a.example")).toBe(false);
    expect(session.results.size).toBe(1);
    expect(session.running).toBe(true);
    again.resolve(JSON.stringify({ site: "a.example", verdict: "tls_intercepted" }));
    await run;
    expect(session.results.get("a.example")?.verdict).toBe("tls_intercepted");
  });
});

describe("holdLater", () => {
  it("stores the reply on the shown run and saves it again", async () => {
    const { session, store, sharing } = await loaded();
    session.select("general");
    await session.runAll();
    const site = session.runSites[0];
    await session.holdLater(site);
    expect(session.lastRun?.["holds"]).toEqual({ [site]: expect.any(Object) });
    expect((await store.all())[0]["results"]).toContainEqual(
      expect.objectContaining({ site, hold: { code: "hold_ok" } }),
    );
    expect(sharing.calls).toContain(`afterHold ${site}`);
  });

  it("drops a reply that arrives after a new run started", async () => {
    const { engine, session } = await loaded();
    useSites(session, ["a.example"]);
    await session.runAll();
    const late = deferred<string>();
    engine.holdReply = () => late.promise;
    const hold = session.holdLater("a.example");
    await tick();
    engine.holdReply = async (site) => `{"site":"${site}","result":{"code":"hold_ok"}}`;
    const run = session.runAll();
    late.resolve('{"site":"a.example","result":{"code":"idle_killed"}}');
    await Promise.all([hold, run]);
    expect(session.holds.size).toBe(0);
    expect(session.lastRun?.["holds"]).toBeUndefined();
  });

  it("does nothing after the list changed", async () => {
    const { engine, session } = await loaded();
    useSites(session, ["a.example"]);
    await session.runAll();
    session.select("general");
    const holdTest = vi.spyOn(engine, "censorshipHoldTest");
    await session.holdLater("a.example");
    expect(holdTest).not.toHaveBeenCalled();
  });
});

describe("load", () => {
  it("gives every caller the load in flight", async () => {
    const { session, store } = setup();
    const gate = deferred<SiteLists | null>();
    vi.spyOn(store, "loadLists").mockReturnValue(gate.promise);
    const first = session.load();
    const second = session.load();
    let secondDone = false;
    void second.then(() => {
      secondDone = true;
    });
    await tick();
    expect(secondDone).toBe(false);
    gate.resolve(null);
    await Promise.all([first, second]);
    expect(session.loaded).toBe(true);
  });

  it("refuses edits until the stored lists are read, so none overwrites them", async () => {
    const { session, files } = setup();
    const stored = JSON.stringify({
      countriesChosen: true,
      lists: [{ id: "my", sites: ["kept.example"] }],
    });
    files.files.set("documents/censorship-lists.json", stored);
    expect(session.addSite("early.example")).toBeNull();
    expect(session.createList("early")).toBeNull();
    session.setCountry("IR", true);
    await tick();
    expect(files.files.get("documents/censorship-lists.json")).toBe(stored);
    await session.load();
    expect(session.lists.my.sites).toEqual(["kept.example"]);
    expect(session.addSite("later.example")).toBe(true);
  });

  it("lets an edit wait for the stored lists without waiting for the country choice", async () => {
    const { session, store, engine } = setup();
    const gate = deferred<SiteLists | null>();
    vi.spyOn(store, "loadLists").mockReturnValue(gate.promise);
    // The network never answers, so the first-load country choice stays open.
    vi.spyOn(engine, "censorshipNetwork").mockReturnValue(new Promise(() => {}));
    const ready = session.listsLoaded();
    let readyDone = false;
    void ready.then(() => {
      readyDone = true;
    });
    await tick();
    expect(readyDone).toBe(false);
    const stored = new SiteLists();
    stored.addTo(stored.my, "kept.example");
    gate.resolve(stored);
    await ready;
    expect(session.addSite("typed.example")).toBe(true);
    expect(session.lists.my.sites).toEqual(["kept.example", "typed.example"]);
  });

  it("chooses the network's country on first use without selecting it", async () => {
    const { session, engine, files } = setup();
    engine.network = async () => '{"country":"ir"}';
    await session.load();
    expect(session.lists.countries).toEqual(["IR"]);
    expect(session.lists.selected).toBe("general");
    await tick();
    expect(JSON.parse(files.files.get("documents/censorship-lists.json") ?? "{}")).toMatchObject({
      countries: ["IR"],
      countriesChosen: true,
    });
  });

  it("leaves the country unchosen when the network does not answer in 8 s", async () => {
    vi.useFakeTimers();
    try {
      const { session, engine } = setup();
      engine.network = () => new Promise<string>(() => {});
      const load = session.load();
      await vi.advanceTimersByTimeAsync(8000);
      await load;
      expect(session.lists.countriesChosen).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("edits and imports", () => {
  it("imports tokens of a text, skipping comments, repeats and non-sites", async () => {
    const { session } = await loaded();
    const text = "a.example, b.example; a.example\n# c.example\n\r\nnot_a_site";
    expect(session.importText(text, session.lists.my)).toEqual([2, 1]);
    expect(session.lists.my.sites).toEqual(["a.example", "b.example"]);
    expect(session.importAsNewList("", "Empty")).toEqual([0, 0]);
    expect(session.current.name).toBe("Empty");
  });

  it("refuses list switches while running but takes a typed site", async () => {
    const { session, engine } = await loaded();
    useSites(session, ["a.example"]);
    const gate = deferred<string>();
    engine.checkReply = () => gate.promise;
    const run = session.runAll();
    const before = session.lists.selected;
    session.select("general");
    expect(session.lists.selected).toBe(before);
    expect(session.addSite("b.example")).toBe(true);
    gate.resolve('{"site":"a.example","verdict":"ok"}');
    await run;
  });
});
