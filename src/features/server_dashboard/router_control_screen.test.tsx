// @vitest-environment happy-dom
// Router control over a scripted link: each change asked first (red where it can cut the phone
// off), the value dialogs' rules, answers that refuse, and a connection that ends.
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../../protocol/json_fields.ts";
import {
  bodyText,
  button,
  press,
  settle,
  typeInto,
} from "../../app/test_support/render_screen.tsx";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { SshTarget } from "../ssh/ssh_link_model.ts";
import { RouterControlScreen } from "./router_control_screen.tsx";
import {
  en,
  type FakeLink,
  fakeLink,
  renderDashboardView,
} from "./test_support/dashboard_fakes.tsx";

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const target = new SshTarget("127.0.1.1", 22, "admin", true, false);

const state = {
  wifi: [{ ssid: "Lab Home", name: "wifi1", band: "5ghz-ax", on: true }],
  clients: [
    {
      host: "kelvo-phone",
      mac: "3C:22:FB:10:0A:10",
      address: "127.0.1.10",
      onWifi: true,
      thisDevice: true,
    },
    {
      host: "living-room-tv",
      mac: "C8:3A:6B:22:01:42",
      address: "127.0.1.42",
      signal: "-58",
      onWifi: true,
    },
    { host: "lab-nas", mac: "00:11:32:AA:01:20", address: "127.0.1.20", onCable: true },
    { mac: "F0:18:98:44:01:55", onWifi: true },
  ],
  blocked: ["5E:77:01:9C:33:D2"],
  ports: [{ name: "ether2", on: true, running: false }],
  vpns: [{ name: "wg-home", kind: "wg", on: true, connected: true }],
};

async function show(link: FakeLink) {
  const view = renderDashboardView(
    <RouterControlScreen target={target} hostname="lab-router" />,
    link,
  );
  mounted = view.mounted;
  await settle();
  await settle();
}

const ok = (changed: object = {}): JsonObject => ({
  outcome: "ok",
  state: { ...state, ...changed },
});
const tab = (label: string) =>
  press(
    [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find(
      (item) => item.textContent === label,
    )!,
  );
const switchOf = (title: string) =>
  document.querySelector<HTMLButtonElement>(`[role="switch"][aria-label="${title}"]`)!;
const dialog = () => document.querySelector('[role="alertdialog"]');

describe("reading", () => {
  it("shows the router's lists from the first read", async () => {
    const link = fakeLink({ controlRead: [ok()] });
    await show(link);
    expect(document.querySelector("[data-page-title]")?.textContent).toBe("lab-router");
    expect(bodyText()).toContain("\u2066wifi1\u2069 · \u20665ghz-ax\u2069");
    await tab(en.ctlTabClients);
    const phone = document.querySelector('[data-client="3C:22:FB:10:0A:10"]')!;
    expect(phone.textContent).toContain(en.ctlThisPhone);
    expect(phone.querySelectorAll("button")).toHaveLength(0);
    const nas = document.querySelector('[data-client="00:11:32:AA:01:20"]')!;
    expect(nas.textContent).toContain(en.ctlOnCable);
    expect(nas.querySelectorAll("button")).toHaveLength(0);
    expect(document.querySelector('[data-client="F0:18:98:44:01:55"]')?.textContent).toContain(
      "\u2066F0:18:98:44:01:55\u2069",
    );
    await tab(en.ctlTabVpn);
    expect(bodyText()).toContain("WireGuard · Connected");
  });
});

describe("confirmations", () => {
  it.each([
    {
      name: "turning Wi-Fi off with the phone on it",
      tab: en.ctlTabWifi,
      title: "\u2066Lab Home\u2069",
      body: en.ctlWifiOffYou,
      red: true,
      request: { kind: "set_interface", name: "wifi1", on: false },
    },
    {
      name: "turning a port off",
      tab: en.ctlTabPorts,
      title: "\u2066ether2\u2069",
      body: en.ctlPortOffBody,
      red: true,
      request: { kind: "set_interface", name: "ether2", on: false },
    },
    {
      name: "turning a VPN off",
      tab: en.ctlTabVpn,
      title: "\u2066wg-home\u2069",
      body: en.ctlVpnOffBody,
      red: false,
      request: { kind: "set_interface", name: "wg-home", on: false },
    },
  ])("$name", async ({ tab: tabLabel, title, body, red, request }) => {
    const link = fakeLink({ controlRead: [ok()], controlApply: [ok()] });
    await show(link);
    await tab(tabLabel);
    await press(switchOf(title));
    expect(dialog()?.textContent).toContain(body);
    const confirm = button(en.ctlConfirm, dialog()!);
    expect(/255, 69, 58|#FF453A/i.test(confirm.style.color)).toBe(red);
    // Cancelling sends nothing and the switch still shows the router's state.
    await press(button(en.sshCancel, dialog()!));
    expect(link.controlApply).not.toHaveBeenCalled();
    expect(switchOf(title).getAttribute("aria-checked")).toBe("true");
    await press(switchOf(title));
    await press(button(en.ctlConfirm, dialog()!));
    await settle();
    expect(link.controlApply.mock.calls).toEqual([[request]]);
  });

  it("blocks only after a red confirmation and unblocks at once", async () => {
    const link = fakeLink({
      controlRead: [ok()],
      controlApply: [
        ok({ blocked: ["5E:77:01:9C:33:D2", "C8:3A:6B:22:01:42"] }),
        ok({ blocked: [] }),
      ],
    });
    await show(link);
    await tab(en.ctlTabClients);
    const tv = document.querySelector<HTMLElement>('[data-client="C8:3A:6B:22:01:42"]')!;
    await press(button(en.ctlBlock, tv));
    expect(dialog()?.textContent).toContain(en.ctlBlockBody);
    await press(button(en.ctlConfirm, dialog()!));
    await settle();
    expect(link.controlApply).toHaveBeenLastCalledWith({ kind: "block", mac: "C8:3A:6B:22:01:42" });
    expect(document.querySelector('[data-blocked="C8:3A:6B:22:01:42"]')).not.toBeNull();
    await press(
      button(
        en.ctlUnblock,
        document.querySelector<HTMLElement>('[data-blocked="5E:77:01:9C:33:D2"]')!,
      ),
    );
    await settle();
    expect(dialog()).toBeNull();
    expect(link.controlApply).toHaveBeenLastCalledWith({
      kind: "unblock",
      mac: "5E:77:01:9C:33:D2",
    });
  });
});

describe("renaming and a new password", () => {
  it("accepts a name within the rule and sends it exactly as typed", async () => {
    const typed = ' "Home"; $x [y] ';
    const link = fakeLink({
      controlRead: [ok()],
      controlApply: [ok({ wifi: [{ ssid: typed, name: "wifi1", on: true }] })],
    });
    await show(link);
    await press(button(en.ctlChangeName));
    const field = document.querySelector<HTMLInputElement>("[data-value-field]")!;
    expect(field.type).toBe("text");
    const confirm = () => button(en.ctlConfirm, dialog()!);
    expect(confirm().disabled).toBe(true);
    typeInto(field, "n".repeat(33));
    expect(confirm().disabled).toBe(true);
    typeInto(field, "Café");
    expect(confirm().disabled).toBe(true);
    typeInto(field, typed);
    expect(confirm().disabled).toBe(false);
    await press(confirm());
    await settle();
    expect(link.controlApply.mock.calls).toEqual([
      [{ kind: "set_wifi_name", name: "wifi1", ssid: typed }],
    ]);
    expect(bodyText()).toContain(`\u2066${typed}\u2069`);
    // The change is confirmed in words, not only by the new list.
    expect(bodyText()).toContain(en.ctlApplied);
  });

  it("shows the devices a rename dropped as not connected, not as cabled", async () => {
    // The router keeps their leases; neither its Wi-Fi nor a port hears them any more.
    const dropped = state.clients.map((client) =>
      client.onWifi ? { ...client, onWifi: false, onCable: false, signal: undefined } : client,
    );
    const link = fakeLink({
      controlRead: [ok()],
      controlApply: [ok({ wifi: [{ ssid: "New", name: "wifi1", on: true }], clients: dropped })],
    });
    await show(link);
    await press(button(en.ctlChangeName));
    typeInto(document.querySelector<HTMLInputElement>("[data-value-field]")!, "New");
    await press(button(en.ctlConfirm, dialog()!));
    await settle();
    await tab(en.ctlTabClients);
    const line = (mac: string) => document.querySelector(`[data-client="${mac}"]`)!.textContent;
    for (const mac of ["3C:22:FB:10:0A:10", "C8:3A:6B:22:01:42", "F0:18:98:44:01:55"]) {
      expect(line(mac)).toContain(en.ctlNotConnected);
      expect(line(mac)).not.toContain(en.ctlOnCable);
    }
    expect(line("00:11:32:AA:01:20")).toContain(en.ctlOnCable);
  });

  it("hides a password and needs 8 to 63 characters", async () => {
    const link = fakeLink({ controlRead: [ok()], controlApply: [ok()] });
    await show(link);
    await press(button(en.ctlChangePassword));
    const field = document.querySelector<HTMLInputElement>("[data-value-field]")!;
    expect(field.type).toBe("password");
    typeInto(field, "1234567");
    expect(button(en.ctlConfirm, dialog()!).disabled).toBe(true);
    typeInto(field, "12345678");
    await press(button(en.ctlConfirm, dialog()!));
    await settle();
    expect(link.controlApply).toHaveBeenCalledWith({
      kind: "set_wifi_password",
      name: "wifi1",
      password: "12345678",
    });
  });
});

describe("answers", () => {
  it("shows a gone item and the new lists at once", async () => {
    const link = fakeLink({
      controlRead: [ok()],
      controlApply: [{ outcome: "error", code: "unknown_item", state: { ...state, vpns: [] } }],
    });
    await show(link);
    await tab(en.ctlTabVpn);
    await press(switchOf("\u2066wg-home\u2069"));
    await press(button(en.ctlConfirm, dialog()!));
    await settle();
    expect(bodyText()).toContain(en.ctlGone);
    expect(bodyText()).toContain(en.ctlNoVpn);
  });

  it("a lost connection disables every control and the refresh", async () => {
    const link = fakeLink({
      controlRead: [ok()],
      controlApply: [{ outcome: "error", code: "connection_lost" }],
    });
    await show(link);
    await press(switchOf("\u2066Lab Home\u2069"));
    await press(button(en.ctlConfirm, dialog()!));
    await settle();
    expect(document.querySelector("[data-lost]")?.textContent).toBe(en.ctlLost);
    expect(switchOf("\u2066Lab Home\u2069").disabled).toBe(true);
    expect(button(en.ctlChangeName).disabled).toBe(true);
    await press(button(en.srvRefresh));
    expect(link.controlRead).toHaveBeenCalledOnce();
    expect(bodyText()).not.toContain(en.ctlRefused);
  });

  it("closes the control connection with the screen", async () => {
    const link = fakeLink({ controlRead: [ok()] });
    await show(link);
    mounted?.unmount();
    mounted = null;
    expect(link.controlClose).toHaveBeenCalledOnce();
  });
});
