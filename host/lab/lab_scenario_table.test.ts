import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  checkLabScenarios,
  LabScenarioError,
  type LabScenarioTable,
  labScenariosArgument,
  loadLabScenarios,
  mergeLabScenarios,
  parseLabScenarios,
} from "./lab_scenario_table.ts";

const base = loadLabScenarios();
const folder = mkdtempSync(join(tmpdir(), "lab-scenarios-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function errorOf(work: () => unknown): string {
  try {
    work();
  } catch (error) {
    expect(error).toBeInstanceOf(LabScenarioError);
    return (error as Error).message;
  }
  throw new Error("expected a LabScenarioError");
}

const site = (fields: Record<string, unknown>) => ({
  id: "tester-site",
  role: "site",
  address: "127.0.99.1",
  names: ["tester.censor.lab"],
  web: true,
  ...fields,
});

describe("the lab's own table", () => {
  it("is valid and plays every public resolver and the maker's service", () => {
    const names = base.hosts.flatMap((h) => h.names);
    expect(names).toEqual(expect.arrayContaining(["explorer.tovrek.net", "time.google.com"]));
    const aliases = base.hosts.flatMap((h) => h.aliases ?? []);
    expect(aliases).toEqual(expect.arrayContaining(["1.1.1.1", "8.8.8.8", "9.9.9.9"]));
    for (const kind of [
      "dns_poisoned",
      "dns_cname_only",
      "dns_silent",
      "sni_reset",
      "sni_close",
      "own_certificate",
      "blackhole",
      "cut_after",
      "throttled",
      "down",
      "certificate",
      "http_status",
      "http_silent",
      "cut_after_time",
      "idle_kill",
    ]) {
      expect(base.hosts.some((h) => h.behaviours?.some((b) => b.kind === kind))).toBe(true);
    }
  });
});

describe("a tester's file", () => {
  it("adds hosts, and a host with a known id replaces the lab's", () => {
    const text = JSON.stringify({
      version: 1,
      hosts: [
        site({ behaviours: [{ kind: "cut_after", kilobytes: 4, match: "address" }] }),
        {
          ...base.hosts.find((h) => h.id === "site-example")!,
          behaviours: [{ kind: "sni_reset" }],
        },
      ],
    });
    const merged = mergeLabScenarios(base, text, "mine.json");
    expect(merged.hosts).toHaveLength(base.hosts.length + 1);
    expect(merged.hosts.find((h) => h.id === "site-example")?.behaviours).toEqual([
      { kind: "sni_reset" },
    ]);
    expect(merged.network).toEqual(base.network);
  });

  it("is read from the file `--lab-scenarios` names", () => {
    const file = join(folder, "extra.json");
    writeFileSync(file, JSON.stringify({ version: 1, hosts: [site({})] }));
    expect(labScenariosArgument(["--port", "0", "--lab-scenarios", file])).toBe(file);
    expect(labScenariosArgument([`--lab-scenarios=${file}`])).toBe(file);
    expect(labScenariosArgument(["--port", "0"])).toBeUndefined();
    expect(loadLabScenarios(file).hosts.some((h) => h.id === "tester-site")).toBe(true);
    expect(errorOf(() => labScenariosArgument(["--lab-scenarios"]))).toContain("needs a file");
    expect(errorOf(() => loadLabScenarios(join(folder, "missing.json")))).toContain("Cannot read");
  });

  it.each([
    ["not JSON", "{ hosts: ", "not JSON"],
    ["a wrong version", { version: 2 }, "version: expected 1"],
    ["an unknown field", { version: 1, extra: true }, "extra: is not a known field"],
    [
      "an address outside loopback",
      { version: 1, hosts: [site({ address: "10.0.0.1" })] },
      'hosts[0].address: "10.0.0.1" is not an IPv4 address in 127.0.0.0/8',
    ],
    [
      "a badly formed name",
      { version: 1, hosts: [site({ names: ["bad name"] })] },
      'hosts[0].names[0]: "bad name" is not well formed',
    ],
    [
      "an unknown behaviour",
      { version: 1, hosts: [site({ behaviours: [{ kind: "explode" }] })] },
      "hosts[0].behaviours[0].kind: expected one of",
    ],
    [
      "a poison without its answer",
      { version: 1, hosts: [site({ behaviours: [{ kind: "dns_poisoned", resolvers: "local" }] })] },
      "behaviours[0].answer: expected one of",
    ],
    [
      "a chosen poison address outside loopback",
      {
        version: 1,
        hosts: [
          site({
            behaviours: [
              { kind: "dns_poisoned", answer: "address", address: "10.0.0.9", resolvers: "local" },
            ],
          }),
        ],
      },
      'behaviours[0].address: "10.0.0.9" is not an IPv4 address in 127.0.0.0/8',
    ],
    [
      "a poison address with a shared answer",
      {
        version: 1,
        hosts: [
          site({
            behaviours: [
              { kind: "dns_poisoned", answer: "bogus", address: "127.0.0.9", resolvers: "local" },
            ],
          }),
        ],
      },
      'behaviours[0].address: goes only with answer "address"',
    ],
    [
      "a throttle on a port the lab does not serve",
      {
        version: 1,
        hosts: [
          site({
            behaviours: [{ kind: "throttled", kilobytesPerSecond: 8, match: "name", port: 22 }],
          }),
        ],
      },
      "behaviours[0].port: expected 80 or 443",
    ],
    [
      "a negative cut",
      {
        version: 1,
        hosts: [site({ behaviours: [{ kind: "cut_after", kilobytes: -1, match: "name" }] })],
      },
      "kilobytes: expected a number from 0",
    ],
    [
      "an unknown certificate problem",
      { version: 1, hosts: [site({ behaviours: [{ kind: "certificate", problem: "weird" }] })] },
      "behaviours[0].problem: expected one of",
    ],
    [
      "a status that is not HTTP's",
      { version: 1, hosts: [site({ behaviours: [{ kind: "http_status", status: 99 }] })] },
      "behaviours[0].status: expected a number from 100 to 599",
    ],
    [
      "an expectation without a verdict",
      { version: 1, hosts: [site({ expect: { hold: "hold_ok" } })] },
      "hosts[0].expect.verdict: expected a non-empty string",
    ],
    [
      "a compare without its control",
      { version: 1, hosts: [site({ expect: { verdict: "ok", compare: { code: "no_cut" } } })] },
      "hosts[0].expect.compare.control: expected a non-empty string",
    ],
    [
      "a loss over 100",
      { version: 1, hosts: [site({ link: { delayMs: 1, jitterMs: 0, lossPct: 120 } })] },
      "link.lossPct: expected a number from 0 to 100",
    ],
    [
      "a target without a link",
      { version: 1, hosts: [site({ role: "service" })] },
      "a service target needs a link",
    ],
    [
      "an alias inside loopback",
      { version: 1, hosts: [site({ aliases: ["127.0.0.9"] })] },
      "must be an address outside loopback",
    ],
    [
      "a name taken by another host",
      { version: 1, hosts: [site({ names: ["example.com"] })] },
      'name "example.com" belongs to both "site-example" and "tester-site"',
    ],
    [
      "an address taken by another host",
      { version: 1, hosts: [site({ address: "127.0.10.1" })] },
      'address "127.0.10.1" belongs to both',
    ],
    [
      "a gateway that is not one",
      {
        version: 1,
        network: { ...base.network, wifi: { ...base.network.wifi, gateway: "site-example" } },
      },
      'network.wifi.gateway: "site-example" is not a gateway host',
    ],
  ])("with %s is refused with a clear error", (_label, content, expected) => {
    const text = typeof content === "string" ? content : JSON.stringify(content);
    const message = errorOf(() => mergeLabScenarios(base, text, "mine.json"));
    expect(message).toContain("mine.json");
    expect(message).toContain(expected);
  });

  it("reports every problem at once", () => {
    const text = JSON.stringify({
      version: 1,
      hosts: [
        site({ address: "8.8.8.8", role: "wizard", behaviours: [{ kind: "down", extra: 1 }] }),
      ],
    });
    const message = errorOf(() => mergeLabScenarios(base, text, "mine.json"));
    expect(message.split("\n").length).toBeGreaterThanOrEqual(4);
  });

  it("a table built in code is checked like a file before the lab binds anything", () => {
    const outside = { ...base, hosts: [...base.hosts, site({ address: "192.168.1.50" })] };
    expect(errorOf(() => checkLabScenarios(outside as LabScenarioTable, "code"))).toContain(
      '"192.168.1.50" is not an IPv4 address in 127.0.0.0/8',
    );
  });

  it("a whole table must have every section", () => {
    const partial: Partial<LabScenarioTable> = { version: 1, hosts: base.hosts };
    const message = errorOf(() => parseLabScenarios(JSON.stringify(partial), "table.json"));
    expect(message).toContain("table.json.answers: expected an object");
    expect(message).toContain("table.json.network: expected an object");
  });
});
