// Every platform channel the app and the host speak, one row per method: who calls it (the page
// calls the platform, or the host calls the app), what it takes and what it answers. The page's
// calls and the host's handlers both name rows of this table, so a method renamed or retyped
// here shows up on both sides of the socket at once.
//
// Only the caller is held to the argument types: whoever receives a call reads what crossed the
// socket as unknown and checks it.

import type { TowerReadWire } from "../results/tower_results.ts";
import type { SampleColumnsLayout, SampleColumnsReply } from "./longrun_sample_columns.ts";

/** Where the page opens its socket to the host. */
export const SOCKET_PATH = "/socket";

/** The page calls it; the host answers (or the page itself, for locale and display). */
interface PageCall<Args, Answer> {
  readonly direction: "pageToHost";
  /** Types only, never set: what the call takes and answers. */
  readonly signature?: (args: Args) => Answer;
}

/** The host calls it; a handler the app set answers. */
interface HostCall<Args, Answer> {
  readonly direction: "hostToPage";
  /** Types only, never set: what the call takes and answers. */
  readonly signature?: (args: Args) => Answer;
}

const pageCall = <Args = null, Answer = null>(): PageCall<Args, Answer> => ({
  direction: "pageToHost",
});
const hostCall = <Args = null, Answer = null>(): HostCall<Args, Answer> => ({
  direction: "hostToPage",
});

declare const decodesTo: unique symbol;

/**
 * A JSON text that decodes to a `T`: the answering side writes it with `jsonText`, the calling
 * side reads it with the parser of `T` in `protocol/results/`.
 */
export type JsonText<T> = string & { readonly [decodesTo]: T };

export function jsonText<T>(value: T): JsonText<T> {
  return JSON.stringify(value) as JsonText<T>;
}

/** The current network as one flat map of text keys and text values. */
export type NetworkInfoMap = Readonly<Record<string, string>>;

/** What the notification, the overlay and the widget are handed to show. */
export type DevicePayload = Readonly<Record<string, unknown>>;

/**
 * The notification's words in the app's language, for the host to draw while no page is open:
 * templates with "{1}", "{2}", … where the values go, and the labels they take.
 */
export interface NotificationTexts {
  /** Score, state label, target name. */
  readonly title: string;
  /** Target name, latency, jitter, loss, router part. */
  readonly text: string;
  /** The router's latency. */
  readonly routerPart: string;
  /** Target name, router part, loss: the text while the target gives no latency. */
  readonly textNoReply: string;
  /** The router part while the router gives no latency. */
  readonly routerNoReply: string;
  readonly stateInstant: string;
  readonly stateUnstable: string;
  readonly stateDegraded: string;
  readonly internet: string;
  readonly gateway: string;
}

export interface AppFileStat {
  readonly kind: "file" | "directory" | "other";
  readonly size: number;
  readonly modifiedMs: number;
}

export interface AppDirectoryEntry extends AppFileStat {
  readonly name: string;
}

export type AppRoot = "documents" | "support" | "temporary";

/**
 * One file of a read of many: its JSON value (cut to the members asked for), or why not: the
 * code a single read would fail with ("not_found", "path_refused", …) or "not_json".
 */
export type AppJsonRead = { readonly value: unknown } | { readonly error: string };

/** The most files one read of many may name. */
export const READ_MANY_LIMIT = 256;

/**
 * The most one file call reads or writes: well under the socket's frame limit, so that a larger
 * file gets an error reply instead of a closed socket.
 */
export const APP_FILE_SIZE_LIMIT = 32 << 20;

export interface OverlayState {
  readonly enabled: boolean;
  readonly canDraw: boolean;
  readonly mode: string;
  readonly size: string;
  readonly opacity: number;
}

export interface DisplayInfoMap {
  readonly modes: readonly { readonly id: number; w: number; h: number; hz: number }[];
  readonly currentId: number;
  readonly currentHz: number;
}

export interface DownloadStatus {
  readonly state: "running" | "done" | "failed";
  readonly done: number;
  readonly total: number;
  /** The downloaded package, once done. */
  readonly path?: string;
}

/** The recording notification of a long-run session, with its Stop button's label. */
export interface LongRunNotification {
  readonly title: string;
  readonly text: string;
  readonly stopLabel: string;
}

/** An AI chat app on the phone, as the host lists it. */
export interface AiApp {
  readonly name: string;
  /** Encoded image bytes of its icon, or null. */
  readonly icon: Uint8Array | null;
  readonly package: string;
}

/** A list file another app handed over; the name when it had one. */
export interface OfferedListFile {
  readonly text: string;
  readonly name?: string;
}

/** One of the app's own TCP probes: connect, send the text, collect the answer, close. */
export interface TcpExchangeRequest {
  /** A loopback address (127.0.0.0/8 or ::1); the host refuses every other. */
  readonly host: string;
  readonly port: number;
  /** Sent as ASCII. */
  readonly text: string;
  readonly connectTimeoutMs: number;
  /** Collecting ends once at least this many bytes are in… */
  readonly collectBytes: number;
  /** …or this long after the text was sent, or when the peer closes. */
  readonly collectMs: number;
}

// biome-ignore format: one row per method, read as a table
export const channelTable = {
  network: {
    name: "net.tovrek.kelvo/network",
    methods: {
      networkInfo: pageCall<null, NetworkInfoMap>(),
      installerSource: pageCall<null, string | null>(),
      routeTable: pageCall<null, string | null>(),
      // The connected Wi-Fi's name (null without one or without the location permission).
      wifiName: pageCall<null, string | null>(),
      // The phone's maker and model.
      deviceName: pageCall<null, string>(),
      changed: hostCall(),
    },
  },
  wifiscan: {
    // Answers are JSON texts: {"granted","locationOn","wifiOn"} and {"results","throttled"}.
    name: "net.tovrek.kelvo/wifiscan",
    methods: {
      state: pageCall<null, string>(),
      scan: pageCall<null, string>(),
      cached: pageCall<null, string>(),
      openAppSettings: pageCall(),
      openLocationSettings: pageCall(),
    },
  },
  tower: {
    name: "net.tovrek.kelvo/tower",
    methods: {
      granted: pageCall<null, boolean>(),
      request: pageCall<null, boolean>(),
      approximateOnly: pageCall<null, boolean>(),
      read: pageCall<null, JsonText<TowerReadWire>>(),
      openAppSettings: pageCall(),
    },
  },
  lanscan: {
    // The Wi-Fi multicast lock, held while a LAN scan runs.
    name: "net.tovrek.kelvo/lanscan",
    methods: {
      acquire: pageCall(),
      release: pageCall(),
    },
  },
  monitor: {
    name: "net.tovrek.kelvo/monitor",
    methods: {
      isEnabled: pageCall<null, boolean>(),
      start: pageCall(),
      stop: pageCall(),
      statusBarMode: pageCall<null, string>(),
      setStatusBarMode: pageCall<{ mode: string }>(),
      liveEnabled: pageCall<null, boolean>(),
      setLiveEnabled: pageCall<{ enabled: boolean }>(),
      liveSupported: pageCall<null, boolean>(),
      setTexts: pageCall<NotificationTexts>(),
      update: pageCall<DevicePayload>(),
      startLongRun: pageCall<LongRunNotification>(),
      stopLongRun: pageCall(),
      longRunStopRequested: hostCall(),
    },
  },
  widget: {
    name: "net.tovrek.kelvo/widget",
    methods: {
      placed: pageCall<null, boolean>(),
      refreshMinutes: pageCall<null, number>(),
      setRefreshMinutes: pageCall<{ minutes: number }>(),
      opacity: pageCall<null, number>(),
      setOpacity: pageCall<{ opacity: number }>(),
      setLanguage: pageCall<{ code: string }>(),
      requestPin: pageCall<null, boolean>(),
      update: pageCall<DevicePayload>(),
      refresh: hostCall(),
    },
  },
  overlay: {
    name: "net.tovrek.kelvo/overlay",
    methods: {
      state: pageCall<null, OverlayState>(),
      setEnabled: pageCall<{ enabled: boolean }>(),
      setStyle: pageCall<{ mode: string | null; size: string | null; opacity: number | null }>(),
      requestPermission: pageCall(),
      update: pageCall<DevicePayload>(),
    },
  },
  display: {
    name: "net.tovrek.kelvo/display",
    methods: {
      displayInfo: pageCall<null, DisplayInfoMap>(),
      setDisplayMode: pageCall<{ modeId: number; hz: number; low: boolean }>(),
      lowRefresh: pageCall<null, boolean>(),
      powerSave: pageCall<null, boolean>(),
    },
  },
  locale: {
    name: "net.tovrek.kelvo/locale",
    methods: {
      get: pageCall<null, { supported: boolean; tag: string | null }>(),
      set: pageCall<{ code: string | null }>(),
      systemLocales: pageCall<null, readonly string[]>(),
    },
  },
  update: {
    name: "net.tovrek.kelvo/update",
    methods: {
      flavor: pageCall<null, string>(),
      canInstall: pageCall<null, boolean>(),
      openInstallSettings: pageCall(),
      abi: pageCall<null, string>(),
      download: pageCall<{ url: string }>(),
      status: pageCall<null, DownloadStatus>(),
      install: pageCall<{ path: string }>(),
    },
  },
  import: {
    name: "net.tovrek.kelvo/import",
    methods: {
      take: pageCall<null, OfferedListFile | null>(),
      offered: hostCall(),
    },
  },
  lifecycle: {
    name: "net.tovrek.kelvo/lifecycle",
    methods: {
      screenOpened: hostCall(),
    },
  },
  datausage: {
    name: "net.tovrek.kelvo/datausage",
    methods: {
      hasAccess: pageCall<null, boolean>(),
      query: pageCall<{ start: number; end: number; locale: string }, string | null>(),
      openSettings: pageCall(),
      icon: pageCall<{ uid: number }, Uint8Array | null>(),
      restrictedHint: pageCall<null, boolean>(),
      openAppInfo: pageCall(),
    },
  },
  settings: {
    name: "net.tovrek.kelvo/settings",
    methods: {
      // The package ids of the installed apps among those known to open a local proxy.
      proxyApps: pageCall<null, readonly string[] | null>(),
      // Opens the phone's Wi-Fi settings.
      wifi: pageCall(),
    },
  },
  probe: {
    // The app's own probes of a proxy found on the phone; the answer is the bytes as Latin-1.
    name: "kelvo.host/probe",
    methods: {
      exchange: pageCall<TcpExchangeRequest, string>(),
    },
  },
  ai: {
    name: "net.tovrek.kelvo/ai",
    methods: {
      apps: pageCall<null, readonly AiApp[] | null>(),
      send: pageCall<{ package: string; text: string }, boolean>(),
    },
  },
  files: {
    name: "kelvo.host/files",
    methods: {
      read: pageCall<{ path: string }, Uint8Array>(),
      write: pageCall<{ path: string; data: Uint8Array | string; flush: boolean }>(),
      // A write, flushed, that first keeps the old file at `backup` when it holds a JSON object.
      replace: pageCall<{ path: string; data: Uint8Array | string; backup: string | null }>(),
      flush: pageCall<{ path: string }>(),
      copy: pageCall<{ from: string; to: string }>(),
      rename: pageCall<{ from: string; to: string }>(),
      delete: pageCall<{ path: string; recursive: boolean }>(),
      list: pageCall<{ path: string }, AppDirectoryEntry[]>(),
      // Many JSON files in one call, each parsed by the host and cut to `members` (none: whole),
      // in the order named; at most READ_MANY_LIMIT paths.
      readJsonMany: pageCall<{ paths: string[]; members: string[] }, AppJsonRead[]>(),
      stat: pageCall<{ path: string }, AppFileStat | null>(),
    },
  },
  longRun: {
    // A long-run session's samples after sequence number `after`, as columns of numbers.
    name: "kelvo.host/longrun",
    methods: {
      // A host of an earlier version ignores `layout` and answers wide; the reply says which.
      sampleColumns: pageCall<
        { sessionId: number; after: number; layout?: SampleColumnsLayout },
        SampleColumnsReply
      >(),
    },
  },
  paths: {
    name: "kelvo.host/paths",
    methods: {
      directory: pageCall<{ root: AppRoot }, string>(),
    },
  },
  lab: {
    // What the page may know of the lab: its censor scenario sites.
    name: "kelvo.host/lab",
    methods: {
      scenarioSites: pageCall<null, readonly string[]>(),
    },
  },
  development: {
    // Registered only on a host started for tests: the page may then expose its development hook.
    name: "kelvo.host/development",
    methods: {
      testHooks: pageCall<null, boolean>(),
    },
  },
} as const;

type Table = typeof channelTable;
/** A channel by its short key ("network" for "net.tovrek.kelvo/network"). */
export type ChannelKey = keyof Table;
type Methods<K extends ChannelKey> = Table[K]["methods"];

/** The methods of channel `K` the page calls. */
export type PageCallName<K extends ChannelKey> = {
  [M in keyof Methods<K>]: Methods<K>[M] extends { readonly direction: "pageToHost" } ? M : never;
}[keyof Methods<K>] &
  string;

/** The methods of channel `K` the host calls. */
export type HostCallName<K extends ChannelKey> = {
  [M in keyof Methods<K>]: Methods<K>[M] extends { readonly direction: "hostToPage" } ? M : never;
}[keyof Methods<K>] &
  string;

type SignatureOf<K extends ChannelKey, M extends keyof Methods<K>> = NonNullable<
  Methods<K>[M] extends { readonly signature?: infer S } ? S : never
>;

/** What method `M` of channel `K` takes. */
export type ChannelArgs<K extends ChannelKey, M extends keyof Methods<K>> =
  SignatureOf<K, M> extends (args: infer A) => unknown ? A : never;

/** What method `M` of channel `K` answers. */
export type ChannelAnswer<K extends ChannelKey, M extends keyof Methods<K>> =
  SignatureOf<K, M> extends (args: never) => infer R ? R : never;

/**
 * A handler of a method answering `Answer`: it reads the arguments that arrived as unknown, and
 * a method that answers null may end without an answer.
 */
export type AnsweringHandler<Answer, Extra extends readonly unknown[] = []> = [Answer] extends [
  null,
]
  ? (args: unknown, ...extra: Extra) => void | Promise<void>
  : (args: unknown, ...extra: Extra) => Answer | Promise<Answer>;

/** One host → app call: a channel and one of its methods the host calls. */
export type HostCallRow = {
  [K in ChannelKey]: { readonly channel: K; readonly method: HostCallName<K> };
}[ChannelKey];

/** The host → app calls the device frame can fire, by the name the frame and the host use. */
export const DEVICE_HOST_CALLS = {
  networkChanged: { channel: "network", method: "changed" },
  widgetRefresh: { channel: "widget", method: "refresh" },
  listFileOffered: { channel: "import", method: "offered" },
  screenOpened: { channel: "lifecycle", method: "screenOpened" },
  longRunStopRequested: { channel: "monitor", method: "longRunStopRequested" },
} as const satisfies Record<string, HostCallRow>;

/** A device frame call's name (`HostCallName` is a channel's host-called method). */
export type DeviceHostCallName = keyof typeof DEVICE_HOST_CALLS;

export function isChannelKey(key: string): key is ChannelKey {
  return Object.hasOwn(channelTable, key);
}

/** The full name of the channel with key `key`. */
export function channelName<K extends ChannelKey>(key: K): Table[K]["name"] {
  return channelTable[key].name;
}
