// Driving the lab while it runs: a target's link, its outages, and the network facts. The host
// mounts `handleLabControl` under a path of its own, behind the launch token; this module does no
// token check of its own.
//
// Routes (paths relative to where the host mounts them; bodies and answers are JSON):
//   GET  facts                       → LabNetworkFacts
//   GET  hosts                       → LabHostView[] (id, role, group, address, names, link, down)
//   GET  scenario-list               → {"name", "sites"}: the scenario sites as a list file
//   POST hosts/{id}/link             {"delayMs"?, "jitterMs"?, "lossPct"?} → LabHostView
//   POST hosts/{id}/down             → LabHostView (the host stops answering)
//   POST hosts/{id}/up               → LabHostView
//   POST network/type                {"type": "wifi" | "cellular"} → LabNetworkFacts
//   POST network/wifi                {"ssid"?, "signalDbm"?, "frequencyMhz"?, "linkSpeedMbps"?}
//                                    → LabNetworkFacts
//   POST network/cellular            {"carrier"?, "generation"?, "signalDbm"?, "mcc"?, "mnc"?}
//                                    → LabNetworkFacts
//   POST network/mtu                 {"pathMtu": 576…9000} → {"pathMtu"}: the path's largest packet
//   POST network/tamper              {"on": true | false} → {"tampering"}: web traffic of sites and
//                                    services goes through the tampering middlebox, or not
//   GET  lan                         → the Wi-Fi, tower and route-table fixture
//   POST lan/wifi                    {"granted"?, "locationOn"?, "wifiOn"?, "approximateOnly"?,
//                                     "accessPoints"?: [...]} → the Wi-Fi fixture
//   POST lan/tower                   {"granted"?, "approximateOnly"?, "serving"?, "neighbours"?}
//                                    → the tower fixture
//   GET  lan/wake                    → the wake-up packets the lab's listener received
//   GET  diagnosis                   → {name: description}: the named troubles for the diagnosis
//   POST diagnosis/{name}            → {"name", "description"}: the lab as it started, then that
//                                    trouble ("normal" plays none)
//   POST phone/apps                  {"installed": [package id, …]} → {"installed"}: the apps
//                                    the phone has installed
//   GET  ssh                         → [{"device", "address", "hostKey"}]: the SSH devices and the
//                                     public half of each host key
//   POST ssh/{linux|router|modem}/rotate-key → {"device", "address", "hostKey"}: a new host key, as a
//                                     reinstalled device has
// Failures answer {"error": text} with 400 (bad body), 404 (unknown host or route) or 405.

import { echoed } from "../../engine/common/echoed_text.ts";
import { applyDiagnosisScenario, loadDiagnosisScenarios } from "./lab_diagnosis_scenarios.ts";
import type { Lab } from "./lab_network.ts";
import type { LabHostView, LabNetworkFacts, NetworkType } from "./lab_network_facts.ts";
import type { LinkConditions } from "./lab_network_stack.ts";
import type { LabSshDeviceName } from "./servers/lab_ssh_devices.ts";

export class LabControlError extends Error {
  override readonly name = "LabControlError";
  constructor(
    readonly status: 400 | 404 | 405,
    message: string,
  ) {
    super(message);
  }
}

type Patch = Record<string, unknown>;

function checkedPatch(
  body: unknown,
  fields: Record<string, { kind: "number"; min: number; max: number } | { kind: "text" }>,
): Patch {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new LabControlError(400, "The body must be a JSON object");
  }
  const patch: Patch = {};
  for (const [key, value] of Object.entries(body)) {
    // Own fields only: names such as "toString" come from the prototype, not the table.
    const rule = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (!rule) {
      throw new LabControlError(
        400,
        `"${echoed(key)}" is not a field that can be set here; the fields are ${Object.keys(fields).join(", ")}`,
      );
    }
    if (rule.kind === "text") {
      if (typeof value !== "string" || value.length === 0) {
        throw new LabControlError(400, `"${key}" must be a non-empty string`);
      }
    } else if (
      typeof value !== "number" ||
      !Number.isFinite(value) ||
      value < rule.min ||
      value > rule.max
    ) {
      throw new LabControlError(400, `"${key}" must be a number from ${rule.min} to ${rule.max}`);
    }
    patch[key] = value;
  }
  return patch;
}

function stateOf(lab: Lab, id: string) {
  const state = lab.hostState(id);
  if (!state) throw new LabControlError(404, `The lab has no host "${echoed(id)}"`);
  return state;
}

/** The lab's scenario sites as a list file the app imports: its first name of each. */
export function scenarioListFile(lab: Lab): { name: string; sites: string[] } {
  const sites = lab.table.hosts.filter((h) => h.expect !== undefined).map((h) => h.names[0]);
  return { name: "Lab scenarios", sites };
}

export function readFacts(lab: Lab): LabNetworkFacts {
  return lab.facts();
}

/** Changes a host's link; fields left out keep their value. */
export function setTargetLink(lab: Lab, id: string, change: Partial<LinkConditions>): LabHostView {
  const patch = checkedPatch(change, {
    delayMs: { kind: "number", min: 0, max: 60_000 },
    jitterMs: { kind: "number", min: 0, max: 60_000 },
    lossPct: { kind: "number", min: 0, max: 100 },
  });
  const state = stateOf(lab, id);
  state.link = { ...(state.link ?? { delayMs: 0, jitterMs: 0, lossPct: 0 }), ...patch };
  lab.notify({ kind: "host", id });
  return lab.host(id)!;
}

/** Takes a host down (it stops answering, as in an outage) or brings it back. */
export function setTargetDown(lab: Lab, id: string, down: boolean): LabHostView {
  stateOf(lab, id).down = down;
  lab.notify({ kind: "host", id });
  return lab.host(id)!;
}

export function switchNetwork(lab: Lab, type: NetworkType): LabNetworkFacts {
  if (type !== "wifi" && type !== "cellular") {
    throw new LabControlError(400, `"type" must be "wifi" or "cellular"`);
  }
  lab.network.type = type;
  lab.notify({ kind: "facts" });
  return lab.facts();
}

export function setWifiFacts(lab: Lab, change: Patch): LabNetworkFacts {
  const patch = checkedPatch(change, {
    ssid: { kind: "text" },
    signalDbm: { kind: "number", min: -127, max: 0 },
    frequencyMhz: { kind: "number", min: 1, max: 100_000 },
    linkSpeedMbps: { kind: "number", min: 0, max: 100_000 },
  });
  Object.assign(lab.network.wifi, patch);
  lab.notify({ kind: "facts" });
  return lab.facts();
}

export function setCellularFacts(lab: Lab, change: Patch): LabNetworkFacts {
  const patch = checkedPatch(change, {
    carrier: { kind: "text" },
    generation: { kind: "text" },
    signalDbm: { kind: "number", min: -140, max: 0 },
    mcc: { kind: "text" },
    mnc: { kind: "text" },
  });
  Object.assign(lab.network.cellular, patch);
  lab.notify({ kind: "facts" });
  return lab.facts();
}

/** Sets the largest packet the lab's path carries; don't-fragment probes above it are "too big". */
export function setPathMtu(lab: Lab, change: Patch): { pathMtu: number } {
  const patch = checkedPatch(change, { pathMtu: { kind: "number", min: 576, max: 9000 } });
  if (typeof patch.pathMtu !== "number") throw new LabControlError(400, `"pathMtu" is required`);
  lab.network.pathMtu = Math.trunc(patch.pathMtu);
  return { pathMtu: lab.network.pathMtu };
}

/** Sets the package ids of the apps the lab's phone has installed. */
export function setInstalledApps(lab: Lab, change: unknown): { installed: string[] } {
  const installed =
    typeof change === "object" && change !== null ? (change as Patch).installed : undefined;
  if (
    !Array.isArray(installed) ||
    !installed.every((id) => typeof id === "string" && id.length > 0)
  ) {
    throw new LabControlError(400, `"installed" must be a list of package ids`);
  }
  lab.installedApps = [...installed];
  return { installed: [...lab.installedApps] };
}

/** Sends the web traffic of sites and services through the tampering middlebox, or not. */
export function setTampering(lab: Lab, change: unknown): { tampering: boolean } {
  const body = typeof change === "object" && change !== null ? (change as Patch) : {};
  const on = body.on;
  if (Array.isArray(change) || typeof on !== "boolean" || Object.keys(body).length !== 1) {
    throw new LabControlError(400, `The body must be {"on": true} or {"on": false}`);
  }
  lab.network.tampering = on;
  return { tampering: on };
}

export interface LabControlRequest {
  method: string;
  /** The path below the mount point, with or without a leading "/". */
  path: string;
  /** The raw request body, when there is one. */
  body?: string;
}

export interface LabControlResponse {
  status: number;
  body: unknown;
}

function parseBody(text: string | undefined): unknown {
  if (text === undefined || text.trim() === "") return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new LabControlError(400, "The body is not JSON");
  }
}

const lanFields = {
  wifi: {
    granted: "boolean",
    locationOn: "boolean",
    wifiOn: "boolean",
    approximateOnly: "boolean",
    accessPoints: "array",
  },
  tower: { granted: "boolean", approximateOnly: "boolean", serving: "object", neighbours: "array" },
} as const;

function lanControl(
  lab: Lab,
  parts: string[],
  method: string,
  body: string | undefined,
): LabControlResponse {
  const route = parts.join("/");
  if (route === "" || route === "wake") {
    if (method !== "GET") throw new LabControlError(405, "Use GET here");
    return { status: 200, body: route === "" ? lab.lan.fixture : lab.lan.wakePackets() };
  }
  if (route !== "wifi" && route !== "tower") {
    throw new LabControlError(404, `No lab control at "lan/${echoed(route)}"`);
  }
  if (method !== "POST") throw new LabControlError(405, "Use POST here");
  const patch = parseBody(body);
  if (typeof patch !== "object" || patch === null || Array.isArray(patch)) {
    throw new LabControlError(400, "The body must be a JSON object");
  }
  const fields: Record<string, string> = lanFields[route];
  for (const [key, value] of Object.entries(patch)) {
    const kind = Object.hasOwn(fields, key) ? fields[key] : undefined;
    const actual = Array.isArray(value) ? "array" : value === null ? "object" : typeof value;
    if (kind === undefined || kind !== actual) {
      throw new LabControlError(
        400,
        `"${echoed(key)}" must be one of ${Object.keys(fields).join(", ")}, of its own kind`,
      );
    }
  }
  lab.lan.change(route, patch as Record<string, unknown>);
  return { status: 200, body: lab.lan.fixture[route] };
}

const isDeviceName = (name: string | undefined): name is LabSshDeviceName =>
  name === "linux" || name === "router" || name === "modem";

function sshControl(lab: Lab, parts: string[], method: string): LabControlResponse {
  const devices = lab.ssh;
  if (!devices) throw new LabControlError(404, "This lab runs no SSH devices");
  const view = (device: LabSshDeviceName) => ({
    device,
    address: devices[device].address,
    hostKey: devices[device].publicHostKey(),
  });
  if (parts.length === 0) {
    if (method !== "GET") throw new LabControlError(405, "Use GET here");
    return { status: 200, body: [view("linux"), view("router"), view("modem")] };
  }
  const [device, action] = parts;
  if (parts.length === 2 && isDeviceName(device) && action === "rotate-key") {
    if (method !== "POST") throw new LabControlError(405, "Use POST here");
    devices[device].rotateHostKey();
    return { status: 200, body: view(device) };
  }
  throw new LabControlError(404, `No lab control at "ssh/${echoed(parts.join("/"))}"`);
}

export function handleLabControl(request: LabControlRequest, lab: Lab): LabControlResponse {
  try {
    const parts = request.path.split("?")[0].split("/").filter(Boolean).map(decodeURIComponent);
    const method = request.method.toUpperCase();
    const expect = (wanted: "GET" | "POST") => {
      if (method !== wanted) throw new LabControlError(405, `Use ${wanted} here`);
    };
    const route = parts.join("/");
    if (route === "facts") {
      expect("GET");
      return { status: 200, body: readFacts(lab) };
    }
    if (route === "hosts") {
      expect("GET");
      return { status: 200, body: lab.hosts() };
    }
    if (route === "scenario-list") {
      expect("GET");
      return { status: 200, body: scenarioListFile(lab) };
    }
    if (parts[0] === "hosts" && parts.length === 3) {
      expect("POST");
      const [, id, action] = parts;
      if (action === "link") {
        return { status: 200, body: setTargetLink(lab, id, parseBody(request.body) as Patch) };
      }
      if (action === "down" || action === "up") {
        return { status: 200, body: setTargetDown(lab, id, action === "down") };
      }
    }
    if (parts[0] === "network" && parts.length === 2) {
      expect("POST");
      const body = parseBody(request.body) as Patch;
      if (parts[1] === "type")
        return { status: 200, body: switchNetwork(lab, body.type as NetworkType) };
      if (parts[1] === "wifi") return { status: 200, body: setWifiFacts(lab, body) };
      if (parts[1] === "cellular") return { status: 200, body: setCellularFacts(lab, body) };
      if (parts[1] === "mtu") return { status: 200, body: setPathMtu(lab, body) };
      if (parts[1] === "tamper") return { status: 200, body: setTampering(lab, body) };
    }
    if (parts[0] === "lan") return lanControl(lab, parts.slice(1), method, request.body);
    if (route === "diagnosis") {
      expect("GET");
      const scenarios = loadDiagnosisScenarios();
      const list = Object.fromEntries(
        Object.entries(scenarios).map(([name, scenario]) => [name, scenario.description]),
      );
      return { status: 200, body: list };
    }
    if (parts[0] === "diagnosis" && parts.length === 2) {
      expect("POST");
      try {
        return { status: 200, body: applyDiagnosisScenario(lab, parts[1]) };
      } catch (error) {
        if (error instanceof RangeError) throw new LabControlError(404, error.message);
        throw error;
      }
    }
    if (route === "phone/apps") {
      expect("POST");
      return { status: 200, body: setInstalledApps(lab, parseBody(request.body)) };
    }
    if (parts[0] === "ssh") return sshControl(lab, parts.slice(1), method);
    throw new LabControlError(404, `No lab control at "${echoed(request.path)}"`);
  } catch (error) {
    if (error instanceof LabControlError) {
      return { status: error.status, body: { error: error.message } };
    }
    throw error;
  }
}
