// Opening a finished long-run session of a day and of a week of samples (one target at one
// probe a second): from the tap on its row under Past tests until its figures are painted, in
// headless Chromium against the host in lab mode, beside the floor: Node reading the same rows
// file and parsing every row.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { LONGRUN_FOLDER } from "../engine/core/longrun/register_longrun_operations.ts";
import { ENGINE_FOLDER } from "../engine/core/stores/live_stores.ts";
import { buildPage, pageBuildNeeded } from "../host/page_build.ts";
import { AppLocalizationsEn } from "../src/l10n/generated/app_localizations_en.generated.ts";
import { verdictLine } from "./bench_verdict.ts";
import { startLabPageHost } from "./lab_page_host.ts";

const root = resolve(import.meta.dirname, "..");
const SIZES = [
  { name: "a day", samples: 86_400 },
  { name: "a week", samples: 604_800 },
];
/** Taps per size, each in a fresh browser context; the median is reported. */
const TAPS = 3;
const RATIO_GOAL = 2;
const SESSION_ID = 1_766_000_000;
const en = new AppLocalizationsEn("en");

export interface LongRunOpenFigure {
  readonly name: string;
  readonly samples: number;
  readonly fileBytes: number;
  /** Tap to the figures of every sample painted. */
  readonly paintedMs: number;
  readonly floorMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** A session as the engine leaves it: its header and its rows, one JSON line per sample. */
async function writeSession(support: string, samples: number): Promise<string> {
  const folder = join(support, ENGINE_FOLDER, LONGRUN_FOLDER);
  await mkdir(folder, { recursive: true });
  const start = Date.UTC(2026, 11, 1, 8, 0, 0);
  const lines: string[] = [];
  let state = 7;
  for (let seq = 1; seq <= samples; seq++) {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    const rtt = state % 100 === 0 ? null : Math.round((10 + (state % 4000) / 100) * 1000) / 1000;
    lines.push(JSON.stringify([seq, start + seq * 1000, "internet", rtt]));
  }
  const rowsPath = join(folder, `${SESSION_ID}.rows`);
  await writeFile(rowsPath, `${lines.join("\n")}\n`);
  const header = {
    id: SESSION_ID,
    startedAtMs: start,
    endedAtMs: start + samples * 1000,
    intervalMs: 1000,
    durationS: 7 * 86_400,
    meta: {},
    summary: null,
    targets: [{ key: "internet", label: "Internet", host: null }],
    sampleCount: samples,
    running: false,
  };
  await writeFile(join(folder, `${SESSION_ID}.session.json`), JSON.stringify(header));
  await writeFile(join(support, "mobile_prefs.json"), JSON.stringify({ expertMode: true }));
  return rowsPath;
}

/** Node reading the rows: the file whole, then every line parsed as the row it is. */
async function floorMs(rowsPath: string): Promise<number> {
  const times: number[] = [];
  for (let pass = 0; pass < 5; pass++) {
    const started = performance.now();
    const text = await readFile(rowsPath, "utf8");
    let answered = 0;
    for (const line of text.split("\n")) {
      if (line === "") continue;
      const row = JSON.parse(line) as [number, number, string, number | null];
      if (row[3] !== null) answered++;
    }
    if (answered === 0) throw new Error("the floor read no samples");
    times.push(performance.now() - started);
  }
  return median(times);
}

/** In the page: taps the session's row, waits until its figures are there and painted. */
const TAP_AND_WAIT = `([id, loss]) => new Promise((done) => {
  const row = document.querySelector("[data-past-session='" + id + "'] button");
  const shown = () => {
    const card = document.querySelector("[data-stats-card='internet']");
    return card !== null && card.textContent.includes(loss);
  };
  const tapped = performance.now();
  const watch = () => {
    if (shown()) requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - tapped)));
    else requestAnimationFrame(watch);
  };
  row.click();
  watch();
})`;

async function measure(distDir: string, name: string, samples: number): Promise<LongRunOpenFigure> {
  const dataDir = await mkdtemp(join(tmpdir(), "longrun-open-bench-"));
  const rowsPath = await writeSession(join(dataDir, "support"), samples);
  const fileBytes = (await readFile(rowsPath)).length;
  const { app, browser, stop } = await startLabPageHost(dataDir, distDir);
  const painted: number[] = [];
  try {
    for (let tap = 0; tap < TAPS; tap++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
      const tab = await context.newPage();
      tab.setDefaultTimeout(30_000);
      await tab.goto(app.host.kelvoUrl);
      await tab.waitForFunction(() => document.documentElement.dataset.engine === "bound");
      await tab.locator("[data-splash]").waitFor({ state: "detached" });
      await tab.locator("[data-dock]").getByRole("button", { name: en.tools }).click();
      const tools = tab.locator("[data-tab-page='1']");
      await tools
        .getByRole("tab", { name: en.toolMore })
        .or(tools.getByRole("button", { name: en.toolMore, exact: true }))
        .click();
      const more = tab.locator("[data-more-tools]");
      await more
        .getByRole("tab", { name: en.moreGroupConnection })
        .or(more.getByRole("button", { name: en.moreGroupConnection }))
        .click();
      await tab.locator("[data-more-entry='longRun']").click();
      await tab.locator(`[data-past-session='${SESSION_ID}'] button`).first().waitFor();
      painted.push(
        (await tab.evaluate(`(${TAP_AND_WAIT})(["${SESSION_ID}", "${en.lrLoss}"])`)) as number,
      );
      await context.close();
    }
  } finally {
    await stop();
  }
  const floor = await floorMs(rowsPath);
  await rm(dataDir, { recursive: true, force: true });
  return { name, samples, fileBytes, paintedMs: median(painted), floorMs: floor };
}

export async function runLongRunOpenBench(): Promise<LongRunOpenFigure[]> {
  const distDir = join(root, "dist");
  if (await pageBuildNeeded(root)) await buildPage(root);
  const figures: LongRunOpenFigure[] = [];
  for (const size of SIZES) figures.push(await measure(distDir, size.name, size.samples));
  return figures;
}

export function longRunOpenBenchLines(figures: readonly LongRunOpenFigure[]): string[] {
  const ms = (value: number) => `${Math.round(value)} ms`;
  const lines = [
    `opening a finished long-run session, tap on its row to its figures painted, headless Chromium over the lab, median of ${TAPS} cold taps; baseline: Node reading the rows file and parsing every row`,
  ];
  for (const figure of figures) {
    lines.push(
      `  ${figure.name} (${figure.samples.toLocaleString("en-US")} samples, ${(figure.fileBytes / 1e6).toFixed(1)} MB of rows):`,
      verdictLine(
        `figures painted, within ${RATIO_GOAL} x the floor`,
        figure.paintedMs,
        figure.floorMs,
        figure.floorMs * RATIO_GOAL,
        ms,
      ),
    );
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(longRunOpenBenchLines(await runLongRunOpenBench()).join("\n"));
}
