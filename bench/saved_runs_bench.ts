// Vantorell's saved runs at 10, 100, 1,000 and 10,000 runs: from the tap on History until the
// list holds every run and is painted, in headless Chromium against the host in lab mode, beside
// the floor: the time Node takes to list and read the same files and parse each as JSON, one
// after another. The first tap reads every run file and writes the index beside them; the later
// ones list from the index, as every opening after the first does.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildPage, pageBuildNeeded } from "../host/page_build.ts";
import { verdictLine } from "./bench_verdict.ts";
import { startLabPageHost } from "./lab_page_host.ts";

const root = resolve(import.meta.dirname, "..");
/** A run of the lab's scenario list as the store saved it (38 sites, hold tests included). */
const FIXTURE = join(import.meta.dirname, "saved_run_fixture.json");
const COUNTS = [10, 100, 1000, 10_000];
/** Taps per count, each in a fresh browser context; the median is reported. */
const TAPS = 3;
/** Goals by count: every row within this many times the floor; below 1,000 none is set. */
const RATIO_GOALS = new Map([
  [1000, 3],
  [10_000, 1.5],
]);
/** The first screen of rows at 10,000 runs. */
const FIRST_SCREEN_GOAL_MS = 1000;
const FIRST_SCREEN_RUNS = 10_000;

export interface SavedRunsFigure {
  readonly runs: number;
  readonly fileBytes: number;
  /** Tap to every row painted. */
  readonly paintedMs: number;
  /** The same at the first tap, which builds the index. */
  readonly firstTapPaintedMs: number;
  /** Tap to the first row painted. */
  readonly firstRowMs: number;
  readonly floorMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Writes `count` runs a day apart, as a person testing daily keeps them. */
export async function writeRuns(documents: string, count: number): Promise<number> {
  const fixture = JSON.parse(await readFile(FIXTURE, "utf8")) as Record<string, unknown>;
  const folder = join(documents, "censorship-runs");
  await mkdir(folder, { recursive: true });
  const first = Date.UTC(2024, 0, 1, 9, 0, 0);
  let bytes = 0;
  for (let index = 0; index < count; index++) {
    const startedAt = first + index * 86_400_000;
    const text = JSON.stringify({ ...fixture, startedAt, finishedAt: startedAt + 20_000 });
    bytes += text.length;
    await writeFile(join(folder, `${startedAt}.json`), text);
  }
  // A returning user: the first-run question answered, the safety card accepted.
  await writeFile(join(documents, "censorship-share-auto"), "no");
  await writeFile(join(documents, "censorship-before-accepted"), new Date().toISOString());
  return bytes;
}

/** Node reading the runs: list the folder, then read and parse each file in turn. */
async function floorMs(documents: string): Promise<number> {
  const folder = join(documents, "censorship-runs");
  const times: number[] = [];
  for (let pass = 0; pass < 5; pass++) {
    const started = performance.now();
    const names = (await readdir(folder)).filter((name) => name.endsWith(".json"));
    let sites = 0;
    for (const name of names) {
      const run = JSON.parse(await readFile(join(folder, name), "utf8")) as { results: unknown[] };
      sites += run.results.length;
    }
    if (sites === 0) throw new Error("the floor read no sites");
    times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * In the page: taps History and waits until the list holds `count` runs and a frame with them
 * has been painted; gives the time from the tap to that frame and to the first row's.
 */
const TAP_AND_WAIT = `(count) => new Promise((done) => {
  const painted = (then) => requestAnimationFrame(() => requestAnimationFrame(then));
  const page = () => document.querySelector("[data-home-page='1']");
  const rows = () => page()?.querySelectorAll("[data-run-row]").length ?? 0;
  const listed = () => Number(page()?.querySelector("[data-runs]")?.getAttribute("data-runs") ?? 0);
  const button = [...document.querySelectorAll("[data-dock] button")].find(
    (b) => b.getAttribute("aria-label") === "History" || b.textContent.trim() === "History");
  let first = null;
  const tapped = performance.now();
  const watch = () => {
    const seen = rows();
    if (seen > 0 && first === null) {
      const at = performance.now();
      painted(() => { first = at - tapped; });
    }
    if (listed() >= count) painted(() => {
      const all = performance.now() - tapped;
      const wait = () => first === null ? requestAnimationFrame(wait) : done({ all, first });
      wait();
    });
    else requestAnimationFrame(watch);
  };
  button.click();
  watch();
})`;

async function measure(distDir: string, count: number): Promise<SavedRunsFigure> {
  const dataDir = await mkdtemp(join(tmpdir(), "saved-runs-bench-"));
  const documents = join(dataDir, "documents");
  const fileBytes = await writeRuns(documents, count);
  const { app, browser, stop } = await startLabPageHost(dataDir, distDir);
  const painted: number[] = [];
  const firsts: number[] = [];
  try {
    for (let tap = 0; tap < TAPS; tap++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
      const tab = await context.newPage();
      await tab.goto(app.host.url);
      await tab.waitForFunction(() => document.documentElement.dataset.engine === "bound");
      await tab.locator("[data-dock] button").first().waitFor();
      await tab.getByRole("button", { name: "History", exact: true }).waitFor();
      // The home settled: the splash gone and the first page's own checks done, as when a
      // person comes back to look at their runs.
      await tab.waitForTimeout(3000);
      const figure = (await tab.evaluate(`(${TAP_AND_WAIT})(${count})`)) as {
        all: number;
        first: number;
      };
      painted.push(figure.all);
      firsts.push(figure.first);
      await context.close();
    }
  } finally {
    await stop();
  }
  const floor = await floorMs(documents);
  await rm(dataDir, { recursive: true, force: true });
  return {
    runs: count,
    fileBytes,
    paintedMs: median(painted),
    firstTapPaintedMs: painted[0],
    firstRowMs: median(firsts),
    floorMs: floor,
  };
}

export async function runSavedRunsBench(): Promise<SavedRunsFigure[]> {
  const distDir = join(root, "dist");
  if (await pageBuildNeeded(root)) await buildPage(root);
  const figures: SavedRunsFigure[] = [];
  for (const count of COUNTS) figures.push(await measure(distDir, count));
  return figures;
}

export function savedRunsBenchLines(figures: readonly SavedRunsFigure[]): string[] {
  const ms = (value: number) => `${Math.round(value)} ms`;
  const lines = [
    `saved runs, tap on History to the list of every run painted, headless Chromium over the lab, median of ${TAPS} cold taps (the first builds the index); baseline: Node listing, reading and parsing the same files one by one`,
  ];
  for (const figure of figures) {
    const ratio = figure.paintedMs / figure.floorMs;
    const goal = RATIO_GOALS.get(figure.runs);
    lines.push(
      `  ${figure.runs} runs (${(figure.fileBytes / 1e6).toFixed(1)} MB of files), first tap ${ms(figure.firstTapPaintedMs)}:`,
      figure.runs === FIRST_SCREEN_RUNS
        ? verdictLine(
            `first screen of rows, under ${ms(FIRST_SCREEN_GOAL_MS)}`,
            figure.firstRowMs,
            figure.floorMs,
            FIRST_SCREEN_GOAL_MS,
            ms,
          )
        : `    first row: ${ms(figure.firstRowMs)}`,
      goal !== undefined
        ? verdictLine(
            `every row painted, within ${goal} x the floor`,
            figure.paintedMs,
            figure.floorMs,
            figure.floorMs * goal,
            ms,
          )
        : `    every row painted: ${ms(figure.paintedMs)} (baseline ${ms(figure.floorMs)}; ${ratio.toFixed(1)} x; goals are set from 1,000 runs)`,
    );
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(savedRunsBenchLines(await runSavedRunsBench()).join("\n"));
}
