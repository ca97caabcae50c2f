// The platform services a browser page answers itself: the per-app language, the display, the
// app's lifecycle, clipboard, share sheet, URL opening and the file picker.
import { channelName } from "../../protocol/channels/channel_table.ts";
import type { LifecycleSource } from "../base/controller_inputs.ts";
import { MissingPluginException, setPagePlatformHandler } from "./method_channel.ts";

const LOCALE_CHANNEL = channelName("locale");
const DISPLAY_CHANNEL = channelName("display");

const PER_APP_LANGUAGE_KEY = "kelvo.perAppLanguage";

interface PageEnvironment {
  readonly storage: Pick<Storage, "getItem" | "setItem" | "removeItem"> | null;
  readonly languages: readonly string[];
  readonly screen: { width: number; height: number; devicePixelRatio: number };
}

function browserEnvironment(): PageEnvironment {
  let storage: PageEnvironment["storage"] = null;
  try {
    storage = window.localStorage;
  } catch {
    // Storage can be switched off; the per-app language then lives only for this page.
  }
  return {
    storage,
    languages: navigator.languages ?? [navigator.language],
    screen: {
      width: window.screen.width,
      height: window.screen.height,
      devicePixelRatio: window.devicePixelRatio || 1,
    },
  };
}

function mapArgument(args: unknown): Record<string, unknown> {
  return args !== null && typeof args === "object" ? (args as Record<string, unknown>) : {};
}

/**
 * The per-app language is the page's own setting (kept in local storage); the system's language
 * is the browser's, which the page follows while no per-app language is set.
 */
export function localeHandler(environment: PageEnvironment) {
  let memory: string | null = null;
  return ({ method, arguments: args }: { method: string; arguments: unknown }) => {
    switch (method) {
      case "get":
        return {
          supported: true,
          tag: environment.storage?.getItem(PER_APP_LANGUAGE_KEY) ?? memory,
        };
      case "set": {
        const code = mapArgument(args).code;
        memory = typeof code === "string" && code !== "" ? code : null;
        if (memory === null) environment.storage?.removeItem(PER_APP_LANGUAGE_KEY);
        else environment.storage?.setItem(PER_APP_LANGUAGE_KEY, memory);
        return null;
      }
      case "systemLocales":
        return [...environment.languages];
      default:
        throw new MissingPluginException(LOCALE_CHANNEL, method);
    }
  };
}

/** A page has one display mode; the browser chooses its refresh rate itself. */
export function displayHandler(environment: PageEnvironment, refreshRate: () => number) {
  let lowRefresh: boolean | null = null;
  return ({ method, arguments: args }: { method: string; arguments: unknown }) => {
    switch (method) {
      case "displayInfo": {
        const { width, height, devicePixelRatio } = environment.screen;
        const hz = refreshRate();
        return {
          modes: [
            {
              id: 1,
              w: Math.round(width * devicePixelRatio),
              h: Math.round(height * devicePixelRatio),
              hz,
            },
          ],
          currentId: 1,
          currentHz: hz,
        };
      }
      case "setDisplayMode": {
        const low = mapArgument(args).low;
        if (typeof low === "boolean") lowRefresh = low;
        return null;
      }
      case "lowRefresh":
        return lowRefresh;
      case "powerSave":
        // Browsers do not tell a page about battery saving.
        return null;
      default:
        throw new MissingPluginException(DISPLAY_CHANNEL, method);
    }
  };
}

/** Measures the frame rate over a few animation frames; 60 until measured. */
function startRefreshRateProbe(): () => number {
  let rate = 60;
  if (typeof requestAnimationFrame !== "function") return () => rate;
  const stamps: number[] = [];
  const step = (time: number) => {
    stamps.push(time);
    if (stamps.length < 12) {
      requestAnimationFrame(step);
      return;
    }
    const mean = (stamps[stamps.length - 1] - stamps[1]) / (stamps.length - 2);
    if (mean > 0) rate = Math.round(1000 / mean);
  };
  requestAnimationFrame(step);
  return () => rate;
}

/** Makes this page the platform side of the locale and display channels. */
export function installPageChannels(environment: PageEnvironment = browserEnvironment()): void {
  setPagePlatformHandler(LOCALE_CHANNEL, localeHandler(environment));
  setPagePlatformHandler(DISPLAY_CHANNEL, displayHandler(environment, startRefreshRateProbe()));
}

// Lifecycle, from the Page Visibility API.

export type AppLifecycleState = "resumed" | "paused";

export function currentLifecycleState(): AppLifecycleState {
  return document.visibilityState === "visible" ? "resumed" : "paused";
}

/** Calls `listener` with each change of the lifecycle state; answers a function that stops it. */
export function onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
  let last = currentLifecycleState();
  const changed = () => {
    const next = currentLifecycleState();
    if (next !== last) {
      last = next;
      listener(next);
    }
  };
  document.addEventListener("visibilitychange", changed);
  return () => document.removeEventListener("visibilitychange", changed);
}

// Clipboard.

export async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

// Share sheet: Web Share where the browser has it, else the file is downloaded.

export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly data: Uint8Array | string;
}

export type ShareOutcome = "shared" | "dismissed" | "downloaded";

export async function shareFiles(
  files: readonly SharedFile[],
  text?: string,
): Promise<ShareOutcome> {
  const webFiles = files.map(
    (file) =>
      new File([typeof file.data === "string" ? file.data : new Uint8Array(file.data)], file.name, {
        type: file.mimeType,
      }),
  );
  const data: ShareData = { files: webFiles, ...(text ? { text } : {}) };
  if (typeof navigator.share === "function" && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      throw error;
    }
  }
  for (const file of webFiles) downloadFile(file);
  return "downloaded";
}

function downloadFile(file: File): void {
  const address = URL.createObjectURL(file);
  const anchor = document.createElement("a");
  anchor.href = address;
  anchor.download = file.name;
  anchor.rel = "noopener";
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

// URL opening.

const OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** Whether `address` may be opened: only web and mail addresses, never script or data URLs. */
export function isOpenableUrl(address: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** Opens `address` in a new tab; false when it is not an address that may be opened. */
export function openUrl(address: string): boolean {
  if (!isOpenableUrl(address)) return false;
  window.open(address, "_blank", "noopener,noreferrer");
  return true;
}

// File picker.

export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Lets the user choose one file; null when they cancel. */
export function pickFile(accept: readonly string[] = []): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    if (accept.length > 0) input.accept = accept.join(",");
    input.addEventListener("cancel", () => resolve(null));
    input.addEventListener("change", async () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      resolve({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) });
    });
    input.click();
  });
}

/** The page's lifecycle as the controller and its parts follow it. */
export const pageLifecycle: LifecycleSource = {
  current: () => currentLifecycleState(),
  listen: (onChange) => onLifecycleChange(onChange),
};
