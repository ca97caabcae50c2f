// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { button, press, typeInto } from "../../../app/test_support/render_screen.tsx";
import { ValueNotifier } from "../../../base/change_notifier.ts";
import { loadAllCatalogues } from "../../../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../../../l10n/generated/app_localizations_en.generated.ts";
import { renderToolScreen, settleOnce, toolFakes } from "../test_support/render_tool_screen.tsx";
import {
  defaultTimeServers,
  ntpDelayText,
  ntpDirectionText,
  ntpErrorText,
  ntpRequest,
  ntpSigned,
  ntpVerdictText,
} from "./ntp_tool_model.ts";
import { NtpToolScreen } from "./ntp_tool_screen.tsx";

beforeAll(() => loadAllCatalogues());
const l10n = new AppLocalizationsEn("en");

describe("the clock check's texts", () => {
  it.each([
    { name: "an empty field", typed: "   ", expected: defaultTimeServers },
    { name: "only a scheme", typed: " https:// ", expected: defaultTimeServers },
    {
      name: "an address with a path",
      typed: "https://ahead.time.lab/x",
      expected: [...defaultTimeServers, "ahead.time.lab"],
    },
  ])("asks the defaults for $name", ({ typed, expected }) => {
    expect(JSON.parse(ntpRequest(typed))).toEqual(expected);
  });

  it.each([
    {
      name: "half a minute off",
      kind: "off",
      offset: 30_000,
      text: l10n.ntpVerdictOff(1),
      line: l10n.ntpBehind,
    },
    {
      name: "two hours off",
      kind: "off",
      offset: 7_200_000,
      text: l10n.ntpVerdictOff(120),
      line: l10n.ntpBehind,
    },
    {
      name: "drifting ahead",
      kind: "drift",
      offset: -4600,
      text: l10n.ntpVerdictDrift(5),
      line: l10n.ntpAhead,
    },
    { name: "right", kind: "ok", offset: -12.4, text: l10n.ntpVerdictOk(12), line: null },
    { name: "no answer", kind: "none", offset: null, text: l10n.ntpVerdictNone, line: null },
  ])("words a clock $name", ({ kind, offset, text, line }) => {
    expect([ntpVerdictText(l10n, kind, offset), ntpDirectionText(l10n, kind, offset)]).toEqual([
      text,
      line,
    ]);
  });

  it.each([
    { name: "a small offset", ms: 12.34, expected: "+12.3 ms" },
    { name: "a negative one", ms: -250.4, expected: "-250 ms" },
    { name: "ten seconds", ms: 10_000, expected: "+10.0 s" },
    { name: "almost nothing ahead", ms: -0.04, expected: "-0.0 ms" },
    { name: "just under a second", ms: 999.9, expected: "+1000 ms" },
  ])("signs $name", ({ ms, expected }) => {
    expect(ntpSigned(ms)).toBe(expected);
  });

  it("writes round trips and a refusal's code", () => {
    expect([ntpDelayText(99.96), ntpDelayText(100)]).toEqual(["100.0 ms", "100 ms"]);
    expect(ntpErrorText(l10n, "kiss", "RATE")).toBe(l10n.ntpErrKiss("\u2066RATE\u2069"));
    expect(ntpErrorText(l10n, "icmp", null)).toBe(l10n.ntpErrIo);
  });
});

describe("the clock check's screen", () => {
  it("names a server hours off the others beside a verdict that leaves it out", async () => {
    const fakes = toolFakes();
    const server = (name: string, offsetMs: number) => ({
      server: name,
      address: "127.0.0.9",
      error: null,
      offsetMs,
      delayMs: 1,
      stratum: 1,
      refId: "GPS",
    });
    fakes.engine.ntpCheck.mockResolvedValueOnce(
      JSON.stringify({
        verdict: { kind: "ok", offsetMs: 12 },
        results: [server("a.lab", 10), server("far.lab", 7_200_000), server("c.lab", 12)],
      }),
    );
    const screen = renderToolScreen(<NtpToolScreen host={new ValueNotifier("")} active />, fakes);
    await press(button(l10n.ntpRun, screen.container));
    await settleOnce();
    const notes = [...screen.container.querySelectorAll("[data-ntp-disagrees]")];
    expect(notes.map((note) => note.getAttribute("data-ntp-disagrees"))).toEqual(["far.lab"]);
    expect(notes[0]?.textContent).toBe(l10n.ntpServerDisagrees("\u2066far.lab\u2069"));
  });

  it("shows the verdict, a card per server with its colours, and keeps it when a later check fails", async () => {
    const fakes = toolFakes();
    fakes.engine.ntpCheck.mockResolvedValueOnce(
      JSON.stringify({
        verdict: { kind: "drift", offsetMs: 2500 },
        results: [
          {
            server: "a.lab",
            address: "127.0.0.9",
            error: null,
            offsetMs: 999.9,
            delayMs: 1,
            stratum: 1,
            refId: "GPS",
          },
          { server: "b.lab", address: null, error: "kiss", refId: "RATE" },
          {
            server: "c.lab",
            address: "127.0.0.8",
            error: null,
            offsetMs: 1000,
            delayMs: null,
            stratum: 2,
            refId: null,
          },
        ],
      }),
    );
    fakes.engine.ntpCheck.mockRejectedValueOnce(new Error("gone"));
    const screen = renderToolScreen(<NtpToolScreen host={new ValueNotifier("")} active />, fakes);
    typeInto(screen.container.querySelector("input")!, "ahead.time.lab");
    await press(button(l10n.ntpRun, screen.container));
    await settleOnce();
    expect(fakes.engine.ntpCheck).toHaveBeenCalledWith({ servers: ntpRequest("ahead.time.lab") });
    const text = screen.container.textContent ?? "";
    expect(text).toContain(l10n.ntpVerdictDrift(3));
    expect(text).toContain(l10n.ntpErrKiss("\u2066RATE\u2069"));
    expect(text).toContain(`${l10n.ntpRef}: \u2066GPS\u2069`);
    expect(text).toContain("–");
    await press(button(l10n.ntpRun, screen.container));
    await settleOnce();
    expect(screen.container.querySelector("[data-error-text]")?.textContent).toBe("Error: gone");
    expect(screen.container.querySelectorAll("[data-ntp-server]")).toHaveLength(3);
  });
});
