// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { parseHttpTimingReply } from "../../../../protocol/results/http_timing_results.ts";
import { button, press, typeInto } from "../../../app/test_support/render_screen.tsx";
import { ValueNotifier } from "../../../base/change_notifier.ts";
import { loadAllCatalogues } from "../../../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../../../l10n/generated/app_localizations_en.generated.ts";
import { renderToolScreen, settleOnce, toolFakes } from "../test_support/render_tool_screen.tsx";
import {
  bodySizeText,
  httpErrorText,
  statusMeaning,
  statusTone,
  stepRows,
  waterfall,
} from "./http_timing_tool_model.ts";
import { HttpTimingToolScreen } from "./http_timing_tool_screen.tsx";

beforeAll(() => loadAllCatalogues());
const l10n = new AppLocalizationsEn("en");
const step = (fields: Record<string, unknown>) =>
  parseHttpTimingReply(JSON.stringify({ hops: [fields] })).hops[0];

describe("the HTTP timing tool's texts", () => {
  it.each([
    {
      name: "a known TLS problem",
      code: "tls_failed",
      detail: "unknown_issuer",
      expected: l10n.tlsVerdictUntrusted,
    },
    {
      name: "the inspector's spelling",
      code: "tls_failed",
      detail: "not_yet_valid",
      expected: l10n.tlsErrHandshake,
    },
    {
      name: "a TLS failure without detail",
      code: "tls_failed",
      detail: null,
      expected: l10n.tlsErrHandshake,
    },
    { name: "a TLS time-out", code: "tls_timeout", detail: null, expected: l10n.tlsErrTimeout },
    {
      name: "too many redirects",
      code: "too_many_redirects",
      detail: null,
      expected: l10n.httpErrRedirects,
    },
    { name: "an unknown code", code: "gone", detail: null, expected: l10n.tlsErrConnect },
  ])("words $name", ({ code, detail, expected }) => {
    expect(httpErrorText(l10n, code, detail)).toBe(expected);
  });

  it.each([
    { name: "just under a kilobyte", bytes: 1023, expected: "1023 B" },
    { name: "one kilobyte", bytes: 1024, expected: "1.0 KB" },
    { name: "one megabyte", bytes: 1_048_576, expected: "1.00 MB" },
  ])("sizes $name", ({ bytes, expected }) => {
    expect(bodySizeText(bytes)).toBe(expected);
  });

  it.each([
    { name: "299", status: 299, expected: "good" },
    { name: "300", status: 300, expected: "warn" },
    { name: "399", status: 399, expected: "warn" },
    { name: "400", status: 400, expected: "bad" },
  ])("colours status $name", ({ status, expected }) => {
    expect(statusTone(status)).toBe(expected);
  });

  it.each([
    { name: "a status withheld by law", status: 451, says: true },
    { name: "a plain refusal", status: 403, says: false },
    { name: "no status", status: null, says: false },
  ])("puts $name in words: $says", ({ status, says }) => {
    expect(statusMeaning(l10n, status)).toBe(says ? l10n.httpStatus451 : null);
  });

  it.each([
    {
      name: "plain HTTP: the wait starts right after the connect",
      phases: { dnsMs: 10, connectMs: 30, tlsMs: null, ttfbMs: 40, downloadMs: 20 },
      expected: [
        ["dnsMs", 0, 0.1],
        ["connectMs", 0.1, 0.3],
        ["ttfbMs", 0.4, 0.4],
        ["downloadMs", 0.8, 0.2],
      ],
    },
    {
      name: "all phases 0: the scale is 1",
      phases: { dnsMs: 0, connectMs: 0, tlsMs: 0, ttfbMs: 0, downloadMs: 0 },
      expected: ["dnsMs", "connectMs", "tlsMs", "ttfbMs", "downloadMs"].map((k) => [k, 0, 0]),
    },
  ])("lays out the waterfall of $name", ({ phases, expected }) => {
    const bars = waterfall(l10n, step(phases));
    expect(bars.map((bar) => [bar.key, bar.start, bar.width])).toEqual(expected);
  });

  it.each([
    { name: "a redirect", status: 301, expected: true },
    { name: "a success", status: 200, expected: false },
  ])("shows the redirect target for $name only", ({ status, expected }) => {
    const rows = stepRows(l10n, step({ status, location: "/next" }));
    expect(rows.some((row) => row.label === l10n.httpRedirectTo)).toBe(expected);
  });
});

describe("the HTTP timing tool's screen", () => {
  const mount = (reply: unknown) => {
    const fakes = toolFakes();
    fakes.engine.httpTiming.mockResolvedValue(JSON.stringify(reply));
    const screen = renderToolScreen(
      <HttpTimingToolScreen host={new ValueNotifier("")} active />,
      fakes,
    );
    return { fakes, screen };
  };
  const run = async (screen: ReturnType<typeof mount>["screen"], text: string) => {
    typeInto(screen.container.querySelector("input")!, text);
    await press(button(l10n.httpRun, screen.container));
    await settleOnce();
  };

  it("clears the last answer when a new run starts, and stops a run that takes long", async () => {
    const { fakes, screen } = mount({
      hops: [{ url: "https://first.lab/", status: 200, totalMs: 5 }],
      totalMs: 5,
    });
    await run(screen, "first.lab");
    expect(screen.container.textContent).toContain("https://first.lab/");
    let answer: (text: string) => void = () => {};
    fakes.engine.httpTiming.mockReturnValue(new Promise<string>((resolve) => (answer = resolve)));
    await run(screen, "slow.lab");
    expect(screen.container.textContent).not.toContain("https://first.lab/");
    await press(button(l10n.stop, screen.container));
    expect(button(l10n.httpRun, screen.container)).toBeTruthy();
    answer(JSON.stringify({ hops: [{ url: "https://slow.lab/", status: 200, totalMs: 9 }] }));
    await settleOnce();
    // The stopped run's late answer is dropped.
    expect(screen.container.textContent).not.toContain("https://slow.lab/");
  });

  it("shows one step without a step label or overall total, and sends the text unchanged", async () => {
    const { fakes, screen } = mount({
      hops: [{ url: "https://a.lab/", status: 200, totalMs: 5 }],
      totalMs: 5,
    });
    await run(screen, " a.lab/x ");
    expect(fakes.engine.httpTiming).toHaveBeenCalledWith({ address: "a.lab/x" });
    expect(screen.container.textContent).not.toContain(l10n.httpStep(1));
    expect(screen.container.querySelector("[data-http-total]")).toBeNull();
  });

  it("shows the steps, then the too-many-redirects sentence, then the overall total", async () => {
    const hop = { url: "https://a.lab/loop", status: 302, location: "/loop", totalMs: 2 };
    const { screen } = mount({ hops: [hop, hop], error: "too_many_redirects", totalMs: 4 });
    await run(screen, "a.lab/loop");
    const text = screen.container.textContent ?? "";
    expect(text).toContain(l10n.httpStep(2));
    expect(text.indexOf(l10n.httpErrRedirects)).toBeLessThan(
      text.indexOf(`${l10n.httpTotal}: 4.0 ms`, text.indexOf(l10n.httpErrRedirects)),
    );
  });
});
