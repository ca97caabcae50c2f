// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  bodyText,
  button,
  fakeAppServices,
  press,
  renderScreen,
  settle,
} from "../../app/test_support/render_screen.tsx";
import { harness, sample } from "../../core/test_support/kelvo_controller_fakes.ts";
import { ToolRun, ToolUpdate } from "../../engine_bridge/engine.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { PacketPanel } from "./packet_panel.tsx";

beforeAll(() => loadAllCatalogues("en"));
let view: Mounted | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

const refusal = (runId: string, kind = "ping") =>
  new ToolUpdate({
    kind,
    runId,
    seq: 0,
    rttMs: null,
    ttl: 0,
    from: null,
    extraFlagA: false,
    extraFlagB: false,
    bytes: 1500,
    mtu: 1400,
    status: kind === "ping" ? "too_big" : "",
    proto: "icmp",
    extraText: "",
  });

describe("the probe-packet panel", () => {
  it("sends a bigger packet and names the path MTU the refusals report", async () => {
    const h = harness();
    let deliver: (update: ToolUpdate) => void = () => {};
    h.engine.toolUpdates.mockReturnValue({
      listen: (onData: (update: ToolUpdate) => void) => {
        deliver = onData;
        return { cancel() {} };
      },
    });
    await h.controller.start();
    await vi.waitFor(() => expect(h.engine.startEngine).toHaveBeenCalled());
    h.engine.emit(sample({ active: { id: "wan", host: "127.0.3.1", latencyMs: 18 } }));
    const startPing = vi.fn(async () => {
      // The first refusal overtakes the start's answer.
      deliver(refusal("r1"));
      return new ToolRun({ id: "r1", resolvedIp: "127.0.3.1" });
    });
    const en = lookupAppLocalizations("en");
    view = renderScreen(<PacketPanel />, {
      l10n: en,
      services: fakeAppServices({
        controller: h.controller,
        engine: { startPing, stopTool: vi.fn(async () => {}) } as never,
      }),
    });
    await settle();
    expect(bodyText()).toContain(en.pathSizeHint);
    expect(bodyText()).toContain(en.pathPacketBytes(60));
    await press(document.querySelector<HTMLButtonElement>("[data-preset='1472']")!);
    expect(bodyText()).toContain(en.pathPacketBytes(1500));
    await press(button(en.pathSizeSend));
    expect(startPing).toHaveBeenCalledWith(
      expect.objectContaining({ host: "127.0.3.1", packetSize: 1472, dontFragment: true }),
    );
    act(() => {
      deliver(refusal("r1"));
      deliver(refusal("r1"));
      deliver(refusal("r1", "pingFinished"));
    });
    await settle();
    expect(bodyText()).toContain(en.pathSizeTooBigMtu(1400));
    expect(button(en.pathSizeSend).disabled).toBe(false);
  });
});
