import { beforeAll, describe, expect, it } from "vitest";
import { parseHoldReply, parseHoldResult } from "../../../protocol/results/censorship_results.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { censorshipColours } from "./censorship_texts.ts";
import {
  compareLine,
  holdBars,
  holdChartSpan,
  holdErrorText,
  holdRaw,
  holdSentences,
  holdText,
  holdTimeline,
  holdTone,
} from "./hold_sentences.ts";

let en: AppLocalizations;
let fa: AppLocalizations;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
  fa = lookupAppLocalizations("fa");
});

describe("hold sentences per code", () => {
  it.each([
    [
      { code: "hold_ok", totalBytes: 250_000 },
      "The connection held",
      [
        "250 KB arrived on one connection, and it still answered after 5 and 15 seconds without traffic.",
      ],
      censorshipColours.green,
    ],
    [
      { code: "throttled", kbps: 96.4 },
      "Slowed down",
      ["Everything arrived, but only at 96 kbps."],
      censorshipColours.orange,
    ],
    [
      { code: "cut_after_bytes", msBeforeCut: 1500, bytesBeforeCut: 16_384, controls: 0 },
      "Cut after a few kilobytes",
      [
        "The connection worked for 1500 ms and carried 16 KB, then nothing more arrived.",
        englishMeaningCut(),
      ],
      censorshipColours.red,
    ],
    [
      {
        code: "cut_after_time",
        msBeforeCut: 8000,
        bytesBeforeCut: 900,
        resetLater: true,
        resetAfterMs: 2400,
        controls: 3,
        controlsOk: 3,
      },
      "Cut after a short time",
      [
        "The connection worked for 8000 ms (900 B), then went silent, whatever was still loading.",
        "The network cut it 2 s later.",
        "New connections work (3 of 3).",
        englishMeaningCut(),
      ],
      censorshipColours.red,
    ],
    [
      // None of the new connections worked: there is no "New connections work (0 of 2)".
      {
        code: "cut_after_bytes",
        msBeforeCut: 900,
        bytesBeforeCut: 4096,
        controls: 2,
        controlsOk: 0,
      },
      "Cut after a few kilobytes",
      [
        "The connection worked for 900 ms and carried 4.1 KB, then nothing more arrived.",
        englishMeaningCut(),
      ],
      censorshipColours.red,
    ],
    [
      { code: "idle_killed", idleS: 15, controls: 0 },
      "Quiet connections are cut",
      [
        "Everything loaded, but after 15 s without traffic the connection no longer answered.",
        "Apps that keep a connection open (chat, calls, games) drop out after a pause.",
      ],
      censorshipColours.red,
    ],
    [
      { code: "site_refused" },
      "The site turned the test away",
      [expect.any(String)],
      censorshipColours.grey,
    ],
  ])("%j", (json, title, sentences, colour) => {
    const result = parseHoldResult(json);
    expect(holdSentences(en, result)).toEqual({ title, sentences });
    expect(holdTone(result.code)).toBe(colour);
  });

  it("isolates filled values in right-to-left languages", () => {
    const [found] = holdSentences(
      fa,
      parseHoldResult({ code: "throttled", kbps: 20_000 }),
    ).sentences;
    expect(found).toContain("\u206620.0 Mbps\u2069");
    expect(holdSentences(en, parseHoldResult({ code: "throttled" })).sentences[0]).toBe(
      "Everything arrived, but only at —.",
    );
  });
});

function englishMeaningCut(): string {
  return 'This is a site that "opens but hangs": the page starts, then stops loading. A VPN usually helps.';
}

describe("one-line texts", () => {
  it.each([
    ["cooldown", /tested longer a few minutes ago/],
    ["no_address", /could not be found/],
    ["fake_address", /^Not tested: your DNS gives this site a fake address/],
    ["timeout", /took too long/],
    ["bad_site", /not a site name/],
    ["something", /could not run/],
  ])("error %s", (error, text) => {
    expect(holdErrorText(en, error)).toMatch(text);
  });

  it("colours the compare line by whether the network cuts", () => {
    expect(compareLine(en, { code: "cut_by_name", control: "ok.censor.lab" })).toEqual({
      text: "On the same address ok.censor.lab keeps working: the network cuts this site by its name.",
      colour: censorshipColours.red,
    });
    expect(compareLine(en, { code: "not_comparable", control: "c" }).colour).toBe(
      censorshipColours.grey,
    );
    expect(holdText(en, "hold.Button")).toBe("hold.Button");
  });
});

describe("raw text and chart", () => {
  const reply = parseHoldReply({
    site: "a.example",
    path: "/big",
    ms: 61_000.5,
    connections: [
      { index: 0, ok: true, tcpMs: 12, tlsMs: 30.5, openedMs: 100 },
      { index: 1, ok: false, error: "reset", tcpMs: 3, tlsMs: null, openedMs: 9000 },
    ],
    exchanges: [
      {
        conn: 0,
        phase: "bulk",
        sent: true,
        sentMs: 150,
        firstByteMs: 180,
        doneMs: 13_500,
        bytes: 5000,
        status: 200,
        end: "eof",
      },
      {
        conn: 0,
        phase: "idle",
        idleS: 5,
        sent: false,
        doneMs: 19_000,
        bytes: 0,
        end: "timeout",
        error: "silent",
      },
    ],
    timeline: [
      [0, 4000],
      [300, 0],
    ],
  });

  it("prints every connection and exchange as it stands", () => {
    expect(holdRaw(reply).split("\n")).toEqual([
      "a.example/big    61000.5 ms",
      "conn 0: ok tcp 12 ms, tls 30.5 ms, open at 100 ms",
      "conn 1: FAIL reset tcp 3 ms, tls null ms, open at 9000 ms",
      "#0 bulk: sent 150 first 180 last - done 13500 ms, 5000 B, 200 eof",
      "#0 idle after 5 s: sent - first - last - done 19000 ms, 0 B, - timeout (silent)",
    ]);
  });

  it.each([
    {
      name: "a reply without its time or address",
      reply: { site: "a.example", path: "/" },
      lines: ["a.example/    null ms"],
    },
    {
      name: "a connection with no figures and no error",
      reply: { site: "a.example", path: "/", ms: 5, address: "127.0.0.9", connections: [{}] },
      lines: [
        "a.example/  127.0.0.9  5 ms",
        "conn null: FAIL  tcp null ms, tls null ms, open at null ms",
      ],
    },
  ])("prints an absent figure as null: $name", ({ reply: partial, lines }) => {
    expect(holdRaw(parseHoldReply(partial)).split("\n")).toEqual(lines);
  });

  it.each([
    [{ ...reply, exchanges: [] }, 1000],
    [{ ...reply, exchanges: [], timeline: [[12_000, 1]] }, 12_100],
    [reply, 18_900],
    [{ ...reply, connections: [] }, null],
    [{ ...reply, timeline: [] }, null],
  ])("span of the chart %#", (json, span) => {
    const input = parseHoldReply(json);
    expect(holdChartSpan(input, holdTimeline(input))).toBe(span);
  });

  it("draws square-root bars with a stub for empty intervals", () => {
    const { baseline, bars } = holdBars(
      [
        [0, 400],
        [500, 100],
        [900, 0],
      ],
      1000,
      100,
      32,
    );
    expect(baseline).toEqual({ x: 0, y: 31, width: 100, height: 1 });
    expect(bars.map((bar) => [bar.x, bar.width, bar.height])).toEqual([
      [0, 10, 30],
      [50, 10, 15],
      [90, 10, 1.5],
    ]);
  });
});
