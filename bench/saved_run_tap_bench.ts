// Opening a saved run: from the tap on its row in Vantorell's History until the run's screen with
// its sites is painted, in headless Chromium against the host in lab mode, beside the floor: a
// React page of one button whose tap changes one line of text, tap to paint, in the same browser.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { buildPage, pageBuildNeeded } from "../host/page_build.ts";
import { verdictLine } from "./bench_verdict.ts";
import { startLabPageHost } from "./lab_page_host.ts";
import { writeRuns } from "./saved_runs_bench.ts";

const root = resolve(import.meta.dirname, "..");
const RUNS = 100;
/** Taps of each kind; the median and the slowest are reported. */
const TAPS = 7;
const RATIO_GOAL = 2;

export interface SavedRunTapFigure {
  readonly openMs: readonly number[];
  readonly helloMs: readonly number[];
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** The floor's page: React drawing one button and a count the tap raises. */
async function helloPage(): Promise<string> {
  const source = `
import { useState } from "react";
import { createRoot } from "react-dom/client";
function Hello() {
  const [taps, setTaps] = useState(0);
  return <main><button id="tap" onClick={() => setTaps(taps + 1)}>Tap</button><p id="count">{taps}</p></main>;
}
createRoot(document.getElementById("root")).render(<Hello />);`;
  const bundled = await build({
    stdin: { contents: source, loader: "tsx", resolveDir: root },
    bundle: true,
    write: false,
    minify: true,
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
  });
  const script = bundled.outputFiles[0].text.replaceAll("</script", "<\\/script");
  return `<!doctype html><html><body><div id="root"></div><script>${script}</script></body></html>`;
}

/** Clicks what `selector` names, waits for `painted` to hold and two frames: the time taken. */
const TAP_TO_PAINT = `([selector, shown]) => new Promise((done) => {
  const ready = new Function("return (" + shown + ")()");
  const tapped = performance.now();
  const watch = () => {
    if (ready()) requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - tapped)));
    else requestAnimationFrame(watch);
  };
  document.querySelector(selector).click();
  watch();
})`;

function tapToPaint(tab: Page, selector: string, shown: string): Promise<number> {
  return tab.evaluate(`(${TAP_TO_PAINT})(${JSON.stringify([selector, shown])})`) as Promise<number>;
}

export async function runSavedRunTapBench(): Promise<SavedRunTapFigure> {
  const distDir = join(root, "dist");
  if (await pageBuildNeeded(root)) await buildPage(root);
  const dataDir = await mkdtemp(join(tmpdir(), "saved-run-tap-bench-"));
  await writeRuns(join(dataDir, "documents"), RUNS);
  const hello = await helloPage();
  const { app, browser, stop } = await startLabPageHost(dataDir, distDir);
  const openMs: number[] = [];
  const helloMs: number[] = [];
  try {
    const floor = await browser.newPage({ viewport: { width: 412, height: 900 } });
    await floor.setContent(hello);
    await floor.locator("#tap").waitFor();
    for (let tap = 0; tap < TAPS; tap++) {
      const before = tap;
      helloMs.push(
        await tapToPaint(
          floor,
          "#tap",
          `() => document.querySelector("#count").textContent === "${before + 1}"`,
        ),
      );
    }
    await floor.close();
    const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
    const tab = await context.newPage();
    await tab.goto(app.host.url);
    await tab.waitForFunction(() => document.documentElement.dataset.engine === "bound");
    await tab.getByRole("button", { name: "History", exact: true }).click();
    const rows = tab.locator("[data-home-page='1'] [data-run-row]");
    await rows.first().waitFor();
    for (let tap = 0; tap < TAPS; tap++) {
      // Each tap opens another run, so none is read from what the last one left.
      const row = `[data-home-page='1'] [data-run-index='${tap}'] [data-glass-row]`;
      openMs.push(
        await tapToPaint(
          tab,
          row,
          `() => { const routes = document.querySelectorAll("[data-route]"); return routes.length > 1 && routes[routes.length - 1].querySelector("[data-site-row]") !== null; }`,
        ),
      );
      await tab.goBack().catch(() => {});
      await tab.waitForFunction(() => document.querySelectorAll("[data-route]").length === 1);
    }
    await context.close();
  } finally {
    await stop();
    await rm(dataDir, { recursive: true, force: true });
  }
  return { openMs, helloMs };
}

export function savedRunTapBenchLines(figure: SavedRunTapFigure): string[] {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const slowest = (values: readonly number[]) => Math.max(...values);
  return [
    `opening a saved run of ${RUNS}, tap on its row to its sites painted, headless Chromium over the lab, ${TAPS} taps; baseline: a React page's tap to paint in the same browser`,
    verdictLine(
      `median, within ${RATIO_GOAL} x the floor`,
      median(figure.openMs),
      median(figure.helloMs),
      median(figure.helloMs) * RATIO_GOAL,
      ms,
    ),
    verdictLine(
      `slowest, within ${RATIO_GOAL} x the floor's slowest`,
      slowest(figure.openMs),
      slowest(figure.helloMs),
      slowest(figure.helloMs) * RATIO_GOAL,
      ms,
    ),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(savedRunTapBenchLines(await runSavedRunTapBench()).join("\n"));
}
