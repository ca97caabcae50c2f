// The dashboard's and router control's operations through the app's own bridge, front and core,
// over real SSH to the lab's home server and router: the full reading, a refresh and a lost
// link, router control's changes reaching the router exactly as typed, and the panel's tunnel.
import { mkdtemp, rm } from "node:fs/promises";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Lab, startLab } from "../../../host/lab/lab_network.ts";
import { labPhoneAddress } from "../../../host/lab/servers/lab_router_commands.ts";
import { LAB_SSH_ACCOUNTS } from "../../../host/lab/servers/lab_ssh_devices.ts";
import { sshEngineApi } from "../../../host/test_support/ssh_engine_api.ts";
import type { EngineLibApiImpl } from "../../../src/engine_bridge/engine_lib_api.ts";
import { EngineCoreHost } from "../engine_core_host.ts";
import {
  loginOf,
  registerSshOperations,
  type SshOperations,
} from "../ssh/register_ssh_operations.ts";
import { readDeviceState } from "../ssh/ssh_device_state.ts";
import type { SshConnection } from "../ssh/ssh_link.ts";
import {
  dashboardServer,
  registerServerDashboardOperations,
  type ServerDashboardOperations,
} from "./register_server_dashboard_operations.ts";
import { routerStateCommands } from "./router_commands.ts";

let lab: Lab;
let supportDirectory: string;
let api: EngineLibApiImpl;
let ssh: SshOperations;
let dashboard: ServerDashboardOperations<SshConnection>;

beforeAll(async () => {
  lab = await startLab();
  supportDirectory = await mkdtemp(join(tmpdir(), "ssh-dashboard-"));
  const core = new EngineCoreHost(() => {});
  core.handle("initApp", async () => {});
  ssh = registerSshOperations(core, {
    supportDirectory,
    network: lab.createNetworkStack(),
    log: () => {},
    readDevice: (link) => readDeviceState(link, dashboardServer),
  });
  dashboard = registerServerDashboardOperations<SshConnection>(core, {
    readLink: () => ssh.sessions.link,
    refresh: () => ssh.sessions.refresh(),
    login: async (login) => {
      const outcome = await ssh.sessions.login(loginOf(login));
      return outcome.outcome === "ok" ? { link: outcome.link } : { answer: { ...outcome } };
    },
    ownAddresses: () => [lab.facts().localAddress],
  });
  api = await sshEngineApi(core);
}, 30_000);
afterAll(async () => {
  dashboard.close();
  ssh.close();
  await lab.stop();
  await rm(supportDirectory, { recursive: true, force: true });
});

const linux = { host: "server.lab", port: 22, user: LAB_SSH_ACCOUNTS.linux.user };
const router = { host: "router.lab", port: 22, user: LAB_SSH_ACCOUNTS.router.user };
const withPassword = (target: typeof linux, password: string) => ({
  ...target,
  password,
  privateKey: null,
  keyPassphrase: null,
});

/** Trusts whatever key the host shows, as a user who accepts it on the login screen. */
async function trusted(target: typeof linux, password: string): Promise<void> {
  const result = JSON.parse(await api.sshReadRoutes(withPassword(target, password)));
  if (result.outcome === "hostKeyNew" || result.outcome === "hostKeyChanged") {
    api.sshTrustHost({ ...target, fingerprint: result.fingerprint, keyType: result.keyType });
  }
  api.sshDisconnect();
}

// The answers' members are read as the test needs them.
// biome-ignore lint/suspicious/noExplicitAny: a test reads decoded JSON freely
type Json = Record<string, any>;
const json = async (reply: Promise<string>) => JSON.parse(await reply) as Json;

describe("the server's dashboard", () => {
  it("reads the full state at login and again on refresh, until the link has gone", async () => {
    await trusted(linux, LAB_SSH_ACCOUNTS.linux.password);
    const read = await json(
      api.sshReadRoutes(withPassword(linux, LAB_SSH_ACCOUNTS.linux.password)),
    );
    expect(read).toMatchObject({ outcome: "ok", device: "linux" });
    expect(read.server).toMatchObject({
      hostname: "lab-server",
      virtualization: "kvm",
      cpu: { cores: 4, percent: 18 },
      filesystems: [{ mount: "/", percent: 91, level: "warn" }, {}, {}],
    });
    expect(read.server.processes[0]).toEqual({
      name: "backup worker",
      count: 1,
      cpu: 22.5,
      memory: 3.1,
    });
    // The login's route cards and the dashboard's interfaces speak of the same address.
    expect(read.server.interfaces[0].addresses).toEqual(["192.168.1.20/24"]);
    expect(read.table.networks[0].addresses).toContain("192.168.1.20/24");

    const again = await json(api.sshRefresh());
    expect(again).toMatchObject({ outcome: "ok", server: { hostname: "lab-server" } });
    lab.ssh!.linux.dropConnections();
    await new Promise<void>((resolve) => ssh.sessions.link?.onClose(resolve) ?? resolve());
    expect(await json(api.sshRefresh())).toEqual({ outcome: "error", code: "connection_lost" });
  });

  it("refuses router control on a device that is no router", async () => {
    expect(
      await json(api.sshControlOpen(withPassword(linux, LAB_SSH_ACCOUNTS.linux.password))),
    ).toEqual({
      outcome: "error",
      code: "not_a_router",
    });
  });
});

describe("router control over SSH", () => {
  it("needs the trusted key, then changes the router exactly as typed", async () => {
    const unknown = await json(
      api.sshControlOpen(withPassword(router, LAB_SSH_ACCOUNTS.router.password)),
    );
    expect(unknown.outcome).toBe("hostKeyNew");
    await trusted(router, LAB_SSH_ACCOUNTS.router.password);
    expect(await json(api.sshControlOpen(withPassword(router, "wrong")))).toEqual({
      outcome: "error",
      code: "auth_failed",
    });
    expect(
      await json(api.sshControlOpen(withPassword(router, LAB_SSH_ACCOUNTS.router.password))),
    ).toEqual({
      outcome: "ok",
    });
    const state = await json(api.sshControlRead());
    expect(
      state.state.clients.find((client: { address: string }) => client.address === labPhoneAddress),
    ).toMatchObject({
      thisDevice: true,
    });

    const typed = `Lab "5G"; $x [/system reboot]\\`;
    const before = lab.labRouter.received.length;
    const renamed = await json(
      api.sshControlApply({
        change: JSON.stringify({ kind: "set_wifi_name", name: "wifi1", ssid: typed }),
      }),
    );
    expect(renamed.outcome).toBe("ok");
    expect(renamed.state.wifi[0].ssid).toBe(typed);
    expect(lab.labRouter.state.wifi[0]?.ssid).toBe(typed);
    const changes = lab.labRouter.received
      .slice(before)
      .filter((line) => !(Object.values(routerStateCommands) as string[]).includes(line));
    expect(changes).toEqual([
      '/interface wifi set [find name="wifi1"] configuration.ssid="Lab \\225G\\22\\3B \\24x \\5B\\2Fsystem reboot\\5D\\5C"',
    ]);
    expect(lab.labRouter.substitutions).toEqual([]);
    // The router's dashboard reads the new name.
    const dashboardRead = await json(
      api.sshReadRoutes(withPassword(router, LAB_SSH_ACCOUNTS.router.password)),
    );
    expect(dashboardRead.server.wifi[0]).toEqual({ ssid: typed, clients: 0, band: "ghz5" });
    api.sshDisconnect();

    const own = await json(
      api.sshControlApply({
        change: JSON.stringify({ kind: "block", mac: state.state.clients[0].mac }),
      }),
    );
    expect(own.code).toBe("own_device");
    api.sshControlClose();
    expect(await json(api.sshControlRead())).toEqual({ outcome: "error", code: "connection_lost" });
  });

  it("opens the router's panel through the login's link", async () => {
    await json(api.sshReadRoutes(withPassword(router, LAB_SSH_ACCOUNTS.router.password)));
    const panel = await json(api.sshOpenPanel({ routerWebPort: 80 }));
    expect(panel).toMatchObject({ outcome: "ok" });
    const status = await new Promise<number>((resolve, reject) => {
      get(`http://127.0.0.1:${panel.port}/`, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      }).on("error", reject);
    });
    expect(status).toBeGreaterThan(0);
    // A port the router does not forward to is refused before the browser is sent.
    expect(await json(api.sshOpenPanel({ routerWebPort: 8291 }))).toEqual({
      outcome: "error",
      code: "panel_refused",
    });
    api.sshDisconnect();
    expect(await json(api.sshOpenPanel({ routerWebPort: 80 }))).toEqual({
      outcome: "error",
      code: "connection_lost",
    });
  });
});
