import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, get } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { EngineCoreHost } from "../engine/core/engine_core_host.ts";
import { channelName, READ_MANY_LIMIT } from "../protocol/channels/channel_table.ts";
import {
  BLOB_FRAMES_QUERY,
  type ChannelEnvelope,
  type ChannelOutcome,
  decodeSocketFrame,
  encodeChannelFrame,
  encodeEngineFrame,
  FRAME_TAG_CHANNEL,
  FRAME_TAG_CHANNEL_BLOBS,
} from "../protocol/channels/socket_frames.ts";
import { decodeCoreToFront, encodeFrontToCore } from "../protocol/engine/engine_transport.ts";
import { heapAllocator, SseSerializer } from "../protocol/engine/wire.ts";
import { type RunningHost, startHost } from "./host.ts";
import { BuiltPage } from "./static_files.ts";

let base: string;
let host: RunningHost;
let core: EngineCoreHost;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "host-test-"));
  const dist = join(base, "dist");
  await mkdir(join(dist, "assets"), { recursive: true });
  await writeFile(join(dist, "index.html"), "<p>app</p>");
  await writeFile(join(dist, "assets", "app.js"), "export {};");
  // What the build writes beside an asset: its compressed forms.
  await writeFile(join(dist, "assets", "app.js.br"), "brotli bytes");
  await writeFile(join(dist, "assets", "app.js.gz"), "gzip bytes");
  await writeFile(join(base, "secret.txt"), "not for pages");
  core = new EngineCoreHost(() => {});
  core.handle("initApp", async () => undefined);
  host = await startHost({
    dataDir: join(base, "data"),
    distDir: dist,
    core,
    lab: { networkFacts: () => ({ name: "lab-wifi", type: "Wi-Fi", gatewayIp: "127.0.10.1" }) },
    log: () => {},
    pageCallTimeoutMs: 300,
  });
});
afterAll(async () => {
  await host?.stop();
  await rm(base, { recursive: true, force: true });
});

/** A page's end of the socket, speaking the frames by hand. */
class TestPage {
  private nextId = 1;
  private readonly replies = new Map<number, (outcome: ChannelOutcome) => void>();
  readonly posts: { channel: bigint; message: Uint8Array }[] = [];
  /** The page's answer to a host call; null leaves the call unanswered. */
  answer: (call: Extract<ChannelEnvelope, { type: "call" }>) => ChannelOutcome | null = () => ({
    outcome: "notImplemented",
  });

  /** The first byte of every frame the host sent. */
  readonly tags: number[] = [];

  constructor(readonly socket: WebSocket) {
    socket.on("message", (data: Buffer) => {
      this.tags.push(data[0]);
      const frame = decodeSocketFrame(new Uint8Array(data));
      if (frame.kind === "engine") {
        const message = decodeCoreToFront(frame.bytes);
        if (message.kind === "post")
          this.posts.push({ channel: message.channel, message: message.message });
        return;
      }
      const envelope = frame.envelope;
      if (envelope.type === "reply") {
        const { type: _t, id, ...outcome } = envelope;
        this.replies.get(id)?.(outcome as ChannelOutcome);
      } else {
        const outcome = this.answer(envelope);
        if (outcome)
          socket.send(encodeChannelFrame({ type: "reply", id: envelope.id, ...outcome }));
      }
    });
  }

  /** A page's socket; `blobFrames`: the page says it reads byte arrays after the JSON. */
  static async open(blobFrames = false): Promise<TestPage> {
    const frames = blobFrames ? `&${BLOB_FRAMES_QUERY.join("=")}` : "";
    const socket = new WebSocket(
      `ws://127.0.0.1:${host.port}/socket?token=${host.token}${frames}`,
      {
        origin: host.origin,
      },
    );
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    return new TestPage(socket);
  }

  call(channel: string, method: string, args: unknown = null): Promise<ChannelOutcome> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      this.socket.send(encodeChannelFrame({ type: "call", id, channel, method, args }));
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.socket.once("close", () => resolve());
      this.socket.close();
    });
  }
}

function upgradeStatus(
  query: string,
  origin: string | undefined,
  port = host.port,
): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/socket${query}`, origin ? { origin } : {});
    socket.once("open", () => {
      socket.close();
      resolve(101);
    });
    socket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    socket.once("error", () => {});
  });
}

async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("the door", () => {
  it("opens the socket only with the token and the host's own origin", async () => {
    const cases: [string, string | undefined, number][] = [
      [`?token=${host.token}`, host.origin, 101],
      ["", host.origin, 401],
      ["?token=wrong", host.origin, 401],
      [`?token=${host.token}`, "http://evil.example", 403],
      [`?token=${host.token}`, undefined, 403],
    ];
    for (const [query, origin, status] of cases) {
      expect([query, origin, await upgradeStatus(query, origin)]).toEqual([query, origin, status]);
    }
  });

  it("serves entry pages with the token, assets without it, and nothing outside the build", async () => {
    const status = async (path: string, headers: Record<string, string> = {}) =>
      (await fetch(`${host.origin}${path}`, { headers })).status;
    for (const spelling of ["/", "/index.html", "/index%2ehtml", "/%69ndex.html", "//index.html"]) {
      expect([spelling, await status(spelling)]).toEqual([spelling, 401]);
    }
    expect(await status(`/?token=${host.token}`)).toBe(200);
    expect(await status("/assets/app.js")).toBe(200);
    expect(await status("/assets/%2e%2e/%2e%2e/secret.txt")).toBe(404);
    expect(await status("/api/device/state")).toBe(401);
    expect(await status("/api/device/state", { "x-launch-token": host.token })).toBe(200);
    expect(
      await status("/api/device/state", {
        "x-launch-token": host.token,
        origin: "http://evil.example",
      }),
    ).toBe(403);
  });
});

/** A GET as it went over the wire, undecoded. */
function rawGet(
  path: string,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    get(`${host.origin}${path}`, { headers }, (response) => {
      let body = "";
      response.setEncoding("latin1");
      response.on("data", (chunk: string) => {
        body += chunk;
      });
      response.on("end", () => resolve({ headers: response.headers, body }));
    }).on("error", reject);
  });
}

describe("assets", () => {
  it.each([
    {
      name: "brotli when taken",
      accept: "gzip, deflate, br",
      encoding: "br",
      body: "brotli bytes",
    },
    {
      name: "gzip when brotli is not",
      accept: "gzip;q=0.8, br;q=0",
      encoding: "gzip",
      body: "gzip bytes",
    },
    {
      name: "the file itself otherwise",
      accept: "identity",
      encoding: undefined,
      body: "export {};",
    },
  ])("serves $name, kept for a year under its hashed name", async ({ accept, encoding, body }) => {
    const answer = await rawGet("/assets/app.js", { "accept-encoding": accept });
    expect(answer.body).toBe(body);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(answer.headers.vary).toBe("accept-encoding");
  });

  it("asks for pages anew each time, and reads a page rebuilt meanwhile", async () => {
    const answer = await rawGet(`/?token=${host.token}`, { "accept-encoding": "br" });
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.body).toBe("<p>app</p>");
    await writeFile(join(base, "dist", "index.html"), "<p>rebuilt</p>");
    try {
      expect((await rawGet(`/?token=${host.token}`, {})).body).toBe("<p>rebuilt</p>");
    } finally {
      await writeFile(join(base, "dist", "index.html"), "<p>app</p>");
    }
  });

  it("reads ahead the files the entry pages name, so that a page's start is answered from memory", async () => {
    const dist = join(base, "dist-ahead");
    await mkdir(join(dist, "assets"), { recursive: true });
    await writeFile(
      join(dist, "kelvo.html"),
      '<script type="module" src="/assets/start.js"></script>',
    );
    await writeFile(join(dist, "assets", "start.js"), "export {};");
    await writeFile(join(dist, "assets", "start.js.br"), "start brotli");
    const built = new BuiltPage(dist);
    await built.keepStartFiles();
    // Gone from the disk after the read-ahead, it is still answered.
    await rm(join(dist, "assets", "start.js.br"));
    const server = createServer((request, response) => {
      void built.send(response, request.url ?? "/", request.headers["accept-encoding"]);
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    try {
      const { port } = server.address() as AddressInfo;
      const answer = await fetch(`http://127.0.0.1:${port}/assets/start.js`, {
        headers: { "accept-encoding": "br" },
      });
      expect([answer.status, answer.headers.get("content-encoding")]).toEqual([200, "br"]);
    } finally {
      await new Promise((done) => server.close(done));
    }
  });

  it("answers an asset asked for again with the same bytes in each encoding", async () => {
    const forms = async () =>
      Promise.all(
        ["br", "gzip", "identity"].map(async (accept) => {
          const answer = await rawGet("/assets/app.js", { "accept-encoding": accept });
          return [answer.headers["content-encoding"], answer.body];
        }),
      );
    const first = await forms();
    expect(first).toEqual([
      ["br", "brotli bytes"],
      ["gzip", "gzip bytes"],
      [undefined, "export {};"],
    ]);
    expect(await forms()).toEqual(first);
  });
});

describe("a page's socket", () => {
  it("answers host channels, and 'not implemented' for channels and methods nobody handles", async () => {
    const page = await TestPage.open();
    expect(await page.call("net.tovrek.kelvo/network", "networkInfo")).toEqual({
      outcome: "value",
      value: { name: "lab-wifi", type: "Wi-Fi", gatewayIp: "127.0.10.1" },
    });
    expect(await page.call("net.tovrek.kelvo/network", "installerSource")).toEqual({
      outcome: "value",
      value: null,
    });
    expect(await page.call("net.tovrek.kelvo/network", "nothing")).toEqual({
      outcome: "notImplemented",
    });
    expect(await page.call("net.tovrek.kelvo/unknown", "get")).toEqual({
      outcome: "notImplemented",
    });
    await page.close();
  });

  it.each([
    { name: "a plain start", testHooks: undefined, expected: { outcome: "notImplemented" } },
    { name: "a start for tests", testHooks: true, expected: { outcome: "value", value: true } },
  ])("lets the page expose its development hook only on $name", async ({ testHooks, expected }) => {
    const own = await startHost({
      dataDir: join(base, "hooks-data"),
      core,
      log: () => {},
      testHooks,
    });
    try {
      const outcome = await own.channels.answer(channelName("development"), "testHooks", null, {
        pageId: 1,
      });
      expect(outcome).toEqual(expected);
    } finally {
      await own.stop();
    }
  });

  it.each([
    { name: "background monitoring stops", overlayOn: false, gone: true },
    { name: "background monitoring stops while the overlay shows", overlayOn: true, gone: false },
  ])(
    "takes the status notification away when $name only if nothing else shows it",
    async ({ overlayOn, gone }) => {
      const own = await startHost({
        dataDir: join(base, "notification-data"),
        core,
        log: () => {},
      });
      try {
        const call = (channel: "monitor" | "overlay", method: string, args: unknown = null) =>
          own.channels.answer(channelName(channel), method, args, { pageId: 1 });
        await call("monitor", "start");
        if (overlayOn) await call("overlay", "setEnabled", { enabled: true });
        await call("monitor", "update", { title: "80 · Instant" });
        await call("monitor", "stop");
        expect(own.outputs.snapshot().notification).toEqual(
          gone ? null : { title: "80 · Instant" },
        );
        if (overlayOn) {
          await call("overlay", "setEnabled", { enabled: false });
          expect(own.outputs.snapshot().notification).toBeNull();
        }
      } finally {
        await own.stop();
      }
    },
  );

  it("stops the engine's long-run session from the notification with no page open", async () => {
    let stops = 0;
    const own = await startHost({
      dataDir: join(base, "stop-data"),
      core,
      log: () => {},
      stopLongRun: async () => {
        stops++;
      },
    });
    try {
      await own.channels.answer(
        channelName("monitor"),
        "startLongRun",
        { title: "t" },
        {
          pageId: 1,
        },
      );
      expect(own.outputs.snapshot().longRunNotification).toEqual({ title: "t" });
      expect(own.pages.count).toBe(0);
      const response = await fetch(`${own.origin}/api/device/call`, {
        method: "POST",
        headers: { "x-launch-token": own.token },
        body: JSON.stringify({ call: "longRunStopRequested" }),
      });
      expect(await response.json()).toEqual({ results: [] });
      expect(stops).toBe(1);
      expect(own.outputs.snapshot().longRunNotification).toBeNull();
    } finally {
      await own.stop();
    }
  });

  it("carries the file API and refuses paths that leave the app's folders", async () => {
    const page = await TestPage.open();
    const files = "kelvo.host/files";
    const bytes = new Uint8Array([0, 1, 2, 255]);
    expect(
      await page.call(files, "write", { path: "documents/a.bin", data: bytes, flush: true }),
    ).toEqual({ outcome: "value", value: null });
    expect(await page.call(files, "read", { path: "documents/a.bin" })).toEqual({
      outcome: "value",
      value: bytes,
    });
    // Bytes go after the JSON only to a page that said it reads them: an older page gets base64.
    const blobPage = await TestPage.open(true);
    expect(await blobPage.call(files, "read", { path: "documents/a.bin" })).toEqual({
      outcome: "value",
      value: bytes,
    });
    expect(blobPage.tags.at(-1)).toBe(FRAME_TAG_CHANNEL_BLOBS);
    expect(page.tags.at(-1)).toBe(FRAME_TAG_CHANNEL);
    await blobPage.close();
    for (const path of ["documents/../../secret.txt", "/etc/passwd", "documents/x\0y"]) {
      expect(await page.call(files, "read", { path })).toMatchObject({
        outcome: "error",
        code: "path_refused",
      });
    }
    expect(await page.call(files, "read", { path: "documents/none" })).toMatchObject({
      outcome: "error",
      code: "not_found",
    });
    await page.close();
  });

  it("reads many JSON files in one call, cut to the members asked, each failure its own", async () => {
    const page = await TestPage.open();
    const files = "kelvo.host/files";
    const run = { startedAt: 5, results: [{ site: "a.lab", verdict: "ok", tcp: { ms: 3 } }] };
    const written: [string, string][] = [
      ["documents/runs/5.json", JSON.stringify(run)],
      ["documents/runs/6.json", "{ not json"],
    ];
    for (const [path, data] of written) {
      await page.call(files, "write", { path, data, flush: false });
    }
    const paths = [
      "documents/runs/5.json",
      "documents/runs/missing.json",
      "documents/runs/6.json",
      "documents/../../etc/passwd",
    ];
    expect(
      await page.call(files, "readJsonMany", { paths, members: ["startedAt", "results.verdict"] }),
    ).toEqual({
      outcome: "value",
      value: [
        { value: { startedAt: 5, results: [{ verdict: "ok" }] } },
        { error: "not_found" },
        { error: "not_json" },
        { error: "path_refused" },
      ],
    });
    expect(
      await page.call(files, "readJsonMany", { paths: paths.slice(0, 1), members: [] }),
    ).toEqual({ outcome: "value", value: [{ value: run }] });
    for (const args of [
      { paths: Array(READ_MANY_LIMIT + 1).fill("documents/runs/5.json"), members: [] },
      { paths: "documents/runs/5.json", members: [] },
      { paths: [], members: ["results."] },
    ]) {
      expect(await page.call(files, "readJsonMany", args)).toMatchObject({
        outcome: "error",
        code: "bad_arguments",
      });
    }
    await page.close();
  });

  it("passes engine calls to the core and its replies back on the call's channel", async () => {
    const page = await TestPage.open();
    const initApp = 27;
    const unregistered = 100; // toolUpdates, a stream nobody registered in this test
    page.socket.send(
      encodeEngineFrame(
        encodeFrontToCore({
          kind: "call",
          functionId: initApp,
          channel: 7n,
          args: new Uint8Array(),
        }),
      ),
    );
    await waitFor(() => page.posts.length > 0);
    expect(page.posts[0]).toEqual({ channel: 7n, message: new Uint8Array([0]) });
    const sink = new SseSerializer(heapAllocator);
    sink.putUtf8("9"); // a stream's sink travels as its channel id in decimal text
    const args = sink.bytes().slice();
    page.socket.send(
      encodeEngineFrame(
        encodeFrontToCore({ kind: "call", functionId: unregistered, channel: 8n, args }),
      ),
    );
    await waitFor(() => page.posts.length >= 3);
    const sinkPost = page.posts.find((post) => post.channel === 9n);
    expect(sinkPost?.message[0]).toBe(1);
    expect(new TextDecoder().decode(sinkPost?.message.subarray(5))).toBe(
      '{"code":"not_supported"}',
    );
    await page.close();
  });

  it("calls every open page and tells apart an answer, no handler, a silent page and a page that went away", async () => {
    await waitFor(() => host.pages.count === 0);
    const answering = await TestPage.open();
    answering.answer = (call) => ({ outcome: "value", value: `${call.channel} ${call.method}` });
    const unhandled = await TestPage.open();
    const silent = await TestPage.open();
    silent.answer = () => null;
    await waitFor(() => host.pages.count === 3);
    const results = await host.callPages("networkChanged");
    expect(results.map((result) => result.outcome)).toEqual([
      { outcome: "value", value: "net.tovrek.kelvo/network changed" },
      { outcome: "notImplemented" },
      expect.objectContaining({ outcome: "error", code: "timeout" }),
    ]);
    // The device frame's call answers too, with each page's outcome.
    const response = await fetch(`${host.origin}/api/device/call`, {
      method: "POST",
      headers: { "x-launch-token": host.token },
      body: JSON.stringify({ call: "screenOpened" }),
    });
    const body = (await response.json()) as { results: { outcome: ChannelOutcome }[] };
    expect(body.results.map((result) => result.outcome.outcome)).toEqual([
      "value",
      "notImplemented",
      "error",
    ]);
    await answering.close();
    await unhandled.close();
    await silent.close();
    await waitFor(() => host.pages.count === 0);
    expect(await host.callPages("screenOpened")).toEqual([]);
  });

  it("closes a socket that sends a malformed frame", async () => {
    const page = await TestPage.open();
    const closed = new Promise<number>((resolve) =>
      page.socket.once("close", (code) => resolve(code)),
    );
    page.socket.send(new Uint8Array([9, 9, 9]));
    expect(await closed).toBe(1007);
  });
});

describe("the device frame's API", () => {
  it("offers a list file once and keeps the last payload of each output", async () => {
    const page = await TestPage.open();
    page.answer = () => ({ outcome: "value", value: null });
    const post = (body: unknown) =>
      fetch(`${host.origin}/api/device/call`, {
        method: "POST",
        headers: { "x-launch-token": host.token, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    expect(
      (await post({ call: "listFileOffered", name: "sites.txt", text: "example.org" })).status,
    ).toBe(200);
    expect(await page.call("net.tovrek.kelvo/import", "take")).toEqual({
      outcome: "value",
      value: { text: "example.org", name: "sites.txt" },
    });
    expect(await page.call("net.tovrek.kelvo/import", "take")).toEqual({
      outcome: "value",
      value: null,
    });
    expect((await post({ call: "reboot" })).status).toBe(400);

    await page.call("net.tovrek.kelvo/widget", "update", { score: 80 });
    await page.call("net.tovrek.kelvo/widget", "update", { score: 81 });
    const state = await (
      await fetch(`${host.origin}/api/device/state`, { headers: { "x-launch-token": host.token } })
    ).json();
    expect(state).toMatchObject({
      widget: { score: 81 },
      notification: null,
      overlay: null,
      offered: null,
    });
    await page.close();
  });
});

describe("while the rest of the app still starts", () => {
  /** A host whose start (the lab and the engine, in the app) is settled by the test. */
  async function startingHost() {
    let settle!: { done: () => void; failed: (error: Error) => void };
    const starting = new Promise<void>((done, failed) => {
      settle = { done, failed };
    });
    const own = await startHost({
      dataDir: join(base, "starting-data"),
      distDir: join(base, "dist"),
      core,
      log: () => {},
      starting,
    });
    const page = () => fetch(`${own.url}`).then(async (r) => [r.status, await r.text()]);
    const api = () =>
      fetch(`${own.origin}/api/device/state`, { headers: { "x-launch-token": own.token } }).then(
        (r) => r.status,
      );
    const socket = () => upgradeStatus(`?token=${own.token}`, own.origin, own.port);
    return { own, settle, page, api, socket };
  }

  /** What a promise has come to after the host has had its turns: its value, or "waiting". */
  async function settledYet<T>(promise: Promise<T>): Promise<T | "waiting"> {
    const waiting = new Promise<"waiting">((done) => setTimeout(() => done("waiting"), 100));
    return Promise.race([promise, waiting]);
  }

  it("serves the page at once and lets the socket and the API through once it has started", async () => {
    const { own, settle, page, api, socket } = await startingHost();
    try {
      expect(await page()).toEqual([200, "<p>app</p>"]);
      const [early, opened] = [api(), socket()];
      expect(await settledYet(early)).toBe("waiting");
      expect(await settledYet(opened)).toBe("waiting");
      settle.done();
      expect([await early, await opened]).toEqual([200, 101]);
      expect([await api(), await socket()]).toEqual([200, 101]);
    } finally {
      await own.stop();
    }
  });

  it("refuses the socket and the API when the start fails, and still serves the page", async () => {
    const { own, settle, page, api, socket } = await startingHost();
    try {
      const [early, opened] = [api(), socket()];
      settle.failed(new Error("the lab did not start"));
      expect([await early, await opened]).toEqual([503, 503]);
      expect([await api(), await socket()]).toEqual([503, 503]);
      expect((await page())[0]).toBe(200);
    } finally {
      await own.stop();
    }
  });
});
