// The phone of the field lab: the host in live mode inside the phone's namespace (trusting the
// lab's authority), engine calls to it over its stdin and stdout, and Debian's chromium started
// inside the same namespace to drive the pages.
import { type ChildProcess, spawn } from "node:child_process";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { basename, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { type Browser, chromium, type Page } from "playwright-core";
import { expect } from "vitest";
import type { SiteResult } from "../../protocol/results/censorship_results.ts";
import { gotoBound } from "../e2e/page_binding.ts";
import type { FieldNetwork } from "./field_servers.ts";
import { FIELD } from "./field_topology.ts";
import { decodeFieldValue, encodeFieldValue } from "./field_wire.ts";

const root = resolve(import.meta.dirname, "../..");

export interface PhoneUrls {
  vantorell: string;
  kelvo: string;
  device: string;
  dataDir: string;
}

interface Reply {
  id: number;
  value?: unknown;
  error?: string;
  details?: unknown;
}

export class EngineCallError extends Error {
  constructor(
    message: string,
    readonly details: unknown,
  ) {
    super(message);
  }
}

export class FieldPhone {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private browser: Browser | null = null;
  private readonly changedCalls = new Map<Page, number>();
  private exited: Promise<void>;

  private constructor(
    private readonly network: FieldNetwork,
    private readonly child: ChildProcess,
    readonly urls: PhoneUrls,
    readonly logFile: string,
  ) {
    this.exited = new Promise((done) => child.once("exit", () => done()));
  }

  /**
   * Starts the host in live mode in the phone's namespace; `prepare` fills its data folder first.
   * The lab's authority plays a built-in public root; `addedRoots` are PEM files of roots the
   * phone trusts as installed on it (a national root, a security product's).
   */
  static async start(
    network: FieldNetwork,
    prepare?: (dataDir: string) => Promise<void>,
    addedRoots: readonly string[] = [],
  ): Promise<FieldPhone> {
    const dataDir = await mkdtemp(join(network.lab.dir, "phone-data-"));
    await prepare?.(dataDir);
    const trusted = join(dataDir, "..", `${basename(dataDir)}-trusted.pem`);
    const pems = await Promise.all([network.caFile, ...addedRoots].map((f) => readFile(f, "utf8")));
    await writeFile(trusted, pems.join("\n"));
    const logFile = join(network.lab.dir, "logs", "phone-host.log");
    const { openSync, closeSync } = await import("node:fs");
    const fd = openSync(logFile, "a");
    const child = spawn(
      "ip",
      [
        "netns",
        "exec",
        network.lab.ns("phone"),
        process.execPath,
        "--import",
        "tsx",
        join(root, "tests/field/phone_host.ts"),
        "--live",
        "--port",
        "0",
        "--data",
        dataDir,
        "--public-roots",
        network.caFile,
      ],
      {
        cwd: root,
        env: { ...process.env, NODE_EXTRA_CA_CERTS: trusted },
        stdio: ["pipe", "pipe", fd],
      },
    );
    closeSync(fd);
    const lines = createInterface({ input: child.stdout! });
    const first = new Promise<PhoneUrls>((resolveUrls, reject) => {
      child.once("exit", (code) =>
        reject(new Error(`the phone's host ended (${code}); see ${logFile}`)),
      );
      lines.once("line", (line) => resolveUrls(JSON.parse(line) as PhoneUrls));
    });
    const urls = await first;
    const phone = new FieldPhone(network, child, urls, logFile);
    lines.on("line", (line) => {
      const reply = decodeFieldValue(JSON.parse(line)) as Reply;
      phone.waiting.get(reply.id)?.(reply);
      phone.waiting.delete(reply.id);
    });
    return phone;
  }

  /** Vantorell's check of one site on the phone, as a run's workers ask it. */
  async checkSite(site: string): Promise<SiteResult & { verdict: string }> {
    return JSON.parse(
      await this.call<string>("censorshipCheckSite", {
        siteHost: site,
        dnsServers: [],
        gatewayIp: FIELD.lan.router,
      }),
    );
  }

  /** Calls an engine operation inside the phone; a stream answers the items it gave. */
  async call<T = unknown>(
    op: string,
    args?: Record<string, unknown>,
    stream: { items?: number; withinMs?: number } = {},
  ): Promise<T> {
    const id = this.nextId++;
    const reply = await new Promise<Reply>((resolveReply) => {
      this.waiting.set(id, resolveReply);
      this.child.stdin!.write(`${JSON.stringify(encodeFieldValue({ id, op, args, ...stream }))}\n`);
    });
    if (reply.error !== undefined) throw new EngineCallError(reply.error, reply.details);
    return reply.value as T;
  }

  /** Chromium inside the phone's namespace, headless, its own background traffic off. */
  async openPage(url: string): Promise<Page> {
    if (!this.browser) {
      const wrapper = join(this.network.lab.dir, "chromium-in-phone.sh");
      await writeFile(
        wrapper,
        `#!/bin/sh\nexec ip netns exec ${this.network.lab.ns("phone")} /usr/bin/chromium "$@"\n`,
      );
      await chmod(wrapper, 0o755);
      this.browser = await chromium.launch({
        executablePath: wrapper,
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
    const page = await this.browser.newPage({ viewport: { width: 390, height: 844 } });
    // The host's "changed" calls, read off the page's socket without touching the app's handlers.
    this.changedCalls.set(page, 0);
    page.on("websocket", (socket) =>
      socket.on("framereceived", ({ payload }) => {
        if (typeof payload === "string" || payload[0] !== 2) return;
        const envelope = JSON.parse(payload.subarray(1).toString("utf8")) as Record<
          string,
          unknown
        >;
        if (
          envelope.type === "call" &&
          envelope.channel === "net.tovrek.kelvo/network" &&
          envelope.method === "changed"
        ) {
          this.changedCalls.set(page, (this.changedCalls.get(page) ?? 0) + 1);
        }
      }),
    );
    return gotoBound(page, url);
  }

  /** How many times the host told this page that the network changed. */
  networkChangedCalls(page: Page): number {
    return this.changedCalls.get(page) ?? 0;
  }

  async stop(): Promise<void> {
    await this.browser?.close().catch(() => {});
    this.browser = null;
    this.child.stdin?.end();
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 5000);
    await this.exited;
    clearTimeout(timer);
    await rm(this.urls.dataDir, { recursive: true, force: true });
  }
}

/** Ends a file's phone and network, and holds the seal to its word: the machine saw no lab packet. */
export async function stopFieldLab(
  phone: FieldPhone | undefined,
  network: FieldNetwork | undefined,
): Promise<void> {
  await phone?.stop();
  if (!network) return;
  const counted = await network.stop();
  expect(counted, "packets the machine's own namespace saw from or to the field lab").toBe(0);
}
