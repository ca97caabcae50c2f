// A censorship session over an in-memory store and a scripted engine, for the view tests of the
// list, sharing and saved-run screens.
import { normalizeSite } from "../../../../engine/common/censorship/censorship_normalize.ts";
import { sharePreview } from "../../../../engine/common/censorship/censorship_share.ts";
import { ValueNotifier } from "../../../base/change_notifier.ts";
import { type CensorshipEngine, CensorshipRunSession } from "../censorship_run_session.ts";
import { CensorshipStore } from "../censorship_store.ts";
import type { ListImport } from "../list_files.ts";
import type { RunRecord } from "../run_record.ts";
import { MemoryStoreFiles } from "./memory_store_files.ts";

/** Memory files whose writes to chosen paths fail, as a full or read-only disk would. */
export class FailingStoreFiles extends MemoryStoreFiles {
  readonly failingPaths = new Set<string>();

  override async writeText(path: string, text: string): Promise<void> {
    const final = path.replace(/\.partial$/, "");
    if (this.failingPaths.has(final)) throw new Error(`cannot write ${path}`);
    await super.writeText(path, text);
  }
}

export class ScriptedEngine implements CensorshipEngine {
  previewFails = false;
  sendFails = false;
  readonly sent: string[] = [];

  censorshipNetwork = async () =>
    JSON.stringify({ country: "DE", asn: 3320, asOrganization: "Deutsche Telekom AG" });
  censorshipConnectivity = async () => JSON.stringify({ scope: "full", international: [] });
  censorshipDnsInterception = async () => JSON.stringify({ servers: [] });
  censorshipHoldAutoSites = () => [];
  censorshipCheckSite = async (args: { siteHost: string }) =>
    JSON.stringify({
      site: args.siteHost,
      verdict: args.siteHost.startsWith("blocked") ? "dns_poisoned" : "ok",
    });
  censorshipHoldTest = async (args: { request: string }) =>
    JSON.stringify({ ...JSON.parse(args.request), result: { code: "hold_ok" } });
  censorshipHoldCompare = async (args: { siteHost: string; controlHost: string }) =>
    JSON.stringify({ code: "no_cut", control: args.controlHost, siteTest: null });
  // The engine's own pure normalizer, as the front answers the call.
  censorshipNormalize = (args: { rawText: string }) => normalizeSite(args.rawText);
  censorshipSharePreview = (args: { shareInput: string }) => {
    if (this.previewFails) throw new Error("preview failed");
    // The engine's own pure preview, as the front answers the call.
    return sharePreview(args.shareInput);
  };
  censorshipShareSend = async (args: { sharePayload: string }) => {
    if (this.sendFails) throw new Error("service down");
    this.sent.push(args.sharePayload);
    return "";
  };
}

export const documents = "documents";

/** The censorship services over memory files and a scripted engine; the lists are not loaded. */
export function unloadedCensorship() {
  const engine = new ScriptedEngine();
  const files = new FailingStoreFiles();
  const store = new CensorshipStore({ files, directory: documents });
  const session = new CensorshipRunSession({
    engine,
    store,
    networkChannel: { invoke: async () => ({ type: "Wi-Fi", dnsServers: "192.168.1.1" }) },
    product: { appId: "vantorell", appVersion: "1.0.9" },
  });
  const pendingImport = new ValueNotifier<ListImport | null>(null);
  return { engine, files, store, session, services: { session, store, engine, pendingImport } };
}

export async function fakeCensorship() {
  const made = unloadedCensorship();
  await made.session.load();
  return made;
}

/** A saved run as the session writes it. */
export function sampleRun(startedAt: number, overrides: Partial<RunRecord> = {}): RunRecord {
  return {
    app: "vantorell",
    appVersion: "1.0.9",
    startedAt,
    finishedAt: startedAt + 42_000,
    country: "DE",
    listId: "general",
    listName: "General",
    connection: "Wi-Fi",
    network: { country: "DE", asn: 3320, asOrganization: "Deutsche Telekom AG" },
    connectivity: { scope: "full", international: [] },
    dns: { servers: [] },
    results: [
      { site: "example.com", verdict: "ok", ms: 182 },
      {
        site: "blocked.example",
        verdict: "dns_poisoned",
        systemDns: { ok: true, addresses: ["127.0.0.2"], bogus: true },
      },
      { site: "news.example", verdict: "tls_blocked" },
    ],
    builtinList: true,
    ...overrides,
  };
}
