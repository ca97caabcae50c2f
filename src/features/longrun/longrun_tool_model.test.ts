// The long-run screen's decisions as named rows: the targets sent, start failures, the status
// and the texts of figures and outages.
import { describe, expect, it } from "vitest";
import { ltr } from "../../base/text_helpers.ts";
import { EngineError, RunFailure } from "../../engine_bridge/engine_errors.ts";
import { AppLocalizationsAr } from "../../l10n/generated/app_localizations_ar.generated.ts";
import { AppLocalizationsEn } from "../../l10n/generated/app_localizations_en.generated.ts";
import { LongRunSession } from "./longrun_session.ts";
import {
  batteryEstimate,
  elapsedText,
  outageList,
  pastSessions,
  pastTitle,
  percentText,
  scoreTargetOf,
  sessionStatus,
  startErrorText,
  targetMaps,
} from "./longrun_tool_model.ts";

const l10n = new AppLocalizationsEn();
const score = { id: "game", label: "Game server", host: "game.lab" };
const choice = {
  useInternet: true,
  useRouter: true,
  useScoreTarget: false,
  cellular: false,
  scoreTarget: null,
  hostText: "",
};

const session = (fields: Partial<ConstructorParameters<typeof LongRunSession>[0]>) =>
  new LongRunSession({
    id: 1,
    startMs: 0,
    endMs: null,
    probeIntervalMs: 5000,
    plannedSeconds: 3600,
    targets: [],
    meta: {},
    summary: null,
    running: false,
    ...fields,
  });

describe("the elapsed text", () => {
  // A duration is written with Latin units in every language; in right-to-left text it must stay
  // one isolated run, or "24 h 00 min of 168 h 00 min" reads with its figures and units swapped.
  const ar = new AppLocalizationsAr();
  it.each([
    {
      name: "a test recording",
      fields: { running: true, endMs: null },
      expected: `${ltr("45 s")} so far`,
    },
    { name: "a test that is over", fields: { endMs: 47_000 }, expected: ltr("47 s") },
    {
      name: "a planned test over",
      fields: { endMs: 47_000, plannedSeconds: 60 },
      expected: `${ltr("47 s")} of ${ltr("1 min 00 s")}`,
    },
    {
      name: "a planned week in Arabic",
      fields: { endMs: 86_400_000, plannedSeconds: 7 * 86_400 },
      texts: ar,
      expected: `${ltr("24 h 00 min")} من ${ltr("168 h 00 min")}`,
    },
  ])("$name", ({ fields, expected, texts }) => {
    const one = session({ plannedSeconds: 0, ...fields });
    if (one.running) Object.assign(one, { now: () => 45_000 });
    expect(elapsedText(texts ?? l10n, one)).toBe(expected);
  });
});

describe("long-run screen model", () => {
  it("lists a test that just finished under past tests, and leaves out the one recording", () => {
    const finished = session({ id: 7, endMs: 60_000 });
    const older = session({ id: 3, endMs: 30_000 });
    expect(pastSessions([finished, older], null).map((one) => one.id)).toEqual([7, 3]);
    const recording = session({ id: 8, running: true });
    expect(pastSessions([recording, finished], recording).map((one) => one.id)).toEqual([7]);
  });

  it.each([
    { name: "the defaults", change: {}, expected: ["internet", "router"] },
    {
      name: "a cellular network drops the router",
      change: { cellular: true },
      expected: ["internet"],
    },
    {
      name: "score target and typed host",
      change: { useScoreTarget: true, scoreTarget: score, hostText: " https://x.lab/path " },
      expected: ["internet", "router", "host", "host:2"],
    },
    {
      name: "a typed host alone",
      change: { useInternet: false, useRouter: false, hostText: "x.lab" },
      expected: ["host"],
    },
    { name: "nothing", change: { useInternet: false, useRouter: false }, expected: null },
  ])("sends the targets of $name", ({ change, expected }) => {
    const targets = targetMaps(l10n, { ...choice, ...change });
    expect(targets?.map((target) => target.key) ?? null).toEqual(expected);
    const typed = targets?.find(
      (target) => target.key.startsWith("host") && target.host === "x.lab",
    );
    if (typed) expect(typed.label).toBe("x.lab");
  });

  it.each([
    { name: "the internet", active: "wan", expected: null },
    { name: "the router", active: "gateway", expected: null },
    { name: "a service target", active: "game", expected: score },
    { name: "an unknown id", active: "gone", expected: null },
  ])("takes no score target or one for $name", ({ active, expected }) => {
    expect(scoreTargetOf(active, [score])).toEqual(expected);
  });

  it.each([
    { name: "1 s", interval: 1000, expected: "2-4" },
    { name: "5 s", interval: 5000, expected: "1.5-3" },
    { name: "30 s", interval: 30000, expected: "1-2" },
  ])("estimates the battery at $name", ({ interval, expected }) => {
    expect(batteryEstimate(interval)).toBe(expected);
  });

  it.each([
    {
      name: "a host that does not resolve",
      error: RunFailure.of(new EngineError('{"code":"cannot_resolve","host":"nowhere.lab"}')),
      expected: "Cannot find nowhere.lab. Check the name.",
    },
    {
      name: "another code",
      error: RunFailure.of(new EngineError('{"code":"internal","detail":"disk full"}')),
      expected: "Could not start the test: Something went wrong (disk full).",
    },
    {
      name: "a second tap while the first start is under way",
      error: RunFailure.of(new EngineError('{"code":"already_running"}')),
      expected: null,
    },
    {
      name: "no engine failure",
      error: RunFailure.of(new Error("boom")),
      expected: "Could not start the test: Error: boom",
    },
  ])("reads a start failure of $name", ({ error, expected }) => {
    expect(startErrorText(l10n, error)).toBe(expected);
  });

  it.each([
    {
      name: "a timed session that ran its hour",
      fields: { endMs: 3_597_000 },
      expected: "finished",
    },
    {
      name: "50 minutes of an hour without summary",
      fields: { endMs: 3_000_000 },
      expected: "interrupted",
    },
    { name: "a summary", fields: { endMs: 10_000, summary: {} }, expected: "finished" },
    { name: "a recording one", fields: { running: true }, expected: "recording" },
  ])("calls $name by its status", ({ fields, expected }) => {
    expect(sessionStatus(session(fields))).toBe(expected);
  });

  it("lists fifty outages newest first and counts the rest", () => {
    const outages = Array.from({ length: 51 }, (_, i) => ({
      key: "internet",
      start: i * 1000,
      end: i * 1000 + 500,
      lost: 3,
      ongoing: false,
    }));
    const list = outageList(outages);
    expect(list.rows).toHaveLength(50);
    expect(list.rows[0].start).toBe(50_000);
    expect(list.more).toBe(1);
  });

  it.each([
    { name: "9.999 %", value: 9.999, expected: "10.00" },
    { name: "12.5 %", value: 12.5, expected: "12.5" },
  ])("writes a loss of $name", ({ value, expected }) => {
    expect(percentText(value)).toBe(expected);
  });

  it("gives a past session without end a duration of 0 s", () => {
    expect(pastTitle(session({})).endsWith(`  ·  ${ltr("0 s")}`)).toBe(true);
  });
});
