// Screenshots of the development page in English and Arabic: node src/screens/dev_harness_w/shots.mjs OUT_DIR
import { chromium } from "playwright-core";
import { createServer } from "vite";

const out = process.argv[2] ?? "/tmp/w_shots";
const pages = (process.argv[3] ?? "lists,import,history,run,card,consent").split(",");
const server = await createServer({
  server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  logLevel: "error",
});
await server.listen();
const { port } = server.httpServer.address();
const browser = await chromium.launch({
  executablePath: "/usr/bin/chromium",
  args: [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
  ],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const tab = await context.newPage();
  tab.on("pageerror", (error) => console.error("page error:", error.message));
  for (const name of pages) {
    for (const lang of ["en", "ar"]) {
      await tab.goto(
        `http://127.0.0.1:${port}/src/screens/dev_harness_w/index.html?page=${name}&lang=${lang}`,
      );
      await tab.waitForSelector("html[data-ready]", { timeout: 30000 });
      // The second card shows a share that did not happen.
      if (name === "card") await tab.click("[data-failing-card] button >> nth=1");
      await tab.screenshot({ path: `${out}/${name}_${lang}.png` });
    }
  }
} finally {
  await browser.close();
  await server.close();
}
