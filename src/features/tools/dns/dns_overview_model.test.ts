import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../../l10n/generated/app_localizations_en.generated.ts";
import { groupRecords, recordRow, ttlText, txtLabel, vendorName } from "./dns_overview_model.ts";

const l10n = new AppLocalizationsEn("en");
const record = (type: string, value = "x") => ({ type, value, ttl: 60 });

describe("the DNS overview's grouping", () => {
  it.each([
    {
      name: "letter case folds into one group, engine order kept inside it",
      records: [record("a", "1"), record("MX"), record("A", "2")],
      expected: [
        ["A", ["1", "2"]],
        ["MX", ["x"]],
      ],
    },
    {
      name: "types without a rank follow PTR, by name",
      records: [record("HINFO"), record("PTR"), record("DS"), record("AAAA")],
      expected: [
        ["AAAA", ["x"]],
        ["PTR", ["x"]],
        ["DS", ["x"]],
        ["HINFO", ["x"]],
      ],
    },
  ])("$name", ({ records, expected }) => {
    const groups = [...groupRecords(records)].map(([key, list]) => [key, list.map((r) => r.value)]);
    expect(groups).toEqual(expected);
  });
});

describe("the DNS overview's record texts", () => {
  it.each([
    { seconds: 59, expected: l10n.dnsCached(l10n.dnsTimeSec(59)) },
    { seconds: 60, expected: l10n.dnsCached(l10n.dnsTimeMin(1)) },
    { seconds: 90, expected: l10n.dnsCached(l10n.dnsTimeMin(2)) },
    { seconds: 3599, expected: l10n.dnsCached(l10n.dnsTimeMin(60)) },
    { seconds: 86_399, expected: l10n.dnsCached(l10n.dnsTimeHour(24)) },
    { seconds: 129_600, expected: l10n.dnsCached(l10n.dnsTimeDay(2)) },
  ])("a TTL of $seconds s reads $expected", ({ seconds, expected }) => {
    expect(ttlText(l10n, seconds)).toBe(expected);
  });

  it.each([
    {
      name: "MX with a priority",
      type: "MX",
      value: "10 mail.example.com.",
      expected: { value: "mail.example.com", priority: 10 },
    },
    {
      name: "MX without a number",
      type: "MX",
      value: "mail.example.com.",
      expected: { value: "mail.example.com", priority: null },
    },
    { name: "the root name", type: "NS", value: ".", expected: { value: ".", priority: null } },
    {
      name: "TXT in quotes",
      type: "TXT",
      value: '"a "b" c"',
      expected: { value: 'a "b" c', priority: null },
    },
    { name: "TXT of one quote", type: "TXT", value: '"', expected: { value: '"', priority: null } },
  ])("shows $name", ({ type, value, expected }) => {
    expect(recordRow(l10n, type, value)).toMatchObject(expected);
  });

  it.each([
    { name: "SPF in any case", text: "V=SPF1 -all", expected: l10n.dnsTxtSpf },
    {
      name: "Google site verification",
      text: "google-site-verification=abc",
      expected: l10n.dnsTxtOwnership("Google"),
    },
    { name: "MS=", text: "MS=ms123", expected: l10n.dnsTxtOwnership("Microsoft") },
    {
      name: "Apple domain verification",
      text: "apple-domain-verification=x",
      expected: l10n.dnsTxtOwnership("Apple"),
    },
    {
      name: "an unknown service's challenge",
      text: "acme_challenge:xyz",
      expected: l10n.dnsTxtOwnership("Acme"),
    },
    { name: "a long code", text: "Zm9vYmFyYmF6cXV4MTIz", expected: l10n.dnsTxtCode },
    { name: "anything else", text: "hello world", expected: null },
  ])("labels $name", ({ text, expected }) => {
    expect(txtLabel(l10n, text)).toBe(expected);
  });

  it.each([
    { code: "mailru", expected: "Mail.ru" },
    { code: "zoho-mail", expected: "Zoho" },
    { code: "my__own-service", expected: "My own service" },
    { code: "--", expected: "--" },
  ])("names the service $code $expected", ({ code, expected }) => {
    expect(vendorName(code)).toBe(expected);
  });
});
