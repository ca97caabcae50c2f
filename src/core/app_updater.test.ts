import { afterEach, describe, expect, it, vi } from "vitest";
import { AppVariant, Variant } from "../base/app_variant.ts";
import type { LifecycleState } from "../base/controller_inputs.ts";
import { type PlatformChannel, TableChannel } from "../platform/platform_channel.ts";
import {
  AppUpdater,
  noStore,
  packageUrl,
  type StoreUpdateInfo,
  type StoreUpdates,
} from "./app_updater.ts";

type Answer = unknown | ((args: unknown) => unknown);

function fakeChannel(answers: Record<string, Answer>) {
  const calls: [string, unknown][] = [];
  const channel: PlatformChannel = {
    async invokeMethod<T>(method: string, args?: unknown) {
      calls.push([method, args]);
      if (!(method in answers)) throw new Error(`no answer for ${method}`);
      const answer = answers[method];
      return (typeof answer === "function" ? answer(args) : answer) as T;
    },
    setMethodCallHandler() {},
  };
  return {
    channel: new TableChannel("update", channel),
    calls,
    methods: () => calls.map(([method]) => method),
  };
}

function fakeLifecycle() {
  let listener: ((state: LifecycleState) => void) | null = null;
  return {
    source: {
      current: () => "resumed" as const,
      listen: (onChange: (state: LifecycleState) => void) => {
        listener = onChange;
        return () => {};
      },
    },
    change: (state: LifecycleState) => listener?.(state),
  };
}

function updater(distribution: string, answers: Record<string, Answer>, store?: StoreUpdates) {
  const channel = fakeChannel(answers);
  const opened: string[] = [];
  const lifecycle = fakeLifecycle();
  const phases: string[] = [];
  const driver = new AppUpdater(async () => distribution, {
    channel: channel.channel,
    store,
    openUrl: (url) => opened.push(url),
    sleep: async () => {},
    lifecycle: lifecycle.source,
    downloadSite: () => "https://downloads.example",
  });
  driver.addListener(() => phases.push(`${driver.phase}:${driver.progress}`));
  return { driver, channel, opened, lifecycle, phases };
}

const URL = "https://www.example/update";

afterEach(() => {
  Variant.current = AppVariant.kelvo;
});

describe("AppUpdater own package", () => {
  it("downloads, reports progress and installs", async () => {
    Variant.current = AppVariant.vantorell;
    const statuses = [
      { total: 0, done: 0, state: "running" },
      { total: 1024, done: 512, state: "running" },
      { total: 1024, done: 1024, state: "done", path: "/cache/v.apk" },
    ];
    const u = updater("direct", {
      flavor: "vantorellSite",
      canInstall: true,
      abi: null,
      download: null,
      status: () => statuses.shift(),
      install: null,
    });
    await u.driver.start("1.0.9", URL);
    expect(u.channel.calls).toContainEqual([
      "download",
      {
        url: "https://downloads.example/download/1.0.9/android/vantorell-1.0.9-android-universal.apk",
      },
    ]);
    expect(u.channel.calls.at(-1)).toEqual(["install", { path: "/cache/v.apk" }]);
    expect(u.phases).toEqual([
      "idle:null",
      "downloading:null",
      "downloading:null",
      "downloading:0.5",
      "downloading:1",
      "idle:null",
    ]);
    expect(u.opened).toEqual([]);
  });

  it.each<[string, Record<string, Answer>]>([
    ["a failed download", { status: { total: 10, done: 1, state: "failed" } }],
    ["a status that is not a map", { status: "?" }],
    ["a channel failure", {}],
    ["a download that never ends", { status: { total: 10, done: 1, state: "running" } }],
  ])("ends %s in failed and opens the update page", async (_, statusAnswer) => {
    const u = updater("direct", {
      flavor: "direct",
      canInstall: true,
      abi: "arm64-v8a",
      download: null,
      ...statusAnswer,
    });
    await u.driver.start("1.0.9", URL);
    expect(u.driver.phase).toBe("failed");
    expect(u.opened).toEqual([URL]);
  });

  it("refuses a version that is not a plain number before it reaches an address", async () => {
    const u = updater("direct", { flavor: "direct", canInstall: true, abi: null, download: null });
    await u.driver.start("1.0.9/../../evil?x=", URL);
    expect(u.channel.methods()).not.toContain("download");
    expect(u.driver.phase).toBe("failed");
    expect(u.opened).toEqual([URL]);
    expect(() => packageUrl("https://d.example", "1.0", "kelvo", "x86")).not.toThrow();
  });

  it("asks for install permission and resumes the download on return to the front", async () => {
    let allowed = false;
    const u = updater("direct", {
      flavor: "direct",
      canInstall: () => allowed,
      openInstallSettings: null,
      abi: null,
      download: null,
      status: { total: 1, done: 1, state: "done", path: "p" },
      install: null,
    });
    await u.driver.start("1.0.9", URL);
    expect(u.driver.phase).toBe("needsPermission");
    expect(u.driver.resumeInstall).toBe(true);
    u.lifecycle.change("paused");
    expect(u.driver.resumeInstall).toBe(true);
    allowed = true;
    u.lifecycle.change("resumed");
    expect(u.driver.resumeInstall).toBe(false);
    await vi.waitFor(() => expect(u.channel.methods()).toContain("install"));
    expect(u.driver.phase).toBe("idle");
  });

  it.each([
    ["a store-like flavour", { flavor: "play" }],
    ["a failed flavour answer", {}],
  ])("opens the browser for %s", async (_, answers) => {
    const u = updater("direct", answers);
    await u.driver.start("1.0.9", URL);
    expect(u.opened).toEqual([URL]);
    expect(u.driver.phase).toBe("idle");
  });

  it("does nothing without an address, and ignores a start while downloading", async () => {
    const u = updater("direct", { flavor: "x" });
    await u.driver.start(null, null);
    expect(u.opened).toEqual([]);
    u.driver.phase = "downloading";
    await u.driver.start("1.0.9", URL);
    expect(u.channel.calls).toHaveLength(0);
  });
});

function store(info: Partial<StoreUpdateInfo>, overrides: Partial<StoreUpdates> = {}) {
  return {
    ...noStore,
    checkForUpdate: async () => ({
      availability: "updateAvailable" as const,
      immediateAllowed: false,
      flexibleAllowed: false,
      availableVersionCode: 10009,
      ...info,
    }),
    ...overrides,
  };
}

describe("AppUpdater store path", () => {
  it("falls back to the update page when the store has no update", async () => {
    const u = updater("google-play", {}, noStore);
    await u.driver.start("1.0.9", URL);
    expect(u.opened).toEqual([URL]);
  });

  it("runs a flexible update to completion", async () => {
    let emit: (status: string) => void = () => {};
    const complete = vi.fn(async () => {});
    const u = updater(
      "google-play",
      {},
      store(
        { flexibleAllowed: true },
        {
          startFlexibleUpdate: async () => {
            queueMicrotask(() => emit("downloaded"));
            return "success";
          },
          onInstallStatus: (listener) => {
            emit = listener;
            return () => {};
          },
          completeFlexibleUpdate: complete,
        },
      ),
    );
    await u.driver.start("1.0.9", URL);
    expect(complete).toHaveBeenCalledOnce();
    expect(u.phases).toEqual(["idle:null", "downloading:null", "idle:null"]);
    expect(u.opened).toEqual([]);
  });

  it.each<[string, Partial<StoreUpdates>, string[]]>([
    [
      "a declined flexible update stays declined",
      { startFlexibleUpdate: async () => "userDenied" },
      [],
    ],
    [
      "a failed flexible start opens the page",
      { startFlexibleUpdate: async () => "inAppUpdateFailure" },
      [URL],
    ],
    [
      "a failed install status opens the page",
      {
        startFlexibleUpdate: async () => "success",
        onInstallStatus: (listener) => {
          queueMicrotask(() => listener("failed"));
          return () => {};
        },
      },
      [URL],
    ],
  ])("%s", async (_, overrides, opened) => {
    const u = updater("google-play", {}, store({ flexibleAllowed: true }, overrides));
    await u.driver.start("1.0.9", URL);
    expect(u.opened).toEqual(opened);
    expect(u.driver.phase).toBe("idle");
  });
});

describe("store versions", () => {
  it.each<[number | null, string, string | null]>([
    [10009, "1.0.8", "1.0.9"],
    [210009, "1.0.8", "1.0.9"],
    [10009, "1.0.9", null],
    [210009, "1.0.9", null],
    [10009, "1.0", null],
    [10009, "1.0.8a", null],
    [10009, "1.0.8-beta+7", "1.0.9"],
    [null, "1.0.8", null],
  ])("code %s over installed %s gives %s", (code, installed, version) => {
    expect(AppUpdater.versionFromPlayCode(code, installed)).toBe(version);
  });

  it("asks the store for the version only when it reports an update", async () => {
    expect(await AppUpdater.playUpdateVersion("1.0.8", store({}))).toBe("1.0.9");
    expect(await AppUpdater.playUpdateVersion("1.0.8", noStore)).toBeNull();
    const failing = { ...noStore, checkForUpdate: () => Promise.reject(new Error("x")) };
    expect(await AppUpdater.playUpdateVersion("1.0.8", failing)).toBeNull();
  });
});
