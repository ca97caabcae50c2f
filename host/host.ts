// The host process's server: the built page, the one socket per page, the device frame's API and
// the lab control, all on 127.0.0.1 and all behind this launch's token.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import { EngineCoreHost } from "../engine/core/engine_core_host.ts";
import type { NetworkStack } from "../engine/core/net/network_stack.ts";
import {
  APP_FILE_SIZE_LIMIT,
  DEVICE_HOST_CALLS,
  type DeviceHostCallName,
  SOCKET_PATH,
} from "../protocol/channels/channel_table.ts";
import type {
  SampleColumnsLayout,
  SampleColumnsReply,
} from "../protocol/channels/longrun_sample_columns.ts";
import { BLOB_FRAMES_QUERY } from "../protocol/channels/socket_frames.ts";
import type { EngineCoreEndpoint } from "../protocol/engine/engine_transport.ts";
import { AppDirectories } from "./app_directories.ts";
import { registerAiChannel } from "./channels/ai_channel.ts";
import { registerAppPathsChannel } from "./channels/app_paths_channel.ts";
import { ChannelRegistry } from "./channels/channel_registry.ts";
import { registerDataUsageChannel } from "./channels/data_usage_channel.ts";
import { registerDevelopmentChannel } from "./channels/development_channel.ts";
import { HostDeviceOutputs } from "./channels/device_outputs.ts";
import { registerFilesChannel } from "./channels/files_channel.ts";
import { registerLabChannel } from "./channels/lab_channel.ts";
import { type LanRadio, registerLanChannels } from "./channels/lan_channels.ts";
import { registerLongRunChannel } from "./channels/longrun_channel.ts";
import {
  LAB_DEVICE_NAME,
  type NetworkFactTable,
  registerNetworkChannel,
} from "./channels/network_channel.ts";
import { type PlatformStates, registerPlatformStates } from "./channels/platform_states.ts";
import { registerProbeChannel } from "./channels/probe_channel.ts";
import { registerSettingsChannel } from "./channels/settings_channel.ts";
import { type OutputBounds, PageSession, PageSessions } from "./page_session.ts";
import { repositoryRoot } from "./repository_root.ts";
import { checkRequest, createLaunchToken, ownOrigins, tokenMatches } from "./request_guard.ts";
import { BuiltPage, isEntryPage } from "./static_files.ts";

export const HOST_ADDRESS = "127.0.0.1";
const MAX_BODY_BYTES = 1 << 20;
// Room for a file call of twice the file limit, base64 inside JSON: such a write is answered with
// "too_large" as a read is. A larger frame closes the socket before it is read whole.
const MAX_FRAME_BYTES = 3 * APP_FILE_SIZE_LIMIT;

/** What the host needs of the network it runs on: the lab's, or the machine's own in live mode. */
export interface HostNetwork {
  /** The network facts the network channel reports, as text keys and values. */
  networkFacts(): NetworkFactTable;
  /** Answers a lab-control request (a path under /api/lab/) that already passed the token check. */
  control?(request: LabControlCall): Promise<LabControlAnswer>;
  /** The lab's censor scenario sites, which the built-in lists show in lab mode. */
  scenarioSites?(): string[];
  /** The radio facts and route table the lab plays. */
  radio?(): LanRadio;
  /** The machine's own route table as text, in live mode. */
  routeTableText?(): string | null;
  /** The machine's own name, in live mode. */
  deviceName?(): string;
  /** The package ids of the apps the lab's phone has installed. */
  installedApps?(): readonly string[];
  /** The stack the engine reaches the network through; the app's own probes use it too. */
  readonly stack?: NetworkStack;
}

export interface LabControlCall {
  readonly method: string;
  /** The path below /api/lab, e.g. "/hosts/wan/link". */
  readonly path: string;
  /** The request's body as text (JSON), when it has one. */
  readonly body?: string;
}

export interface LabControlAnswer {
  readonly status: number;
  readonly body: unknown;
}

export interface HostOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The app's directories are made under it. */
  dataDir: string;
  /** The directories already opened under `dataDir`. */
  directories?: AppDirectories;
  /** The built page; defaults to dist/ of the repository. */
  distDir?: string;
  core?: EngineCoreEndpoint;
  lab?: HostNetwork;
  /** Serves the page through Vite's dev server instead of dist/. */
  dev?: boolean;
  /** Started by the test support: the pages may expose their development hook. */
  testHooks?: boolean;
  log?: (text: string) => void;
  /** How long a host → page call waits for each page's answer. */
  pageCallTimeoutMs?: number;
  /** How much unsent output a page's socket may hold before it is paused and then closed. */
  pageOutputBounds?: OutputBounds;
  /** Stops the engine's recording long-run session: the notification's Stop, page or none. */
  stopLongRun?: () => Promise<void>;
  /** A long-run session's samples as columns of numbers, read by the engine. */
  longRunSampleColumns?: (
    id: number,
    after: number,
    layout: SampleColumnsLayout,
  ) => Promise<SampleColumnsReply>;
  /**
   * What the rest of the app still does after the host answers (the lab, the engine): a page's
   * socket and the API wait for it, and are refused when it fails. The page itself is served
   * at once.
   */
  starting?: Promise<void>;
}

export interface RunningHost {
  /** The Vantorell page's address, with the token. */
  readonly url: string;
  readonly kelvoUrl: string;
  readonly deviceUrl: string;
  readonly token: string;
  readonly port: number;
  readonly origin: string;
  readonly channels: ChannelRegistry;
  readonly pages: PageSessions;
  readonly outputs: HostDeviceOutputs;
  /** What the app set outside itself: background monitoring, the widget, the overlay. */
  readonly platformStates: PlatformStates;
  readonly directories: AppDirectories;
  /** Fires a host → app call on every open page. */
  callPages(name: DeviceHostCallName, args?: unknown): ReturnType<PageSessions["callAll"]>;
  stop(): Promise<void>;
}

interface DevServer {
  middlewares: (request: IncomingMessage, response: ServerResponse, next: () => void) => void;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? ((text: string) => console.error(text));
  const token = createLaunchToken();
  const builtPage = new BuiltPage(options.distDir ?? join(repositoryRoot, "dist"));
  const directories = options.directories ?? (await AppDirectories.open(options.dataDir));
  const core = options.core ?? new EngineCoreHost(log);
  const channels = new ChannelRegistry(log);
  const outputs = new HostDeviceOutputs();
  const pages = new PageSessions();
  const lab = options.lab;
  registerFilesChannel(channels, directories);
  registerNetworkChannel(
    channels,
    () => lab?.networkFacts() ?? {},
    () => lab?.deviceName?.() ?? LAB_DEVICE_NAME,
  );
  outputs.register(channels);
  registerAppPathsChannel(channels, directories);
  const platformStates = registerPlatformStates(channels, undefined, () =>
    outputs.notificationGone(),
  );
  registerLabChannel(channels, () => lab?.scenarioSites?.() ?? []);
  registerDataUsageChannel(channels);
  if (options.testHooks === true) registerDevelopmentChannel(channels);
  registerLanChannels(
    channels,
    () => lab?.radio?.() ?? null,
    () => lab?.routeTableText?.() ?? null,
  );
  registerSettingsChannel(channels, () => lab?.installedApps?.() ?? []);
  registerProbeChannel(channels, () => lab?.stack ?? null);
  registerAiChannel(channels);
  if (options.longRunSampleColumns) registerLongRunChannel(channels, options.longRunSampleColumns);

  // Settled once, whatever the start's outcome, so that no failure goes unheard.
  const started = options.starting?.then(
    () => true,
    () => false,
  );
  let allowedOrigins: string[] = [];
  let nextPageId = 1;
  let devServer: DevServer | null = null;
  const openSockets = new Set<Socket>();

  const callPages = (name: DeviceHostCallName, args: unknown = null) => {
    return pages.callAll(DEVICE_HOST_CALLS[name], args);
  };

  const server = createServer((request, response) => {
    handleRequest(request, response).catch(() => {
      if (!response.headersSent) sendText(response, 500, "host error");
      else response.destroy();
    });
  });
  server.on("connection", (socket) => {
    openSockets.add(socket);
    socket.on("close", () => openSockets.delete(socket));
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on("upgrade", (request, socket, head) => {
    const address = new URL(request.url ?? "/", "http://host.invalid");
    const pathname = address.pathname;
    const [blobKey, blobValue] = BLOB_FRAMES_QUERY;
    const blobFrames = address.searchParams.get(blobKey) === blobValue;
    if (pathname !== SOCKET_PATH) {
      // Vite's own hot-reload socket shares the server in dev mode.
      if (!devServer) refuseUpgrade(socket, 404, "not found");
      return;
    }
    const verdict = checkRequest(request, { token, allowedOrigins, requireOrigin: true });
    if (!verdict.allowed) {
      refuseUpgrade(socket, verdict.status, verdict.reason);
      return;
    }
    const open = () =>
      sockets.handleUpgrade(request, socket, head, (webSocket) => {
        const session = new PageSession(
          nextPageId++,
          webSocket,
          core,
          channels,
          log,
          (closed) => pages.remove(closed),
          options.pageCallTimeoutMs,
          blobFrames,
          options.pageOutputBounds,
        );
        pages.add(session);
      });
    if (!started) open();
    else void started.then((ok) => (ok ? open() : refuseUpgrade(socket, 503, NOT_STARTED)));
  });

  async function handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", "http://host.invalid");
    if (url.pathname.startsWith("/api/")) {
      const verdict = checkRequest(request, { token, allowedOrigins, requireOrigin: false });
      if (!verdict.allowed) return sendText(response, verdict.status, verdict.reason);
      if (started && !(await started)) return sendText(response, 503, NOT_STARTED);
      return handleApi(request, response, url.pathname);
    }
    if (isEntryPage(url.pathname) && !tokenMatches(token, url.searchParams.get("token"))) {
      return sendText(
        response,
        401,
        "Open the address printed by the host: it carries the launch token.",
      );
    }
    if (request.method !== "GET" && request.method !== "HEAD")
      return sendText(response, 405, "method not allowed");
    if (devServer) {
      devServer.middlewares(request, response, () => sendText(response, 404, "not found"));
      return;
    }
    if (!(await builtPage.send(response, url.pathname, request.headers["accept-encoding"])))
      sendText(response, 404, "not found");
  }

  async function handleApi(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
  ): Promise<void> {
    const raw = request.method === "POST" ? await readBody(request) : "";
    if (raw === null) return sendText(response, 413, "the body must be at most 1 MiB");
    if (pathname.startsWith("/api/lab/") && lab?.control) {
      const path = pathname.slice("/api/lab".length);
      const answer = await lab.control({ method: request.method ?? "GET", path, body: raw });
      return sendJson(response, answer.status, answer.body);
    }
    const body = parseJson(raw);
    if (body === INVALID_BODY) return sendText(response, 400, "the body must be JSON");
    if (pathname === "/api/device/state" && request.method === "GET") {
      const phone = {
        monitor: platformStates.monitor,
        overlay: platformStates.overlay,
        widget: platformStates.widget,
      };
      return sendJson(response, 200, { ...outputs.snapshot(), pages: pages.count, phone });
    }
    if (pathname === "/api/device/call" && request.method === "POST") {
      const { call, name, text } = (body ?? {}) as Record<string, unknown>;
      if (typeof call !== "string" || !Object.hasOwn(DEVICE_HOST_CALLS, call)) {
        return sendText(
          response,
          400,
          `call must be one of ${Object.keys(DEVICE_HOST_CALLS).join(", ")}`,
        );
      }
      if (call === "longRunStopRequested" && options.stopLongRun) {
        // The notification stands for the engine's session, which records with no page open too.
        await options.stopLongRun();
        outputs.longRunStopped();
      }
      if (call === "listFileOffered") {
        if (typeof text !== "string")
          return sendText(response, 400, "an offered list file needs a text");
        outputs.offer({ text, name: typeof name === "string" && name !== "" ? name : null });
      }
      return sendJson(response, 200, { results: await callPages(call as DeviceHostCallName) });
    }
    sendText(response, 404, "not found");
  }

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, HOST_ADDRESS, () => {
      server.off("error", fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  allowedOrigins = ownOrigins(port);

  if (options.dev) {
    const { createServer: createViteServer } = await import("vite");
    devServer = await createViteServer({
      root: repositoryRoot,
      appType: "mpa",
      server: { middlewareMode: true, hmr: { server } },
      logLevel: "warn",
    });
  }

  // Once the app has started, out of the start's way: the first start of a page is then
  // answered from memory too. A file that cannot be read now is read when asked for.
  if (!options.dev)
    void (started ?? Promise.resolve()).then(() => builtPage.keepStartFiles()).catch(() => {});

  const origin = `http://${HOST_ADDRESS}:${port}`;
  const query = `?token=${encodeURIComponent(token)}`;
  return {
    url: `${origin}/${query}`,
    kelvoUrl: `${origin}/kelvo.html${query}`,
    deviceUrl: `${origin}/device.html${query}`,
    token,
    port,
    origin,
    channels,
    pages,
    outputs,
    platformStates,
    directories,
    callPages,
    async stop() {
      for (const page of pages.all()) page.close();
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await devServer?.close();
      await new Promise<void>((done) => {
        server.close(() => done());
        for (const socket of openSockets) socket.destroy();
      });
    },
  };
}

const INVALID_BODY = Symbol("invalid body");
const NOT_STARTED = "the app did not start; see the host's output";

/** The body as text, or null when it is too large. */
async function readBody(request: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function parseJson(text: string): unknown {
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return INVALID_BODY;
  }
}

function refuseUpgrade(socket: import("node:stream").Duplex, status: number, reason: string): void {
  const statusText =
    status === 401
      ? "Unauthorized"
      : status === 403
        ? "Forbidden"
        : status === 503
          ? "Service Unavailable"
          : "Not Found";
  socket.end(
    `HTTP/1.1 ${status} ${statusText}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
}

function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "cache-control": "no-store",
  });
  response.end(text);
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
  response.end(JSON.stringify(body));
}
