// Starts what an end-to-end test needs (the app process in lab mode on a free loopback port, and
// a headless chromium) and stops it again.
import { access, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Locator, type Page } from "playwright-core";
import { type RunningApp, startApp } from "../../host/app_process.ts";
import { buildPage } from "../../host/page_build.ts";
import type { AppLocalizations } from "../../src/l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import { gotoBound } from "./page_binding.ts";

const root = resolve(import.meta.dirname, "../..");
/** The build the tests serve: dist/, or another build folder so that builds can be tried side by side. */
const defaultDistDir = process.env.E2E_DIST_DIR
  ? resolve(process.env.E2E_DIST_DIR)
  : join(root, "dist");

/** The device frame is built by the host's own build; a plain `vite build` may lack it. */
async function ensureDeviceFrameBuilt(distDir: string): Promise<void> {
  try {
    await access(join(distDir, "device.html"));
  } catch {
    if (distDir !== join(root, "dist"))
      throw new Error(`${distDir} holds no build of the device frame`);
    await buildPage(root);
  }
}

export interface E2eEnvironment {
  readonly app: RunningApp;
  readonly browser: Browser;
  readonly dataDir: string;
  /** The host (name and port) of every request the pages opened by `openBoundPage` made. */
  readonly requestedHosts: Set<string>;
  /** Opens a page and waits until its entry point has bound the engine. */
  openBoundPage(url: string): Promise<Page>;
  stop(): Promise<void>;
}

export interface E2eOptions {
  /** Writes what the app's directories hold before the app starts (stores, settings). */
  readonly prepare?: (dataDir: string) => Promise<void>;
  /** The build to serve; E2E_DIST_DIR or dist/ when none. */
  readonly distDir?: string;
}

/** Headless chromium as the tests drive it: no traffic of its own besides the pages'. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  });
}

export async function startE2e(options: E2eOptions = {}): Promise<E2eEnvironment> {
  const distDir = options.distDir ?? defaultDistDir;
  await ensureDeviceFrameBuilt(distDir);
  const dataDir = await mkdtemp(join(tmpdir(), "kelvo-e2e-"));
  await options.prepare?.(dataDir);
  const app = await startApp({
    port: 0,
    dataDir,
    dev: false,
    live: false,
    labScenarios: null,
    testHooks: true,
    log: () => {},
    distDir,
  });

  const browser = await launchBrowser();
  const requestedHosts = new Set<string>();
  return {
    app,
    browser,
    dataDir,
    requestedHosts,
    async openBoundPage(url) {
      const page = await browser.newPage();
      page.on("request", (request) => requestedHosts.add(new URL(request.url()).host));
      page.on("websocket", (socket) => requestedHosts.add(new URL(socket.url()).host));
      return gotoBound(page, url);
    },
    async stop() {
      await browser.close();
      await app.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Answers the first-run sharing question ahead, as a returning user has. */
export async function answerFirstRunSharing(env: E2eEnvironment, share: boolean): Promise<void> {
  await writeFile(join(env.dataDir, "documents", "censorship-share-auto"), share ? "yes" : "no");
}

/** Expert mode, as a user who switched it on before: the More catalogue and the expert rows show. */
export async function switchExpertModeOn(env: E2eEnvironment): Promise<void> {
  const support = env.app.host.directories.pathOf("support");
  await mkdir(support, { recursive: true });
  await writeFile(join(support, "mobile_prefs.json"), JSON.stringify({ expertMode: true }));
}

/** A returning expert user's Kelvo page over a fresh lab, past the splash. */
export async function openExpertKelvo(): Promise<{ env: E2eEnvironment; page: Page }> {
  const env = await startE2e();
  await answerFirstRunSharing(env, false);
  await switchExpertModeOn(env);
  const page = await env.openBoundPage(env.app.host.kelvoUrl);
  page.setDefaultTimeout(10_000);
  await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
  return { env, page };
}

/**
 * Waits until the page's animations that end have ended (sheets slid in, fades done), then saves
 * a picture of the page at a step worth looking at: only when E2E_SCREENSHOTS names a folder, so
 * a plain test run writes nothing.
 */
export async function screenshotStep(page: Page, name: string, target?: Locator): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  if (!folder) return;
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => {})),
    ).then(
      // Two frames, so what the ended animations left is painted.
      () => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))),
    ),
  );
  await mkdir(folder, { recursive: true });
  await (target ?? page).screenshot({ path: join(folder, `${name}.png`) });
}

/** Imports sites as a new list through the censorship screen's import dialog, as a user does. */
/**
 * The app goes to the background and comes back, as when the user switches apps: the page's
 * visibility flips to hidden and back, which is all the app's lifecycle reads.
 */
export function leaveAndReturn(page: Page): Promise<void> {
  return page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    show("hidden");
    show("visible");
  });
}

export async function importListThroughDialog(
  page: Page,
  sites: readonly string[],
  name: string,
  l10n: AppLocalizations = new AppLocalizationsEn("en"),
): Promise<void> {
  await page.getByRole("button", { name: l10n.vlImportList, exact: true }).click();
  const dialog = page.getByRole("alertdialog");
  await dialog.getByLabel(l10n.vlSites, { exact: true }).fill(sites.join("\n"));
  await dialog.getByLabel(l10n.vlImportNewName).fill(name);
  await dialog.getByRole("button", { name: l10n.vlImportDo, exact: true }).last().click();
}

/** Opens a tool of the More catalogue, from the home's tools tab, on a page of its own. */
export async function openFromMore(page: Page, group: string, id: string): Promise<void> {
  await page.locator("[data-dock] button[aria-label=Tools]").click();
  await page.getByRole("tab", { name: new AppLocalizationsEn("en").toolMore }).click();
  await page.getByRole("tab", { name: group, exact: true }).click();
  await page.locator(`[data-more-entry=${id}]`).click();
}

/** Opens Kelvo and the SSH login from the More catalogue's servers group; answers the login. */
export async function openSshLogin(env: E2eEnvironment): Promise<{ page: Page; login: Locator }> {
  const page = await env.openBoundPage(env.app.host.kelvoUrl);
  await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
  await openFromMore(page, new AppLocalizationsEn("en").moreGroupServers, "sshLogin");
  const login = page.locator("[data-ssh-tool]");
  await login.waitFor();
  return { page, login };
}

/**
 * Opens the SSH login and logs in to a lab device by password, trusting its key on first
 * contact; the device's dashboard comes up next.
 */
export async function logInToLabDevice(
  env: E2eEnvironment,
  host: string,
  account: { readonly user: string; readonly password: string },
): Promise<Page> {
  const en = new AppLocalizationsEn("en");
  const { page, login } = await openSshLogin(env);
  await login.getByLabel(en.hostField).fill(host);
  await login.getByLabel(en.sshUser).fill(account.user);
  await login.getByLabel(en.sshPassword).fill(account.password);
  await login.getByRole("button", { name: en.sshConnect }).click();
  const keyDialog = page.getByRole("alertdialog");
  await keyDialog.locator("[data-ssh-key-dialog='new']").waitFor({ timeout: 15_000 });
  await keyDialog.getByRole("button", { name: en.sshTrust }).click();
  return page;
}

/** Waits until no scroller on the page moves from one frame to the next: smooth scrolls ended. */
export async function scrollsSettled(page: Page): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    const still = await page.evaluate(
      () =>
        new Promise<boolean>((answer) => {
          const positions = () =>
            [...document.querySelectorAll("*")]
              .map((element) => `${element.scrollTop},${element.scrollLeft}`)
              .join(" ");
          const before = positions();
          requestAnimationFrame(() => requestAnimationFrame(() => answer(positions() === before)));
        }),
    );
    if (still) return;
  }
  throw new Error("the page kept scrolling");
}
