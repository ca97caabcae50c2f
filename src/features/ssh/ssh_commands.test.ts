import { describe, expect, it } from "vitest";
import { commandSections } from "./ssh_command_list_model.ts";
import { featuredCommands, sshCommandFor, sshCommandsFor } from "./ssh_commands.ts";

const tables = [
  { name: "RouterOS", isRouterOs: true, groups: 7, changing: 7, withPlaceholder: 10 },
  { name: "Linux", isRouterOs: false, groups: 8, changing: 6, withPlaceholder: 8 },
];

describe("the preset tables", () => {
  it.each(tables)("$name holds its groups, 45 presets, 9 featured", (table) => {
    const groups = sshCommandsFor(table.isRouterOs);
    const presets = groups.flatMap((group) => group.commands);
    expect(groups).toHaveLength(table.groups);
    expect(presets).toHaveLength(45);
    expect(featuredCommands(table.isRouterOs)).toHaveLength(9);
    expect(presets.filter((p) => p.changes)).toHaveLength(table.changing);
    expect(presets.filter((p) => p.placeholder !== null)).toHaveLength(table.withPlaceholder);
    for (const p of presets) {
      if (p.placeholder !== null) expect(p.command).toContain(p.placeholder);
      expect(p.aboutEn).not.toBe("");
      expect(p.aboutFa).not.toBe("");
    }
    expect(new Set(presets.map((p) => p.command)).size).toBe(45);
    expect(sshCommandsFor(table.isRouterOs)).toBe(groups);
  });

  it("shares no command between the two tables", () => {
    const routerOs = new Set(sshCommandsFor(true).flatMap((g) => g.commands.map((c) => c.command)));
    const linux = sshCommandsFor(false).flatMap((g) => g.commands.map((c) => c.command));
    expect(linux.filter((command) => routerOs.has(command))).toEqual([]);
  });

  it.each([
    { name: "blanks around", text: "  df -h ", isRouterOs: false, expected: "df -h" },
    { name: "two blanks inside", text: "df  -h", isRouterOs: false, expected: null },
    { name: "capitals", text: "DF -H", isRouterOs: false, expected: null },
    { name: "the other table", text: "df -h", isRouterOs: true, expected: null },
    { name: "a RouterOS preset", text: "/log print", isRouterOs: true, expected: "/log print" },
  ])("sshCommandFor: $name", ({ text, isRouterOs, expected }) => {
    expect(sshCommandFor(text, isRouterOs)?.command ?? null).toBe(expected);
  });

  it("describes and titles in Persian only for fa", () => {
    const group = sshCommandsFor(false)[0];
    expect(group.titleFor("fa")).toBe("سیستم");
    expect(group.titleFor("ur")).toBe("System");
    const top = sshCommandFor("top", false);
    expect(top?.about("fa")).toContain("با Ctrl+C خارج شوید.");
    expect(top?.about("de")).toBe("Live list of what is using CPU and memory. Ctrl+C to leave.");
  });
});

describe("the command list's sections", () => {
  const linux = sshCommandsFor(false);
  const routerOs = sshCommandsFor(true);
  const firewall = routerOs.find((g) => g.title === "Firewall") ?? null;
  const shown = (sections: ReturnType<typeof commandSections>) =>
    sections.map((s) => [s.group.title, s.commands.map((c) => c.command)]);

  it.each([
    { name: "a word", query: "docker", language: "en" },
    { name: "the word in capitals", query: " DOCKER ", language: "en" },
  ])("finds the Docker group's six presets by $name", ({ query, language }) => {
    const sections = commandSections(linux, query, null, language);
    expect(sections.map((s) => s.group.title)).toEqual(["Docker"]);
    expect(sections[0].commands).toHaveLength(6);
  });

  it.each([
    { name: "an English word in Persian", query: "memory", language: "fa", found: false },
    { name: "an English word in English", query: "memory", language: "en", found: true },
    { name: "a Persian word in English", query: "حافظه", language: "en", found: false },
    { name: "a Persian word in Persian", query: "حافظه", language: "fa", found: true },
  ])("searches descriptions in the UI language: $name", ({ query, language, found }) => {
    expect(commandSections(linux, query, null, language).length > 0).toBe(found);
  });

  it("keeps to the chosen group", () => {
    expect(shown(commandSections(routerOs, "nat", firewall, "en"))).toEqual([
      ["Firewall", ["/ip firewall nat print"]],
    ]);
    expect(commandSections(routerOs, "", firewall, "en")).toHaveLength(1);
  });

  it("shows every group for an empty query and none for a query that matches nothing", () => {
    expect(commandSections(linux, "   ", null, "en")).toHaveLength(8);
    expect(commandSections(linux, "no such thing", null, "en")).toEqual([]);
  });
});
