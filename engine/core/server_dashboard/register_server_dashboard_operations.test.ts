import type { Duplex } from "node:stream";
import { describe, expect, it } from "vitest";
import { LabLinuxCommands } from "../../../host/lab/servers/lab_linux_commands.ts";
import { LabRouter, labPhoneAddress } from "../../../host/lab/servers/lab_router_commands.ts";
import {
  type DashboardSshLink,
  ServerDashboardOperations,
} from "./register_server_dashboard_operations.ts";

class FakeLink implements DashboardSshLink {
  isClosed = false;
  private readonly listeners = new Set<() => void>();
  constructor(
    private readonly device: { exec(command: string): { stdout: string; code: number } },
  ) {}
  async exec(command: string) {
    if (this.isClosed) throw Object.assign(new Error("closed"), { code: "connection_lost" });
    const answer = this.device.exec(command);
    return { stdout: answer.stdout, exitCode: answer.code };
  }
  forwardOut(): Promise<Duplex> {
    return Promise.reject(new Error("administratively prohibited"));
  }
  onClose(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  close() {
    this.isClosed = true;
    for (const listener of this.listeners) listener();
  }
}

const login = {
  host: "127.0.1.1",
  port: 22,
  user: "admin",
  password: "x",
  privateKey: null,
  keyPassphrase: null,
};

function operations(device: { exec(command: string): { stdout: string; code: number } }) {
  const links: FakeLink[] = [];
  const ops = new ServerDashboardOperations<FakeLink>({
    readLink: () => links[0] ?? null,
    refresh: async () => ({ outcome: "error", code: "connection_lost" }),
    login: async (given) => {
      if (given.password !== "x") return { answer: { outcome: "error", code: "auth_failed" } };
      const link = new FakeLink(device);
      links.push(link);
      return { link };
    },
    ownAddresses: () => [labPhoneAddress],
  });
  return { ops, links };
}

describe("router control's session", () => {
  it("opens on a router, reads and changes it, and ends with close", async () => {
    const router = new LabRouter();
    const { ops, links } = operations(router);
    expect(await ops.controlOpen(login)).toEqual({ outcome: "ok" });
    const read = await ops.controlRead();
    expect(read.outcome).toBe("ok");
    expect(read.state?.clients[0]?.thisDevice).toBe(true);
    const renamed = await ops.controlApply({ kind: "set_wifi_name", name: "wifi1", ssid: "New" });
    expect(renamed).toMatchObject({ outcome: "ok" });
    expect(router.state.wifi[0]?.ssid).toBe("New");
    ops.controlClose();
    expect(links[0]?.isClosed).toBe(true);
    expect(await ops.controlRead()).toEqual({ outcome: "error", code: "connection_lost" });
  });

  it("closes the link when the page that opened it goes, and only then", async () => {
    const { ops, links } = operations(new LabRouter());
    let connected = true;
    await ops.controlOpen(login, { frontId: 7, isConnected: () => connected });
    ops.frontGone(8);
    expect(links[0]?.isClosed).toBe(false);
    ops.frontGone(7);
    expect(links[0]?.isClosed).toBe(true);
    // A page gone while its login ran leaves no link open either.
    connected = false;
    await ops.controlOpen(login, { frontId: 9, isConnected: () => connected });
    expect(links[1]?.isClosed).toBe(true);
  });

  it("passes a failed login's answer on", async () => {
    const { ops } = operations(new LabRouter());
    expect(await ops.controlOpen({ ...login, password: "wrong" })).toEqual({
      outcome: "error",
      code: "auth_failed",
    });
  });

  it("refuses a device that is no router, and closes its link", async () => {
    const { ops, links } = operations(new LabLinuxCommands());
    expect(await ops.controlOpen(login)).toEqual({ outcome: "error", code: "not_a_router" });
    expect(links[0]?.isClosed).toBe(true);
  });

  it("answers connection_lost once the link has gone", async () => {
    const { ops, links } = operations(new LabRouter());
    await ops.controlOpen(login);
    links[0]?.close();
    expect(await ops.controlApply({ kind: "unblock", mac: "5E:77:01:9C:33:D2" })).toEqual({
      outcome: "error",
      code: "connection_lost",
    });
  });

  it("answers the panel without a link as lost, a refused tunnel as refused", async () => {
    const { ops } = operations(new LabRouter());
    expect(await ops.openPanel(80)).toEqual({ outcome: "error", code: "connection_lost" });
    // The fake's read link is the first link opened.
    await ops.controlOpen(login);
    expect(await ops.openPanel(80)).toEqual({ outcome: "error", code: "panel_refused" });
  });
});
