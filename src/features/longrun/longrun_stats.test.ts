// The statistics against a second, plainly written computation on generated sessions, and the
// rules' edges as named rows.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  clockDurationText,
  computeStats,
  findOutages,
  longRunMsText,
  percentile95,
  sessionSummaryJson,
  type TargetSeries,
} from "./longrun_stats.ts";

/** A series in plain lists, as the reference reads it. */
interface PlainSeries extends TargetSeries {
  readonly times: number[];
  readonly latencies: number[];
}

const series = (latencies: (number | null)[], intervalMs = 1000, startMs = 0): PlainSeries => ({
  key: "internet",
  label: "Internet",
  times: latencies.map((_, i) => startMs + i * intervalMs),
  latencies: latencies.map((value) => (value === null ? Number.NaN : value)),
});

// The reference: each figure computed on its own, from the definitions.
function reference(one: PlainSeries, intervalMs: number) {
  const answered = one.latencies.filter((value) => !Number.isNaN(value));
  const ascending = [...answered].sort((a, b) => a - b);
  const rank = Math.ceil(answered.length * 0.95);
  const differences: number[] = [];
  for (let i = 1; i < one.latencies.length; i += 1) {
    const [a, b] = [one.latencies[i - 1], one.latencies[i]];
    if (!Number.isNaN(a) && !Number.isNaN(b)) differences.push(Math.abs(b - a));
  }
  // Runs: maximal stretches of lost samples in which each lost one follows the previous lost
  // one within the gap limit; answered samples end a run at their time.
  const minRun = Math.max(2, Math.ceil(3000 / intervalMs));
  const gapLimit = 3 * intervalMs + 2000;
  const runs: { start: number; end: number; lost: number; ongoing: boolean }[] = [];
  let run: number[] = [];
  const flush = (end: number, ongoing: boolean) => {
    if (run.length >= minRun)
      runs.push({ start: one.times[run[0]], end, lost: run.length, ongoing });
    run = [];
  };
  one.times.forEach((time, i) => {
    if (run.length > 0 && time - one.times[run[run.length - 1]] > gapLimit) {
      flush(one.times[run[run.length - 1]], false);
    }
    if (Number.isNaN(one.latencies[i])) run.push(i);
    else if (run.length > 0) flush(time, false);
  });
  if (run.length > 0) flush(one.times[run[run.length - 1]], true);
  return {
    sent: one.latencies.length,
    lost: one.latencies.length - answered.length,
    avgMs: answered.length ? answered.reduce((a, b) => a + b, 0) / answered.length : null,
    minMs: answered.length ? ascending[0] : null,
    maxMs: answered.length ? ascending[ascending.length - 1] : null,
    p95Ms: answered.length ? ascending[rank - 1] : null,
    jitterMs: differences.length
      ? differences.reduce((a, b) => a + b, 0) / differences.length
      : null,
    outages: runs,
  };
}

const generatedSession = fc.record({
  intervalMs: fc.constantFrom(1000, 5000, 30000),
  // Half the sessions answer in a few whole milliseconds only, as a quiet link does: ties then
  // sit at the percentile's rank, where the selection must cope with them.
  fewValues: fc.boolean(),
  samples: fc.array(
    fc.record({
      lost: fc.boolean(),
      latency: fc.double({ min: 0.1, max: 2500, noNaN: true }),
      wholeMs: fc.integer({ min: 1, max: 12 }),
      // Mostly regular probes, now and then a hole in the data.
      gap: fc.oneof(fc.constant(1), fc.constant(1), fc.integer({ min: 1, max: 40 })),
    }),
    // Past twenty answers the rank is no longer the largest value, so long sessions come often.
    { maxLength: 300, size: "max" },
  ),
});

describe("long-run statistics", () => {
  it("agree with a plain computation of loss, latency, percentile, jitter and outages", () => {
    fc.assert(
      fc.property(generatedSession, ({ intervalMs, fewValues, samples }) => {
        let time = 1_700_000_000_000;
        const one: PlainSeries = { key: "router", label: "Router", times: [], latencies: [] };
        for (const sample of samples) {
          time += sample.gap * intervalMs;
          one.times.push(time);
          const latency = fewValues ? sample.wholeMs : sample.latency;
          one.latencies.push(sample.lost ? Number.NaN : latency);
        }
        // In the typed columns a session keeps.
        const stats = computeStats(
          {
            ...one,
            times: Float64Array.from(one.times),
            latencies: Float64Array.from(one.latencies),
          },
          intervalMs,
        );
        const expected = reference(one, intervalMs);
        expect({ ...stats, avgMs: null, jitterMs: null, outages: null }).toEqual({
          key: "router",
          label: "Router",
          ...expected,
          avgMs: null,
          jitterMs: null,
          outages: null,
        });
        for (const name of ["avgMs", "jitterMs"] as const) {
          if (expected[name] === null) expect(stats[name]).toBeNull();
          else expect(stats[name]).toBeCloseTo(expected[name], 6);
        }
        expect(stats.outages).toEqual(
          expected.outages.map((outage) => ({ key: "router", ...outage })),
        );
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    { name: "no values", values: [], expected: null },
    { name: "one value", values: [7], expected: 7 },
    { name: "ten values: the largest", values: [10, 1, 2, 3, 4, 5, 6, 7, 8, 9], expected: 10 },
    {
      name: "twenty values: the 19th",
      values: Array.from({ length: 20 }, (_, i) => 20 - i),
      expected: 19,
    },
    {
      name: "twenty values tied at the rank",
      values: [2, 1, 1, 3, 4, 3, 1, 3, 3, 1, 1, 2, 4, 2, 2, 2, 3, 1, 2, 2],
      expected: 4,
    },
    {
      name: "a hundred values: the 95th",
      values: Array.from({ length: 100 }, (_, i) => i + 1),
      expected: 95,
    },
  ])("takes the 95th percentile by nearest rank of $name", ({ values, expected }) => {
    expect(percentile95(values)).toBe(expected);
  });

  it("leaves nothing behind for the next call after a -0 beside a 0", () => {
    expect(percentile95([-0, 0])).toBe(0);
    expect(percentile95([...Array(19).fill(-1), 1])).toBe(-1);
  });

  it("takes the same percentile as a sort, over any range of values, call after call", () => {
    // Values across signs and octaves, and many alike: the selection works in buckets of bits.
    const value = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: 1e12 }),
      fc.double({ noNaN: true, min: 1e-9, max: 1e-3 }),
      fc.integer({ min: 0, max: 3 }),
    );
    fc.assert(
      fc.property(fc.array(value, { maxLength: 400, size: "max" }), (values) => {
        const ascending = [...values].sort((a, b) => a - b);
        const rank = Math.ceil(values.length * 0.95);
        const expected = values.length === 0 ? null : ascending[rank - 1];
        // -0 and 0 are one value: a sort keeps them in their order, the buckets put -0 first.
        const plain = (v: number | null) => (v === null ? null : v + 0);
        for (let call = 0; call < 2; call += 1)
          expect(plain(percentile95(values))).toBe(plain(expected));
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    {
      name: "1 s: two lost in a row are no outage",
      latencies: [5, null, null, 5],
      interval: 1000,
      expected: [],
    },
    {
      name: "1 s: three lost in a row are one",
      latencies: [5, null, null, null, 5],
      interval: 1000,
      expected: [{ start: 1000, end: 4000, lost: 3, ongoing: false }],
    },
    {
      name: "5 s: two lost in a row are one",
      latencies: [5, null, null, 5],
      interval: 5000,
      expected: [{ start: 5000, end: 15000, lost: 2, ongoing: false }],
    },
    {
      name: "a run still open at the end is ongoing",
      latencies: [null, null, null],
      interval: 1000,
      expected: [{ start: 0, end: 2000, lost: 3, ongoing: true }],
    },
  ])("finds outages: $name", ({ latencies, interval, expected }) => {
    expect(findOutages(series(latencies, interval), interval)).toEqual(
      expected.map((outage) => ({ key: "internet", ...outage })),
    );
  });

  // Lost probes belong to one run while each follows the last within three intervals and 2 s.
  it.each([
    {
      name: "1 s: lost probes 5 s apart are one run",
      interval: 1000,
      times: [0, 5000, 10000],
      expected: [{ start: 0, end: 10000, lost: 3, ongoing: true }],
    },
    {
      name: "1 s: a hole of 5.001 s ends the run before it",
      interval: 1000,
      times: [0, 1000, 2000, 7001, 8001, 9001],
      expected: [
        { start: 0, end: 2000, lost: 3, ongoing: false },
        { start: 7001, end: 9001, lost: 3, ongoing: true },
      ],
    },
    {
      name: "30 s: two lost probes 92 s apart are one run",
      interval: 30000,
      times: [0, 92000],
      expected: [{ start: 0, end: 92000, lost: 2, ongoing: true }],
    },
    {
      name: "30 s: two lost probes 92.001 s apart are two single losses",
      interval: 30000,
      times: [0, 92001],
      expected: [],
    },
  ])("finds outages across holes: $name", ({ interval, times, expected }) => {
    const lost: TargetSeries = {
      key: "host",
      label: "h",
      times,
      latencies: times.map(() => Number.NaN),
    };
    expect(findOutages(lost, interval)).toEqual(
      expected.map((outage) => ({ key: "host", ...outage })),
    );
  });

  it("closes a run at a hole in the data and starts a new one after it", () => {
    const one: TargetSeries = {
      key: "host",
      label: "h",
      times: [0, 5000, 40000, 45000],
      latencies: [Number.NaN, Number.NaN, Number.NaN, Number.NaN],
    };
    expect(findOutages(one, 5000)).toEqual([
      { key: "host", start: 0, end: 5000, lost: 2, ongoing: false },
      { key: "host", start: 40000, end: 45000, lost: 2, ongoing: true },
    ]);
  });

  it("breaks the jitter chain at a lost probe and sums the session's worst figures", () => {
    expect(computeStats(series([10, null, 20]), 1000).jitterMs).toBeNull();
    const empty = computeStats(series([]), 1000);
    expect(empty).toMatchObject({ sent: 0, lost: 0, avgMs: null, p95Ms: null, outages: [] });
    const a = { ...computeStats(series([...Array(99).fill(5), null]), 1000), key: "a" };
    const b = { ...computeStats(series([null, null, null, 5, 5, 5, 5, 5]), 1000), key: "b" };
    expect(sessionSummaryJson([a, b])).toMatchObject({
      worstLossPct: 37.5,
      outages: 1,
      longestOutageMs: 3000,
      targets: [
        { key: "a", lossPct: 1 },
        { key: "b", lossPct: 37.5, outages: 1 },
      ],
    });
    expect(sessionSummaryJson([]).worstLossPct).toBe(0);
  });

  it.each([
    { name: "zero", ms: 0, expected: "0 s" },
    { name: "just under a minute", ms: 59_499, expected: "59 s" },
    { name: "a rounded minute", ms: 59_500, expected: "1 min 00 s" },
    { name: "minutes and seconds", ms: 65_000, expected: "1 min 05 s" },
    { name: "an hour and a minute", ms: 3_660_000, expected: "1 h 01 min" },
    { name: "hours drop the seconds", ms: 5_430_000, expected: "1 h 30 min" },
  ])("writes the duration of $name", ({ ms, expected }) => {
    expect(clockDurationText(ms)).toBe(expected);
  });

  it.each([
    { name: "none", ms: null, expected: "-" },
    { name: "below ten", ms: 3.44, expected: "3.4" },
    { name: "ten and a bit", ms: 10.4, expected: "10" },
    { name: "a half up", ms: 10.5, expected: "11" },
  ])("writes the latency of $name", ({ ms, expected }) => {
    expect(longRunMsText(ms)).toBe(expected);
  });
});
