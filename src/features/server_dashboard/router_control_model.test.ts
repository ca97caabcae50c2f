import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../../protocol/json_fields.ts";
import { readRouterState } from "../../../protocol/results/server_dashboard_results.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { RouterControl } from "./router_control.ts";
import {
  answerCodeText,
  clientHasButtons,
  clientLine,
  nameRule,
  passwordRule,
  switchConfirmation,
  valueValid,
  vpnKindLabel,
} from "./router_control_model.ts";
import type { DashboardLink } from "./server_dashboard_model.ts";

await loadAllCatalogues("en");
const l10n = lookupAppLocalizations("en");

const phone = (onWifi: boolean) =>
  readRouterState({ clients: [{ mac: "AA:BB:CC:DD:EE:FF", thisDevice: true, onWifi }] });

describe("confirmations", () => {
  it.each([
    {
      name: "any switch on",
      kind: "port",
      on: true,
      state: phone(true),
      body: l10n.ctlOnBody,
      danger: false,
    },
    {
      name: "Wi-Fi off with the phone on Wi-Fi",
      kind: "wifi",
      on: false,
      state: phone(true),
      body: l10n.ctlWifiOffYou,
      danger: true,
    },
    {
      name: "Wi-Fi off with the phone on a cable",
      kind: "wifi",
      on: false,
      state: phone(false),
      body: l10n.ctlWifiOffBody,
      danger: false,
    },
    {
      name: "a port off",
      kind: "port",
      on: false,
      state: phone(false),
      body: l10n.ctlPortOffBody,
      danger: true,
    },
    {
      name: "a VPN off",
      kind: "vpn",
      on: false,
      state: phone(true),
      body: l10n.ctlVpnOffBody,
      danger: false,
    },
  ] as const)("$name", ({ kind, on, state, body, danger }) => {
    const confirmation = switchConfirmation(l10n, kind, "wifi1", on, state);
    expect(confirmation).toEqual({
      title: on ? "Turn on \u2066wifi1\u2069?" : "Turn off \u2066wifi1\u2069?",
      body,
      danger,
      request: { kind: "set_interface", name: "wifi1", on },
    });
  });
});

describe("the value dialog's rule", () => {
  it.each([
    { name: "32 characters", text: "n".repeat(32), rule: nameRule, expected: true },
    { name: "33 characters", text: "n".repeat(33), rule: nameRule, expected: false },
    { name: "an empty name", text: "", rule: nameRule, expected: false },
    { name: "spaces only", text: "   ", rule: nameRule, expected: false },
    { name: "an accented letter", text: "Café", rule: nameRule, expected: false },
    { name: "signs of the keyboard", text: '"$;[]\\', rule: nameRule, expected: true },
    { name: "a password of 7", text: "1234567", rule: passwordRule, expected: false },
    { name: "a password of 8", text: "12345678", rule: passwordRule, expected: true },
    { name: "a password of 63", text: "p".repeat(63), rule: passwordRule, expected: true },
    { name: "a password of 64", text: "p".repeat(64), rule: passwordRule, expected: false },
    {
      name: "a password with spaces at its ends",
      text: "  secret  ",
      rule: passwordRule,
      expected: true,
    },
    { name: "an emoji", text: "password😀", rule: passwordRule, expected: false },
  ])("$name", ({ text, rule, expected }) => expect(valueValid(text, rule)).toBe(expected));
});

describe("texts", () => {
  it.each([
    { code: "bad_value", expected: l10n.ctlBadValue },
    { code: "unknown_item", expected: l10n.ctlGone },
    { code: "own_device", expected: l10n.ctlOwn },
    { code: "connection_lost", expected: null },
    { code: "refused", expected: l10n.ctlRefused },
    { code: null, expected: l10n.ctlRefused },
  ])("the answer code $code", ({ code, expected }) =>
    expect(answerCodeText(l10n, code)).toBe(expected),
  );

  it.each([
    { kind: "wg", expected: "WireGuard" },
    { kind: "ovpn-out", expected: "OpenVPN" },
    { kind: "gre", expected: "gre" },
  ])("the VPN kind $kind", ({ kind, expected }) => expect(vpnKindLabel(kind)).toBe(expected));

  it("writes a cable device's line and gives it no buttons", () => {
    const [cable, own, wifi, away, older] = readRouterState({
      clients: [
        { mac: "AA:AA:AA:AA:AA:01", address: "127.0.1.20", onCable: true },
        { mac: "AA:AA:AA:AA:AA:02", onWifi: true, thisDevice: true },
        { mac: "AA:AA:AA:AA:AA:03", onWifi: true, signal: "-60" },
        // Dropped off the Wi-Fi (a rename): the router keeps its lease, no port hears it.
        { mac: "AA:AA:AA:AA:AA:04", address: "127.0.1.44", onWifi: false, onCable: false },
        // A state written before "onCable" existed: off the Wi-Fi meant on a cable.
        { mac: "AA:AA:AA:AA:AA:05" },
      ],
    }).clients;
    expect(clientLine(l10n, cable!)).toBe(
      `\u2066127.0.1.20\u2069 · \u2066AA:AA:AA:AA:AA:01\u2069 · ${l10n.ctlOnCable}`,
    );
    // A bare signal number gets its unit.
    expect(clientLine(l10n, wifi!)).toBe("\u2066AA:AA:AA:AA:AA:03\u2069 · \u2066-60 dBm\u2069");
    expect(clientLine(l10n, away!)).toBe(
      `\u2066127.0.1.44\u2069 · \u2066AA:AA:AA:AA:AA:04\u2069 · ${l10n.ctlNotConnected}`,
    );
    expect(clientLine(l10n, older!)).toContain(l10n.ctlOnCable);
    expect([cable, own, wifi, away].map((client) => clientHasButtons(client!))).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });
});

function link(answers: JsonObject[]): DashboardLink & { controlApply: ReturnType<typeof vi.fn> } {
  const next = async () => {
    const answer = answers.shift();
    if (!answer) throw new Error("no more answers");
    return answer;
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
