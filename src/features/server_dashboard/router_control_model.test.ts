import { describe, expect, it } from "vitest";
import { readRouterState } from "../../../protocol/results/server_dashboard_results.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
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
