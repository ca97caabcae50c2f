import { beforeAll, describe, expect, it } from "vitest";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { dnsServersListedLine, readDnsServerList } from "./dns_server_list.ts";

beforeAll(() => loadAllCatalogues());

const kept = "10.0.0.1,10.0.0.2,10.0.0.3";

describe("readDnsServerList", () => {
  it.each([
    {
      name: "a long list cut to three by the host",
      map: { dnsServers: kept, dnsServersListed: "300" },
      expected: { servers: ["10.0.0.1", "10.0.0.2", "10.0.0.3"], listed: 300 },
    },
    {
      name: "no count: every server listed is asked",
      map: { dnsServers: "10.0.0.1,,fd00::1" },
      expected: { servers: ["10.0.0.1", "fd00::1"], listed: null },
    },
    {
      name: "a count no larger than the list says nothing more",
      map: { dnsServers: kept, dnsServersListed: "3" },
      expected: { servers: ["10.0.0.1", "10.0.0.2", "10.0.0.3"], listed: null },
    },
    {
      name: "a count that is not a whole number is ignored",
      map: { dnsServers: kept, dnsServersListed: "300 servers" },
      expected: { servers: ["10.0.0.1", "10.0.0.2", "10.0.0.3"], listed: null },
    },
    {
      name: "a count without servers",
      map: { dnsServersListed: "40000" },
      expected: { servers: [], listed: 40000 },
    },
  ])("$name", ({ map, expected }) => {
    expect(readDnsServerList(map)).toEqual(expected);
  });
});

describe("dnsServersListedLine", () => {
  it.each([
    {
      name: "English",
      code: "en",
      map: { dnsServers: kept, dnsServersListed: "300" },
      expected:
        "This network lists 300 DNS servers; like the system, the app asks only the first 3.",
    },
    {
      name: "Russian counts 300 in its many form",
      code: "ru",
      map: { dnsServers: kept, dnsServersListed: "300" },
      expected:
        "Эта сеть указывает 300 DNS-серверов; как и система, приложение опрашивает только первые 3.",
    },
    {
      name: "Russian counts 22 in its few form",
      code: "ru",
      map: { dnsServers: kept, dnsServersListed: "22" },
      expected:
        "Эта сеть указывает 22 DNS-сервера; как и система, приложение опрашивает только первые 3.",
    },
    {
      name: "Arabic counts 5 in its few form",
      code: "ar",
      map: { dnsServers: kept, dnsServersListed: "5" },
      expected: "تذكر هذه الشبكة 5 خوادم DNS؛ ويكتفي التطبيق، كما يفعل النظام، بسؤال أول 3 منها.",
    },
    { name: "nothing when nothing was cut", code: "en", map: { dnsServers: kept }, expected: null },
    {
      name: "nothing when no server is left to ask",
      code: "en",
      map: { dnsServersListed: "300" },
      expected: null,
    },
  ])("$name", ({ code, map, expected }) => {
    expect(dnsServersListedLine(lookupAppLocalizations(code), readDnsServerList(map))).toBe(
      expected,
    );
  });
});
