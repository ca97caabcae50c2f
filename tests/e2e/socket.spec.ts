// What travels over a page's socket: engine calls and streams, platform-channel calls both ways,
// the file API, and what the host refuses.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engineError } from "../../engine/common/engine_error.ts";
import { type E2eEnvironment, startE2e } from "./e2e_support.ts";

let env: E2eEnvironment;
let page: Page;

beforeAll(async () => {
  env = await startE2e();
  // Stand-ins with known answers, so the calls below check the socket and not the tools.
  // The core hands a stand-in the request as it parsed it from the call's JSON text.
  env.app.core.standIn("dnsInspect", async ({ query }) => `inspected ${String(query.name)}`);
  env.app.core.standIn("sshRefresh", async () => {
    throw engineError("not_supported");
  });
  env.app.core.standIn("mtuStart", ({ host }, sink) => {
    sink.item(`probing ${String(host)}`);
    setTimeout(() => {
      sink.item("1500");
      sink.close();
    }, 20);
  });
  page = await env.openBoundPage(env.app.host.url);
});
afterAll(() => env?.stop());

describe("engine calls over the socket", () => {
  it("delivers an async reply, and an engine error as the app's own error", async () => {
    const answers = await page.evaluate(async () => {
      const api = window.kelvoDevelopmentHook!.engineApi();
      const ok = await api.dnsInspect({ query: JSON.stringify({ name: "example.org" }) });
      const failure = await api.sshRefresh().then(String, (error: unknown) => String(error));
      return { ok, failure };
    });
    expect(answers).toEqual({
      ok: "inspected example.org",
      failure: 'EngineError({"code":"not_supported"})',
    });
  });

  it("delivers a stream's items in order and its end", async () => {
    const items = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const seen: string[] = [];
          window
            .kelvoDevelopmentHook!.engineApi()
            .mtuStart({ host: "router.lab" })
            .listen((item) => seen.push(item as string), {
              onDone: () => resolve(seen),
              onError: reject,
            });
        }),
    );
    expect(items).toEqual(["probing router.lab", "1500"]);
  });
});

describe("platform channels", () => {
  it("answers an app → host call from the lab's network facts, and 'not implemented' for an unknown one", async () => {
    const answers = await page.evaluate(async () => {
      const { MethodChannel } = window.kelvoDevelopmentHook!;
      const info = (await new MethodChannel("net.tovrek.kelvo/network").invokeMethod(
        "networkInfo",
      )) as Record<string, unknown>;
      const missing = await new MethodChannel("net.tovrek.kelvo/nothing")
        .invokeMethod("get")
        .then(String, (error: unknown) => (error as Error).name);
      return {
        textsOnly: Object.values(info).every((value) => typeof value === "string"),
        missing,
      };
    });
    expect(answers).toEqual({ textsOnly: true, missing: "MissingPluginException" });
  });

  it("round-trips a host → app call to the handler the page set", async () => {
    await page.evaluate(() => {
      new window.kelvoDevelopmentHook!.MethodChannel(
        "net.tovrek.kelvo/lifecycle",
      ).setMethodCallHandler((call) => ({
        heard: call.method,
      }));
    });
    const results = await env.app.host.callPages("screenOpened");
    expect(results.map((result) => result.outcome)).toEqual([
      { outcome: "value", value: { heard: "screenOpened" } },
    ]);
    const unhandled = await env.app.host.callPages("widgetRefresh");
    expect(unhandled.map((result) => result.outcome)).toEqual([{ outcome: "notImplemented" }]);
  });
});

describe("the lab control", () => {
  it("switches the network behind the token and tells the page that it changed", async () => {
    await page.evaluate(() => {
      const hook = window.kelvoDevelopmentHook!;
      const network = new hook.MethodChannel("net.tovrek.kelvo/network");
      network.setMethodCallHandler(async (call) => {
        if (call.method !== "changed") return;
        const info = (await network.invokeMethod("networkInfo")) as Record<string, string>;
        document.body.dataset.networkType = info.type;
      });
    });
    const control = (token: string) =>
      fetch(`${env.app.host.origin}/api/lab/network/type`, {
        method: "POST",
        headers: { "x-launch-token": token, "content-type": "application/json" },
        body: JSON.stringify({ type: "cellular" }),
      });
    expect((await control("wrong")).status).toBe(401);
    expect((await control(env.app.host.token)).status).toBe(200);
    await page.waitForFunction(() => document.body.dataset.networkType !== undefined);
    expect(await page.evaluate(() => document.body.dataset.networkType)).toBe("Mobile data");
  });
});

describe("the app's files", () => {
  it("writes, renames and reads inside the app's folders and refuses a path that escapes", async () => {
    const outcome = await page.evaluate(async () => {
      const files = window.kelvoDevelopmentHook!.files;
      await files.writeAppFileAtomically("documents/runs/run1.json", '{"sites":3}');
      const text = await files.readText("documents/runs/run1.json");
      const listing = (await files.listDirectory("documents/runs")).map((entry) => entry.name);
      const refused = await files.readText("documents/../../../etc/hostname").then(
        () => "read",
        (error: { code?: string }) => error.code,
      );
      return { text, listing, refused };
    });
    expect(outcome).toEqual({
      text: '{"sites":3}',
      listing: ["run1.json"],
      refused: "path_refused",
    });
  });
});

describe("refused sockets", () => {
  const openFrom = (from: Page, address: string) =>
    from.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(url);
          socket.onopen = () => {
            socket.close();
            resolve("open");
          };
          socket.onerror = () => resolve("refused");
        }),
      address,
    );

  it("refuses a socket without the launch token", async () => {
    expect(await openFrom(page, `ws://127.0.0.1:${env.app.host.port}/socket`)).toBe("refused");
    expect(
      await openFrom(
        page,
        `ws://127.0.0.1:${env.app.host.port}/socket?token=${env.app.host.token}`,
      ),
    ).toBe("open");
  });

  it("refuses a socket from a page of another origin, even with the token", async () => {
    const foreign = await env.browser.newPage();
    // The foreign page is answered by the browser itself: nothing leaves the machine.
    await foreign.route("http://127.0.0.2:9/**", (route) =>
      route.fulfill({ body: "<p>elsewhere</p>", contentType: "text/html" }),
    );
    await foreign.goto("http://127.0.0.2:9/");
    expect(
      await openFrom(
        foreign,
        `ws://127.0.0.1:${env.app.host.port}/socket?token=${env.app.host.token}`,
      ),
    ).toBe("refused");
    await foreign.close();
  });
});
