import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../../protocol/json_fields.ts";
import { readControlAnswer } from "../../../protocol/results/server_dashboard_results.ts";
import { loadAllCatalogues } from "../../l10n/app_localizations.ts";
import { RouterControl } from "./router_control.ts";
import type { DashboardLink } from "./server_dashboard_model.ts";

await loadAllCatalogues("en");

function link(answers: JsonObject[]): DashboardLink & { controlApply: ReturnType<typeof vi.fn> } {
  const next = async () => {
    const answer = answers.shift();
    if (!answer) throw new Error("no more answers");
    return readControlAnswer(answer);
  };
  return {
    refresh: vi.fn(),
    read: vi.fn(),
    openPanel: vi.fn(),
    openPage: vi.fn(),
    disconnect: vi.fn(),
    controlOpen: vi.fn(),
    controlRead: vi.fn(next),
    controlApply: vi.fn(next),
    controlClose: vi.fn(),
  };
}

describe("the control session", () => {
  const state = { wifi: [{ ssid: "Home", name: "wifi1", on: true }] };

  it("starts busy without a state and takes each answer's state", async () => {
    const control = new RouterControl(
      link([
        { outcome: "ok", state },
        { outcome: "error", code: "unknown_item", state: { wifi: [] } },
      ]),
    );
    expect([control.busy, control.state]).toEqual([true, null]);
    expect(await control.read()).toBeNull();
    expect(control.state?.wifi).toHaveLength(1);
    expect(await control.apply({ kind: "set_interface", name: "wifi1", on: false })).toBe(
      "unknown_item",
    );
    expect(control.state?.wifi).toEqual([]);
    expect(control.busy).toBe(false);
  });

  it("keeps its state after an answer without one", async () => {
    const control = new RouterControl(
      link([
        { outcome: "ok", state },
        { outcome: "error", code: "bad_value" },
      ]),
    );
    await control.read();
    expect(await control.apply({ kind: "set_wifi_name", name: "wifi1", ssid: "x" })).toBe(
      "bad_value",
    );
    expect(control.state?.wifi[0]?.ssid).toBe("Home");
  });

  it("a lost connection, or a call that throws, is final and shows no code", async () => {
    const control = new RouterControl(
      link([
        { outcome: "ok", state },
        { outcome: "error", code: "connection_lost" },
      ]),
    );
    await control.read();
    expect(await control.apply({ kind: "unblock", mac: "AA:BB:CC:DD:EE:FF" })).toBeNull();
    expect([control.lost, control.state?.wifi.length]).toEqual([true, 1]);
    const throwing = new RouterControl(link([]));
    expect(await throwing.read()).toBeNull();
    expect(throwing.lost).toBe(true);
  });

  it("sends the change's keys in order and closes its connection", async () => {
    const fake = link([{ outcome: "ok", state }]);
    const control = new RouterControl(fake);
    await control.apply({ kind: "set_wifi_password", name: "wifi1", password: " p a s s " });
    expect(JSON.stringify(fake.controlApply.mock.calls[0]![0])).toBe(
      '{"kind":"set_wifi_password","name":"wifi1","password":" p a s s "}',
    );
    control.dispose();
    expect(fake.controlClose).toHaveBeenCalledOnce();
  });
});
