import { describe, expect, it, vi } from "vitest";
import { subnetFacts, subnetSplit } from "../../../engine/common/subnet/subnet_math.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { TableChannel } from "../../platform/platform_channel.ts";
import { SubnetCalculator } from "./subnet_calculator.ts";
import { readSplitPrefix, subnetCopyText } from "./subnet_tool_model.ts";

await loadAllCatalogues("en");
const l10n: AppLocalizations = lookupAppLocalizations("en");

function calculator(answers: { calc?: string; split?: string } = {}) {
  const engine = {
    subnetCalc: vi.fn(
      ({ subnet }: { subnet: string }) => answers.calc ?? JSON.stringify(subnetFacts(subnet)),
    ),
    subnetSplit: vi.fn(
      ({ subnet, newPrefix }: { subnet: string; newPrefix: number }) =>
        answers.split ?? JSON.stringify(subnetSplit(subnet, newPrefix)),
    ),
  };
  return { engine, calculator: new SubnetCalculator(engine, () => l10n) };
}

function networkAnswering(map: Record<string, string | undefined>) {
  return new TableChannel("network", {
    invokeMethod: async () => map as never,
    setMethodCallHandler: () => undefined,
  });
}

describe("the subnet calculator", () => {
  it.each([
    { name: "an IPv4 /24", input: "192.168.1.10/24", expected: "25" },
    { name: "a /32 stays at 32", input: "10.0.0.1/32", expected: "32" },
    { name: "an IPv6 /64", input: "2001:db8::1/64", expected: "65" },
    { name: "an IPv6 /128 stays at 128", input: "::1/128", expected: "128" },
  ])("proposes the next prefix: $name", ({ input, expected }) => {
    const { calculator: subject } = calculator();
    subject.setInput(` ${input} `);
    subject.calc();
    expect(subject.splitInput).toBe(expected);
  });

  it.each([
    { name: "an address error", code: "bad_address", expected: l10n.subnetErrAddress },
    { name: "a mask error", code: "bad_mask", expected: l10n.subnetErrMask },
    { name: "an unknown code", code: "bad_prefix", expected: l10n.subnetErrPrefix },
  ])("shows $name as its text", ({ code, expected }) => {
    const { calculator: subject } = calculator({ calc: JSON.stringify({ error: code }) });
    subject.setInput("x");
    subject.calc();
    expect(subject).toMatchObject({ error: expected, result: null });
  });

  it.each([
    { name: "above a byte", text: "300" },
    { name: "below zero", text: "-1" },
    { name: "letters", text: "ab" },
  ])("refuses a split prefix $name without asking the engine", ({ text }) => {
    const { engine, calculator: subject } = calculator();
    subject.setInput("10.0.0.0/8");
    subject.calc();
    subject.setSplitInput(text);
    subject.doSplit();
    expect(subject.splitError).toBe(l10n.subnetErrSplit);
    expect(engine.subnetSplit).not.toHaveBeenCalled();
  });

  it("clears the split when it calculates again, and splits nothing before a result", () => {
    const { engine, calculator: subject } = calculator();
    subject.doSplit();
    expect(engine.subnetSplit).not.toHaveBeenCalled();
    subject.setInput("10.0.0.0/8");
    subject.calc();
    subject.setSplitInput("4");
    subject.doSplit();
    expect(subject.splitError).toBe(l10n.subnetErrSplit);
    subject.calc();
    expect(subject).toMatchObject({ split: null, splitError: null });
    subject.doSplit();
    expect(subject.split).toMatchObject({ total: "2", truncated: false });
    expect(engine.subnetSplit).toHaveBeenLastCalledWith({ subnet: "10.0.0.0/8", newPrefix: 9 });
  });

  it.each([
    {
      name: "an IPv4 network",
      map: { localIp: "192.168.7.20", localPrefix: "24" },
      typed: "",
      expected: "192.168.7.20/24",
    },
    {
      name: "never an IPv6 address",
      map: { localIp: "fe80::1", localPrefix: "64" },
      typed: "",
      expected: "",
    },
    {
      name: "never over typed text",
      map: { localIp: "10.0.0.2", localPrefix: "8" },
      typed: "1.2.3.4",
      expected: "1.2.3.4",
    },
    { name: "nothing without a prefix", map: { localIp: "10.0.0.2" }, typed: "", expected: "" },
  ])("prefills $name", async ({ map, typed, expected }) => {
    const { calculator: subject } = calculator();
    subject.setInput(typed);
    await subject.prefill(networkAnswering(map));
    expect(subject.input).toBe(expected);
  });

  it("copies the address and every row, and leaves out a host count that is the address count", () => {
    const { calculator: subject } = calculator();
    subject.setInput("10.0.0.1/32");
    subject.calc();
    const text = subnetCopyText(l10n, subject.result ?? expect.fail("no result"));
    expect(text.split("\n")[0]).toBe("10.0.0.1/32");
    expect(text).toContain(`${l10n.subnetType}: ${l10n.subnetKindPrivate}`);
    expect(text).not.toContain(l10n.subnetAddresses);
  });

  it.each([
    { name: "zero", text: "0", expected: 0 },
    { name: "the largest byte", text: " 255 ", expected: 255 },
    { name: "a fraction", text: "2.5", expected: null },
    { name: "empty", text: "", expected: null },
  ])("reads a split prefix: $name", ({ text, expected }) => {
    expect(readSplitPrefix(text)).toBe(expected);
  });
});
