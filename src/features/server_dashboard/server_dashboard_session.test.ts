import { describe, expect, it, vi } from "vitest";
import { routeNetworkOf } from "../../../protocol/results/lan_results.ts";
import {
  readControlAnswer,
  readPanelAnswer,
  readServerState,
} from "../../../protocol/results/server_dashboard_results.ts";
import { parseSshLoginResult, type SshLoginResult } from "../../../protocol/results/ssh_results.ts";
import { loadAllCatalogues } from "../../l10n/app_localizations.ts";
import { SshTarget } from "../ssh/ssh_link_model.ts";
import {
  type DashboardLink,
  directPanelAddress,
  type LoginFailure,
} from "./server_dashboard_model.ts";
import { ServerDashboardSession } from "./server_dashboard_session.ts";

await loadAllCatalogues("en");

const target = new SshTarget("127.0.1.1", 22, "admin", true, false);

function fakeLink(overrides: Partial<DashboardLink> = {}): DashboardLink {
  return {
    refresh: vi.fn(async () => parseSshLoginResult('{"outcome":"ok"}')),
    read: vi.fn(async () => parseSshLoginResult('{"outcome":"ok"}')),
    openPanel: vi.fn(async () => readPanelAnswer({ outcome: "ok", port: 40123 })),
    openPage: vi.fn(() => true),
    disconnect: vi.fn(),
    controlOpen: vi.fn(async () => parseSshLoginResult('{"outcome":"ok"}')),
    controlRead: vi.fn(async () => readControlAnswer({ outcome: "ok" })),
    controlApply: vi.fn(async () => readControlAnswer({ outcome: "ok" })),
    controlClose: vi.fn(),
    ...overrides,
  };
}

const failure = (result: LoginFailure) => `failed ${JSON.stringify(result)}`;
const www = { ports: [{ port: 8080, protocol: "tcp", service: "www", scope: "all" }] };

describe("the session", () => {
  it.each([
    {
      name: "a new state and table replace the old",
      answer: {
        outcome: "ok",
        server: { hostname: "new" },
        table: { networks: [{ interface: "br0" }] },
      },
      expected: { kind: "shown", hostname: "new", networks: ["br0"] },
    },
    {
      name: "an answer without a state keeps the old one",
      answer: { outcome: "ok", table: { networks: [{ interface: "br0" }] } },
      expected: { kind: "shown", hostname: "old", networks: ["br0"] },
    },
    {
      name: "a lost link asks for a new login",
      answer: { outcome: "error", code: "connection_lost" },
      expected: { kind: "lost", hostname: "old", networks: ["eth0"] },
    },
    {
      name: "another failure shows its text",
      answer: { outcome: "error", code: "timeout" },
      expected: {
        kind: "failed",
        text: 'failed {"outcome":"error","code":"timeout"}',
        hostname: "old",
        networks: ["eth0"],
      },
    },
  ])("refresh: $name", async ({ answer, expected }) => {
    const session = new ServerDashboardSession(
      target,
      readServerState({ hostname: "old" }),
      [routeNetworkOf({ interface: "eth0" })],
      fakeLink({ refresh: async () => parseSshLoginResult(JSON.stringify(answer)) }),
    );
    const { hostname, networks, ...outcome } = expected;
    expect(await session.refresh(failure)).toEqual(outcome);
    expect(session.server.hostname).toBe(hostname);
    expect(session.networks.map((network) => network.interface)).toEqual(networks);
    expect(session.refreshing).toBe(false);
  });

  it("shows a refresh that threw by its text", async () => {
    const session = new ServerDashboardSession(
      target,
      readServerState({}),
      [],
      fakeLink({
        refresh: async () => {
          throw new Error("boom");
        },
      }),
    );
    expect(await session.refresh(failure)).toEqual({ kind: "failed", text: "Error: boom" });
  });

  it("logs in again with the secret typed once more", async () => {
    const read = vi.fn(
      async (): Promise<SshLoginResult> => ({ outcome: "error", code: "auth_failed" }),
    );
    const session = new ServerDashboardSession(
      target,
      readServerState({ hostname: "old" }),
      [],
      fakeLink({ read }),
    );
    const secret = (password: string) => ({ password, key: null, passphrase: null });
    expect(await session.logInAgain(secret("wrong"), failure)).toBe(
      'failed {"outcome":"error","code":"auth_failed"}',
    );
    read.mockResolvedValueOnce(
      parseSshLoginResult('{"outcome":"ok","server":{"hostname":"back"}}'),
    );
    expect(await session.logInAgain(secret("right"), failure)).toBeNull();
    expect(read).toHaveBeenLastCalledWith(target, secret("right"));
    expect(session.server.hostname).toBe("back");
  });

  it.each([
    { name: "no www port", server: {}, answer: null, expected: { kind: "off" } },
    {
      name: "a tunnel",
      server: www,
      answer: { outcome: "ok", port: 40123 },
      expected: { kind: "opened" },
      opens: "http://127.0.0.1:40123/",
    },
    {
      name: "a refused tunnel",
      server: www,
      answer: { outcome: "error", code: "panel_refused" },
      expected: { kind: "refused", directAddress: "http://127.0.1.1:8080/" },
    },
    {
      name: "a lost link",
      server: www,
      answer: { outcome: "error", code: "connection_lost" },
      expected: { kind: "lost" },
    },
    {
      name: "another failure",
      server: www,
      answer: { outcome: "error", code: "x" },
      expected: { kind: "lost" },
    },
  ])("the admin panel: $name", async ({ server, answer, expected, opens }) => {
    const link = fakeLink({ openPanel: vi.fn(async () => readPanelAnswer(answer ?? {})) });
    const session = new ServerDashboardSession(target, readServerState(server), [], link);
    expect(await session.openPanel()).toEqual(expected);
    expect(link.openPanel).toHaveBeenCalledTimes(answer === null ? 0 : 1);
    if (answer !== null) expect(link.openPanel).toHaveBeenCalledWith(8080);
    if (opens) expect(link.openPage).toHaveBeenCalledWith(opens);
    else expect(link.openPage).not.toHaveBeenCalled();
  });

  it("reports a browser that could not open the page", async () => {
    const session = new ServerDashboardSession(
      target,
      readServerState(www),
      [],
      fakeLink({ openPage: () => false }),
    );
    expect(await session.openPanel()).toEqual({ kind: "openFailed" });
  });

  it("ends the link when it closes", () => {
    const link = fakeLink();
    new ServerDashboardSession(target, readServerState({}), [], link).dispose();
    expect(link.disconnect).toHaveBeenCalledOnce();
  });

  it("brackets an IPv6 router for the direct address", () => {
    expect(directPanelAddress("::1", 80)).toBe("http://[::1]:80/");
  });
});
