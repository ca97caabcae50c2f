// Serves the harness page on loopback, opens it in headless Chromium, expands the rows and panels
// that fold, and writes screenshots of both columns. Run: node src/screens/dev_harness/screenshot.mjs OUT_DIR
import { chromium } from "playwright-core";
import { createServer } from "vite";

const out = process.argv[2] ?? "/tmp";
const server = await createServer({
  configFile: "vite.config.ts",
  server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  logLevel: "error",
});
await server.listen();
const address = server.httpServer.address();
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
  const page = await browser.newPage({ viewport: { width: 880, height: 900 } });
  page.on("pageerror", (error) => console.error("page error:", error.message));
  page.on("console", (message) => console.error("console:", message.text()));
  await page.goto(`http://127.0.0.1:${address.port}/src/screens/dev_harness/harness.html`);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  for (const locale of ["en", "ar"]) {
    const column = page.locator(`[data-column="${locale}"]`);
    await column.locator("button[data-scope-row]").first().click();
    for (const site of ["twitter.com", "signal.org"]) {
      await column.locator(`[data-site-row="${site}"] [data-glass-row]`).click();
    }
    await column.locator('[data-site-row="signal.org"] button[aria-expanded]').click();
  }
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${out}/harness_full.png`, fullPage: true });
  // The columns in slices short enough to read; boxes are measured from the top of the page.
  await page.evaluate(() => window.scrollTo(0, 0));
  for (const locale of ["en", "ar"]) {
    const box = await page.locator(`[data-column="${locale}"]`).boundingBox();
    for (let top = 0, part = 0; top < box.height; top += 700, part++) {
      const height = Math.min(700, box.height - top);
      const clip = { x: box.x, y: box.y + top, width: box.width, height };
      await page.screenshot({ path: `${out}/harness_${locale}_${part}.png`, clip, fullPage: true });
    }
  }
} finally {
  await browser.close();
  await server.close();
}
