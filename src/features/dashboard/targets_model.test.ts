import { describe, expect, it } from "vitest";
import { monitorAndNetwork } from "../../core/test_support/kelvo_controller_fakes.ts";
import { ServiceTarget } from "../../engine_bridge/engine.ts";
import { palette } from "../../widgets/palette.ts";
import { tileColour } from "./target_matrix_card_model.ts";
import {
  groupIconKind,
  hostFor,
  methodNoteOf,
  targetIconKind,
  targetsByGroup,
} from "./targets_model.ts";
import { labNetwork } from "./test_support/lab_network.ts";

const network = (gatewayIp: string) => labNetwork({ gatewayIp });
const target = (id: string, host: string, group = "web") =>
  new ServiceTarget({ id, label: id, host, group, custom: false, method: "tcp" });

describe("hostFor", () => {
  const withTargets = {
    network: network("192.168.1.1"),
    serviceTargets: [target("dns", "dns.lab.example"), target("dns", "second.example")],
  };
  it.each([
    {
      name: "the internet gives the engine's host",
      id: "wan",
      source: withTargets,
      expected: "internet.lab.example",
    },
    {
      name: "the router gives the gateway",
      id: "gateway",
      source: withTargets,
      expected: "192.168.1.1",
    },
    {
      name: "no network gives no router host",
      id: "gateway",
      source: { network: null, serviceTargets: [] },
      expected: "",
    },
    {
      name: "a network without gateway gives none",
      id: "gateway",
      source: { network: network(""), serviceTargets: [] },
      expected: "",
    },
    {
      name: "the first target with the id wins",
      id: "dns",
      source: withTargets,
      expected: "dns.lab.example",
    },
    { name: "a removed target gives none", id: "custom__gone", source: withTargets, expected: "" },
  ])("$name", ({ id, source, expected }) => {
    expect(hostFor(monitorAndNetwork(source), id, () => "internet.lab.example")).toBe(expected);
  });
});

describe("target icons", () => {
  const brands = new Set(["google"]);
  it.each([
    {
      name: "a game server",
      id: "game__cs2__eu-west",
      cell: false,
      expected: { kind: "game", slug: "cs2" },
    },
    {
      name: "two parts are no game id",
      id: "game__cs2",
      cell: false,
      expected: { kind: "fixed", icon: "language" },
    },
    { name: "a brand", id: "google", cell: false, expected: { kind: "brand" } },
    { name: "quad9", id: "quad9", cell: false, expected: { kind: "fixed", icon: "globe" } },
    { name: "azure", id: "azure", cell: false, expected: { kind: "fixed", icon: "cloudSync" } },
    {
      name: "the router on mobile data",
      id: "gateway",
      cell: true,
      expected: { kind: "fixed", icon: "cellTower" },
    },
    {
      name: "the router on Wi-Fi",
      id: "gateway",
      cell: false,
      expected: { kind: "fixed", icon: "router" },
    },
  ])("$name", ({ id, cell, expected }) => {
    expect(targetIconKind(id, cell, (x) => brands.has(x))).toEqual(expected);
  });

  it("gives every unnamed group a folder", () => {
    expect(["Public DNS", "Games", "My targets", "Office"].map(groupIconKind)).toEqual([
      "shield",
      "gamepad",
      "folder",
      "folder",
    ]);
  });
});

describe("targetsByGroup", () => {
  it("opens a new group at the place of its first target", () => {
    const groups = targetsByGroup([
      target("a", "", "DNS"),
      target("b", "", "Games"),
      target("c", "", "DNS"),
    ]);
    expect([...groups].map(([group, list]) => [group, list.map((t) => t.id)])).toEqual([
      ["DNS", ["a", "c"]],
      ["Games", ["b"]],
    ]);
  });
});

describe("methodNoteOf", () => {
  const targets = [
    target("blocks-ping", "a.example"),
    new ServiceTarget({
      id: "dns",
      label: "dns",
      host: "9.9.9.9",
      group: "dns",
      custom: false,
      method: "auto",
    }),
  ];
  it.each([
    { name: "a target pinged over ICMP", id: "dns", mode: "icmp", expected: "icmp" },
    { name: "the router over ICMP", id: "gateway", mode: "icmp", expected: "gateway" },
    { name: "a service that blocks ping", id: "blocks-ping", mode: "icmp", expected: "tcp" },
    { name: "the router without ICMP", id: "gateway", mode: "tcp-fallback", expected: "tcp" },
    { name: "the internet without ICMP", id: "wan", mode: "tcp-fallback", expected: "tcp" },
  ])("$name", ({ id, mode, expected }) => {
    expect(methodNoteOf(targets, id, mode)).toBe(expected);
  });
});

describe("one colour per latency figure", () => {
  const slow = { pingGoodMs: 50, pingBadMs: 100 };
  it.each([
    {
      name: "an online tile at 120 ms",
      reading: { status: "online", latencyMs: 120 },
      criteria: null,
      expected: palette.good,
    },
    {
      name: "the same tile under stricter criteria",
      reading: { status: "online", latencyMs: 120 },
      criteria: slow,
      expected: palette.bad,
    },
    {
      name: "a tile between the limits",
      reading: { status: "degraded", latencyMs: 200 },
      criteria: null,
      expected: palette.warning,
    },
    {
      name: "a down tile",
      reading: { status: "down", latencyMs: null },
      criteria: null,
      expected: palette.bad,
    },
    {
      name: "a tile without a reading",
      reading: null,
      criteria: null,
      expected: palette.tertiaryText,
    },
  ])("$name", ({ reading, criteria, expected }) => {
    expect(tileColour(reading, criteria)).toBe(expected);
  });
});
