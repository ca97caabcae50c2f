// The explorer's session without a view: what each choice asks the service for, that only the
// newest answer counts, the stale network, and the auto-share choice.
import { describe, expect, it } from "vitest";
import { EngineError } from "../../../engine_bridge/engine_errors.ts";
import { ExplorerSession, type ExplorerSharing } from "./explorer_session.ts";

interface Call {
  readonly args: readonly [string, number, string];
  resolve(reply: unknown): void;
  reject(error: Error): void;
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const board = (networks: { asn: number; checks: number }[] = []) => ({
  minReports: 1,
  countries: [{ country: "IR", reports: 30, networks: 2, sites: 25 }],
  world: [{ site: "site.example", reports: 4, blocked: 3 }],
  networks,
  sites: [],
});

function session(options: { choice?: boolean | null; consent?: boolean } = {}) {
  const calls: Call[] = [];
  const stored: boolean[] = [];
  const sharing: ExplorerSharing = {
    readAutoChoice: async () => options.choice ?? null,
    askConsent: async () => options.consent ?? true,
    setAutoShare: async (on) => {
      stored.push(on);
    },
  };
  const explorer = new ExplorerSession(
    (country, asn, vpnMode) =>
      new Promise<string>((resolve, reject) => {
        calls.push({
          args: [country, asn, vpnMode],
          resolve: (reply) => resolve(JSON.stringify(reply)),
          reject,
        });
      }),
    sharing,
  );
  const answer = async (index: number, reply: unknown = board()) => {
    calls[index].resolve(reply);
    await settle();
  };
  return { explorer, calls, stored, answer };
}

describe("explorer session", () => {
  it("loads the world once and reads the stored choice, however often the view attaches", async () => {
    const { explorer, calls, answer } = session({ choice: true });
    const detach = explorer.attach();
    detach();
    explorer.attach();
    await settle();
    expect(calls.map((call) => call.args)).toEqual([["", -1, "all"]]);
    expect(explorer.autoChoice).toBe(true);
    await answer(0);
    expect(explorer.loading).toBe(false);
    expect(explorer.board?.world.map((site) => site.site)).toEqual(["site.example"]);
  });

  it.each([
    {
      name: "a country",
      choose: (explorer: ExplorerSession) => explorer.go("IR"),
      expected: ["IR", -1, "all"],
    },
    {
      name: "a network in a country",
      choose: (explorer: ExplorerSession) => explorer.go("IR", 64500),
      expected: ["IR", 64500, "all"],
    },
    {
      name: "the VPN reports left out",
      choose: (explorer: ExplorerSession) => explorer.setIncludeVpn(false),
      expected: ["", -1, "exclude"],
    },
    {
      name: "a retry of what is shown",
      choose: (explorer: ExplorerSession) => explorer.retry(),
      expected: ["", -1, "all"],
    },
  ])("asks for $name and shows the first page again", async ({ choose, expected }) => {
    const { explorer, calls, answer } = session();
    explorer.attach();
    await answer(0);
    explorer.showMore();
    choose(explorer);
    expect(calls[1].args).toEqual(expected);
    expect(explorer.loading).toBe(true);
    expect(explorer.shownRows).toBe(20);
  });

  it("shows only the newest request's answer, and a failure of an older one changes nothing", async () => {
    const { explorer, calls, answer } = session();
    explorer.attach();
    explorer.go("IR");
    explorer.go(null);
    await answer(2);
    calls[1].reject(new Error("late"));
    await settle();
    expect(explorer.failed).toBe(false);
    expect(explorer.country).toBeNull();
    await answer(0, board([{ asn: 1, checks: 1 }]));
    expect(explorer.board?.networks).toEqual([]);
  });

  it("fails the newest request, and asks for all networks once the chosen one is gone", async () => {
    const { explorer, calls, answer } = session();
    explorer.attach();
    calls[0].reject(new Error("offline"));
    await settle();
    expect({ failed: explorer.failed, loading: explorer.loading }).toEqual({
      failed: true,
      loading: false,
    });
    explorer.go("IR", 64999);
    await answer(1, board([{ asn: 64500, checks: 4 }]));
    expect(explorer.asn).toBeNull();
    expect(calls[2].args).toEqual(["IR", -1, "all"]);
  });

  it.each([
    { name: "a service out of reach", detail: "timeout: no answer", absent: false },
    {
      name: "no maker's service on this network",
      detail: "The maker's service does not exist on this network",
      absent: true,
    },
  ])("tells $name from another failure", async ({ detail, absent }) => {
    const { explorer, calls } = session();
    explorer.attach();
    calls[0].reject(new EngineError(JSON.stringify({ code: "explorer_unreachable", detail })));
    await settle();
    expect({ failed: explorer.failed, serviceAbsent: explorer.serviceAbsent }).toEqual({
      failed: true,
      serviceAbsent: absent,
    });
  });

  it("drops answers and choices once the view is gone", async () => {
    const { explorer, calls, answer } = session();
    const detach = explorer.attach();
    detach();
    await answer(0);
    explorer.go("IR");
    expect(explorer.board).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it.each([
    { name: "a yes turns sharing on", consent: true, stored: [true], choice: true },
    { name: "a no leaves it as it was", consent: false, stored: [], choice: null },
  ])("consent: $name", async ({ consent, stored, choice }) => {
    const world = session({ consent });
    world.explorer.attach();
    await world.explorer.turnOnSharing();
    await settle();
    expect(world.stored).toEqual(stored);
    expect(world.explorer.autoChoice).toBe(choice);
  });
});
