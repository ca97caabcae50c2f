// @vitest-environment happy-dom
import { act } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { typeInto } from "../../../app/test_support/render_screen.tsx";
import { ValueNotifier } from "../../../base/change_notifier.ts";
import { deferred } from "../../../base/test_support/deferred.ts";
import { ToolRun } from "../../../engine_bridge/engine.ts";
import { loadAllCatalogues } from "../../../l10n/app_localizations.ts";
import {
  renderToolScreen,
  settleOnce,
  type ToolFakes,
  toolFakes,
} from "../test_support/render_tool_screen.tsx";
import { PingScreen } from "./ping_screen.tsx";

beforeAll(() => loadAllCatalogues());

function pingView(fakes: ToolFakes, host = "internet.lab", expert = true) {
  const view = renderToolScreen(<PingScreen host={new ValueNotifier(host)} active />, fakes, {
    expert,
  });
  const button = (label: string) =>
    [...view.container.querySelectorAll("button")].find((b) => b.textContent?.includes(label));
  const press = (label: string) =>
    act(() => {
      const found = button(label);
      if (!found) throw new Error(`no button ${label}`);
      found.click();
    });
  const rows = () =>
    [...view.container.querySelectorAll("[data-ping-reply]")].map((row) =>
      Number(row.getAttribute("data-ping-reply")),
    );
  return { view, button, press, rows };
}

describe("PingScreen", () => {
  it("keeps the replies that overtook the start's answer, and stops once the run id is known", async () => {
    const fakes = toolFakes();
    const answer = deferred<ToolRun>();
    fakes.engine.startPing.mockReturnValue(answer.promise);
    const ping = pingView(fakes);
    ping.press("Start ping");
    fakes.send({ seq: 1 });
    ping.press("Stop");
    expect(fakes.engine.stopTool).not.toHaveBeenCalled();
    answer.resolve(new ToolRun({ id: "r1", resolvedIp: "127.0.2.1" }));
    await settleOnce();
    expect(fakes.engine.stopTool.mock.calls).toEqual([[{ runId: "r1" }]]);
    expect(ping.rows()).toEqual([1]);
    expect(ping.button("Stop")).toBeDefined();
    fakes.send({ kind: "pingFinished", seq: 1 });
    expect(ping.button("Start ping")).toBeDefined();
    ping.view.unmount();
  });

  it("sends the run's choices and ignores another run's updates", async () => {
    const fakes = toolFakes();
    const ping = pingView(fakes, "  https://internet.lab/x ");
    ping.press("5 pings");
    ping.press("Start ping");
    await settleOnce();
    expect(fakes.engine.startPing.mock.calls[0][0]).toMatchObject({
      host: "internet.lab",
      count: 5,
      intervalMs: 1000n,
      packetSize: null,
      ttl: null,
      dontFragment: false,
      timeoutMs: null,
    });
    fakes.send({ seq: 1, runId: "other" });
    fakes.send({ seq: 1 });
    fakes.send({ seq: 2, rttMs: null, status: "" });
    expect(ping.rows()).toEqual([2, 1]);
    expect(ping.view.container.textContent).toContain("Request timed out");
    ping.view.unmount();
  });

  it.each([
    ["echo requests", "icmp", { packetSize: 1400, ttl: 9, dontFragment: true, timeoutMs: 700 }],
    [
      "timed connects",
      "tcp-fallback",
      { packetSize: null, ttl: null, dontFragment: false, timeoutMs: 700 },
    ],
  ])("with %s offers and sends only the settings that apply", async (_name, mode, sent) => {
    const fakes = toolFakes();
    // Typed while the engine still sent echo requests; what no longer applies stays unsent.
    fakes.controller.liveMonitor.pingMode = "icmp";
    const ping = pingView(fakes);
    ping.press("Advanced");
    const field = (label: string) =>
      ping.view.container.querySelector<HTMLInputElement>(
        `[data-ping-advanced] input[aria-label="${label}"]`,
      );
    typeInto(field("Packet size (bytes)") as HTMLInputElement, "1400");
    typeInto(field("TTL") as HTMLInputElement, "9");
    typeInto(field("Timeout (ms)") as HTMLInputElement, "700");
    act(() => (ping.button("Don't fragment") as HTMLButtonElement).click());

    fakes.controller.liveMonitor.pingMode = mode;
    // Closed and opened again: the panel's next build reads the mode.
    ping.press("Advanced");
    ping.press("Advanced");
    const echo = mode === "icmp";
    expect(field("Packet size (bytes)") !== null).toBe(echo);
    expect(field("TTL") !== null).toBe(echo);
    expect(ping.button("Don't fragment") !== undefined).toBe(echo);
    expect(field("Timeout (ms)")?.value).toBe("700");
    ping.press("Start ping");
    await settleOnce();
    expect(fakes.engine.startPing.mock.calls[0][0]).toMatchObject(sent);
    ping.view.unmount();
  });

  it("shows the engine's failure and starts nothing for a blank host", async () => {
    const fakes = toolFakes();
    fakes.engine.startPing.mockRejectedValue(new Error('{"code":"cannot_resolve","host":"x"}'));
    const blank = pingView(fakes, "   ");
    blank.press("Start ping");
    expect(fakes.engine.startPing).not.toHaveBeenCalled();
    blank.view.unmount();
    const ping = pingView(fakes, "x");
    ping.press("Start ping");
    await settleOnce();
    const error = ping.view.container.querySelector("[data-ping-error]");
    expect(error?.textContent).not.toBe("");
    expect(ping.button("Start ping")).toBeDefined();
    ping.view.unmount();
  });

  it("stops the engine run when the view is removed", async () => {
    const fakes = toolFakes();
    const ping = pingView(fakes);
    ping.press("Start ping");
    await settleOnce();
    ping.view.unmount();
    expect(fakes.engine.stopTool.mock.calls).toEqual([[{ runId: "r1" }]]);
  });

  it("copies the run as ping output", async () => {
    const fakes = toolFakes();
    const ping = pingView(fakes);
    ping.press("Start ping");
    await settleOnce();
    fakes.send({ seq: 1, rttMs: 12.345 });
    fakes.send({ kind: "pingFinished", seq: 1 });
    ping.press("Copy");
    await settleOnce();
    expect(fakes.copied[0].split("\n").slice(0, 2)).toEqual([
      "PING internet.lab (127.0.2.1) 56(84) bytes of data.",
      "Connected to 127.0.2.1: tcp_seq=1 time=12.35 ms",
    ]);
    expect(ping.view.container.textContent).toContain("Ping output copied");
    ping.view.unmount();
  });
});
