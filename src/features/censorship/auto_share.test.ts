import { describe, expect, it, vi } from "vitest";
import { sharePreview } from "../../../engine/common/censorship/censorship_share.ts";
import { AutoShare, shareInputJson } from "./auto_share.ts";
import { CensorshipStore } from "./censorship_store.ts";
import { parseRunRecord } from "./run_record.ts";
import { MemoryStoreFiles } from "./test_support/memory_store_files.ts";
import { sharePayload } from "./test_support/share_payloads.ts";

const product = { appId: "vantorell", appVersion: "1.0.9" };

function setup(auto: "yes" | "no" | null) {
  const files = new MemoryStoreFiles();
  if (auto !== null) files.files.set("documents/censorship-share-auto", auto);
  const store = new CensorshipStore({ files, directory: "documents" });
  const sent: string[] = [];
  const engine = {
    censorshipSharePreview: vi.fn((args: { shareInput: string }) => {
      const input = JSON.parse(args.shareInput);
      return JSON.stringify(sharePayload(input.results.length, { holdOnly: input.holdOnly }));
    }),
    censorshipShareSend: vi.fn(async (args: { sharePayload: string }) => {
      sent.push(args.sharePayload);
      return "";
    }),
  };
  return { store, engine, sent, share: new AutoShare(engine, store, product) };
}

const record = parseRunRecord({
  startedAt: 5,
  country: "IR",
  connection: "VPN",
  results: [
    { site: "a.example", verdict: "ok", hold: { code: "hold_ok" } },
    { site: "b.example", verdict: "ok" },
  ],
});

describe("share input", () => {
  it("holds the record's members in order, null for missing ones", () => {
    expect(JSON.parse(shareInputJson(product, record, { holdOnly: true }))).toEqual({
      app: "vantorell",
      appVersion: "1.0.9",
      startedAt: 5,
      country: "IR",
      network: null,
      connectivity: null,
      dns: null,
      results: record.results,
      viaVpn: true,
      holdOnly: true,
    });
  });
});

describe("AutoShare", () => {
  it("builds a payload only after consent, and still flushes without it", async () => {
    const off = setup("no");
    await off.store.enqueue(sharePayload(0));
    await off.share.afterRun(record);
    expect(off.engine.censorshipSharePreview).not.toHaveBeenCalled();
    expect(off.sent).toEqual([JSON.stringify(sharePayload(0))]);

    const on = setup("yes");
    await on.share.afterRun(record);
    expect(on.sent).toEqual([JSON.stringify(sharePayload(2))]);
    expect(await on.store.queue()).toEqual([]);
  });

  it("shares only the held site's result after a later hold test", async () => {
    const { share, sent } = setup("yes");
    await share.afterHold(record, "b.example");
    expect(sent).toEqual([]);
    await share.afterHold(record, "a.example");
    expect(sent).toEqual([JSON.stringify(sharePayload(1, { holdOnly: true }))]);
  });

  it("stops a flush at the first failed send, keeping the rest in order", async () => {
    const { share, store, engine } = setup("yes");
    for (const n of [1, 2, 3]) await store.enqueue(sharePayload(n));
    engine.censorshipShareSend.mockResolvedValueOnce("").mockRejectedValueOnce(new Error("down"));
    await share.flush();
    expect(await store.queue()).toEqual([sharePayload(2), sharePayload(3)]);
  });

  it("runs one flush at a time and sends a payload once", async () => {
    const { share, store, sent } = setup("yes");
    await store.enqueue(sharePayload(1));
    await Promise.all([share.flush(), share.flush(), store.enqueue(sharePayload(2))]);
    expect(sent).toEqual([JSON.stringify(sharePayload(1)), JSON.stringify(sharePayload(2))]);
  });

  it("queues a payload whose one-time send failed", async () => {
    const { share, store, engine } = setup("no");
    engine.censorshipShareSend.mockRejectedValueOnce(new Error("down"));
    expect(await share.sendOne(record)).toBe(false);
    expect(await store.queue()).toHaveLength(1);
    expect(await share.sendOne(record)).toBe(true);
  });
});

describe("what the upload keeps out", () => {
  // What the share never carries, planted where a run record could hold it.
  const wifiName = "Nasrin Home WiFi";
  const mac = "3c:22:fb:10:0a:10";
  const email = "nasrin.k@mail.example";
  const proxyHost = "proxy.office.example";

  it("sends no Wi-Fi name, MAC address, email or proxy host, wherever the record holds them", async () => {
    const files = new MemoryStoreFiles();
    files.files.set("documents/censorship-share-auto", "yes");
    const store = new CensorshipStore({ files, directory: "documents" });
    const sent: string[] = [];
    // The engine's own preview: the page hands it the share input and sends what it answers.
    const engine = {
      censorshipSharePreview: (args: { shareInput: string }) => sharePreview(args.shareInput),
      censorshipShareSend: async (args: { sharePayload: string }) => {
        sent.push(args.sharePayload);
        return "";
      },
    };
    const planted = parseRunRecord({
      startedAt: Date.UTC(2026, 11, 27, 9, 30),
      country: "IR",
      listName: `${wifiName} list`,
      network: {
        country: "IR",
        asn: 58224,
        asOrganization: "Lab ISP",
        ssid: wifiName,
        wifiName,
        bssid: mac,
        proxyHost,
        email,
      },
      connectivity: { scope: "full", domestic: [], international: [], wifi: wifiName },
      dns: {
        verdict: "clean",
        servers: [
          {
            server: { kind: "router", address: "192.168.1.1", name: wifiName },
            identity: "genuine",
            egress: { network: "Lab ISP", country: "IR", proxy: proxyHost },
          },
        ],
      },
      results: [
        {
          site: "blocked.example",
          verdict: "tls_blocked",
          error: `through ${proxyHost} by ${email}`,
          systemDns: { ok: true, addresses: ["198.51.100.9"], via: proxyHost, mac },
          tcp: { ok: true, ms: 20, error: mac },
          tls: { ok: false, ms: 30, error: "reset", certificate: `${wifiName} ${email}` },
          http: { ms: 5, error: email, hint: wifiName },
          proxy: { host: proxyHost },
        },
      ],
    });
    await new AutoShare(engine, store, product).afterRun(planted);
    expect(sent).toHaveLength(1);
    for (const secret of [wifiName, mac, email, proxyHost, "3c22fb100a10"]) {
      expect(sent[0]!.toLowerCase()).not.toContain(secret.toLowerCase());
    }
    // What the share is for still goes.
    expect(JSON.parse(sent[0]!)).toMatchObject({
      listCountry: "IR",
      network: { country: "IR", asn: 58224 },
      results: [{ site: "blocked.example", verdict: "tls_blocked" }],
    });
  });
});
