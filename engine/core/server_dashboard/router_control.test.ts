import { describe, expect, it } from "vitest";
import {
  LabRouter,
  labPhoneAddress,
  labPhoneMac,
} from "../../../host/lab/servers/lab_router_commands.ts";
import { readRequest } from "../../../protocol/requests/request_texts.ts";
import type {
  ChangeRequest,
  ControlWire,
  RouterState,
} from "../../../protocol/results/server_dashboard_results.ts";
import { buildChange, routerStateCommands, wirelessStateCommands } from "./router_commands.ts";
import { RouterControlSession } from "./router_control.ts";
import { parseTerseLine, quoteValue, readQuoted } from "./routeros_output.ts";
import type { CommandRunner } from "./server_state_commands.ts";

function labSession(router = new LabRouter()) {
  const run: CommandRunner = async (command) => {
    const answer = router.exec(command);
    return { stdout: answer.stdout, code: answer.code };
  };
  const session = new RouterControlSession(run, () => new Set([labPhoneAddress]));
  /** The commands the router received beyond the fixed reads of its state. */
  const reads = [...Object.values(routerStateCommands), ...Object.values(wirelessStateCommands)];
  const changes = () => router.received.filter((line) => !(reads as string[]).includes(line));
  return { router, session, changes };
}

const apply = (session: RouterControlSession, change: ChangeRequest) => session.apply(change);

const stateOf = (answer: ControlWire) => {
  if (!answer.state) throw new Error(`no state in ${JSON.stringify(answer)}`);
  return answer.state;
};

const hostile = [
  { name: "quotes", value: 'My "Home" Net' },
  { name: "a backslash before a quote", value: 'end\\" ; /system reboot' },
  { name: "semicolon and a command", value: "x; /system reset-configuration" },
  { name: "variable", value: "$identity" },
  { name: "command in brackets", value: "[/system reboot]" },
  { name: "command substitution", value: "$[/system reboot]" },
  { name: "shell substitution", value: "$(reboot)`id`" },
  { name: "question mark and braces", value: "what?{x}#" },
  { name: "spaces at both ends", value: "  spaced  " },
];

describe("values reach the router exactly as typed", () => {
  it.each(hostile)("a Wi-Fi name with $name", async ({ value }) => {
    const { router, session, changes } = labSession();
    await session.read();
    const answer = await apply(session, { kind: "set_wifi_name", name: "wifi1", ssid: value });
    expect(answer.outcome).toBe("ok");
    expect(router.state.wifi[0]!.ssid).toBe(value);
    expect(stateOf(answer).wifi[0]!.ssid).toBe(value);
    // One command, run as one: nothing substituted, nothing else executed.
    expect(changes()).toEqual([
      `/interface wifi set [find name="wifi1"] configuration.ssid=${quoteValue(value)}`,
    ]);
    expect(router.substitutions).toEqual([]);
    expect(router.state.identity).toBe("LabRouter");
  });

  it.each(hostile.filter(({ value }) => value.length >= 8))(
    "a Wi-Fi password with $name",
    async ({ value }) => {
      const { router, session } = labSession();
      await session.read();
      const answer = await apply(session, {
        kind: "set_wifi_password",
        name: "wifi2",
        password: value,
      });
      expect(answer.outcome).toBe("ok");
      expect(router.state.wifi[1]!.passphrase).toBe(value);
      expect(router.substitutions).toEqual([]);
    },
  );

  it("writes the quoting of the router's language", () => {
    expect(quoteValue('a"b\\c$d[e];f?')).toBe('"a\\22b\\5Cc\\24d\\5Be\\5D\\3Bf\\3F"');
    expect(quoteValue("Lab Home 2.4")).toBe('"Lab Home 2.4"');
    expect(quoteValue("line\nbreak")).toBe('"line\\0Abreak"');
    expect(quoteValue("Gäste")).toBe('"G\\C3\\A4ste"');
  });

  it.each([
    { name: "a letter outside ASCII", item: "Gäste-Netz" },
    { name: "a character of another script and an emoji", item: "wifi-家-😀" },
    { name: "a control character", item: "wifi\tguest" },
  ])("switches an item whose name has $name", async ({ item }) => {
    const router = new LabRouter();
    router.state.interfaces[0]!.name = item;
    const { session } = labSession(router);
    await session.read();
    const answer = await apply(session, { kind: "set_interface", name: item, on: false });
    expect(answer.outcome).toBe("ok");
    expect(router.state.interfaces[0]).toMatchObject({ name: item, disabled: true });
    expect(stateOf(answer).ports.find((port) => port.name === item)?.on).toBe(false);
  });

  it.each([
    ...hostile,
    {
      name: "every printable character",
      value: [...Array(95)].map((_, i) => String.fromCharCode(32 + i)).join(""),
    },
  ])("reads back its own quoting: $name", ({ value }) => {
    const quoted = quoteValue(value);
    expect(readQuoted(quoted, 0)).toEqual({ text: value, end: quoted.length });
    expect(parseTerseLine(` 0  X name=${quoted}`)?.values.get("name")).toBe(value);
  });
});

describe("the unquoted form would have been dangerous", () => {
  it("the lab router runs what a badly built command smuggles in", () => {
    const router = new LabRouter();
    router.exec(
      '/interface wifi set [find name="wifi1"] configuration.ssid="x"; /system identity print',
    );
    router.exec(
      '/interface wifi set [find name="wifi1"] configuration.ssid="$[/interface disable [find name="ether1"]]"',
    );
    expect(router.executed).toContain("/system identity print");
    expect(router.substitutions).toHaveLength(1);
    expect(router.state.interfaces[0]!.disabled).toBe(true);
  });
});

describe("changes refused before any command is sent", () => {
  it.each<{ name: string; change: ChangeRequest; code: string }>([
    {
      name: "a name with a new line",
      change: { kind: "set_wifi_name", name: "wifi1", ssid: "a\nb" },
      code: "bad_value",
    },
    {
      name: "an empty name",
      change: { kind: "set_wifi_name", name: "wifi1", ssid: "" },
      code: "bad_value",
    },
    {
      name: "a name of spaces",
      change: { kind: "set_wifi_name", name: "wifi1", ssid: "   " },
      code: "bad_value",
    },
    {
      name: "a name of 33 characters",
      change: { kind: "set_wifi_name", name: "wifi1", ssid: "n".repeat(33) },
      code: "bad_value",
    },
    {
      name: "an accented name",
      change: { kind: "set_wifi_name", name: "wifi1", ssid: "Café" },
      code: "bad_value",
    },
    {
      name: "a password of 7",
      change: { kind: "set_wifi_password", name: "wifi1", password: "1234567" },
      code: "bad_value",
    },
    {
      name: "a password of 64",
      change: { kind: "set_wifi_password", name: "wifi1", password: "p".repeat(64) },
      code: "bad_value",
    },
    {
      name: "a password with a tab",
      change: { kind: "set_wifi_password", name: "wifi1", password: "pass\tword" },
      code: "bad_value",
    },
    {
      name: "an interface not on the router",
      change: { kind: "set_interface", name: 'ether1"]; /system reboot; #', on: false },
      code: "unknown_item",
    },
    {
      name: "a port renamed as Wi-Fi",
      change: { kind: "set_wifi_name", name: "ether1", ssid: "x" },
      code: "unknown_item",
    },
    {
      name: "a malformed MAC address",
      change: { kind: "block", mac: 'AA:BB:CC:DD:EE:FF" action=accept' },
      code: "bad_value",
    },
    {
      name: "a device the router does not know",
      change: { kind: "disconnect", mac: "02:00:00:00:00:01" },
      code: "unknown_item",
    },
    {
      name: "unblocking what is not blocked",
      change: { kind: "unblock", mac: "C8:3A:6B:22:01:42" },
      code: "unknown_item",
    },
    {
      name: "taking the phone off",
      change: { kind: "block", mac: labPhoneMac },
      code: "own_device",
    },
    {
      name: "disconnecting the phone",
      change: { kind: "disconnect", mac: labPhoneMac.toLowerCase() },
      code: "own_device",
    },
  ])("$name", async ({ change, code }) => {
    const { session, changes } = labSession();
    const before = stateOf(await session.read());
    const answer = await apply(session, change);
    expect(answer).toMatchObject({ outcome: "error", code });
    // The refusal shows the router as it still is.
    expect(stateOf(answer)).toEqual(before);
    expect(changes()).toEqual([]);
  });

  it.each([
    { name: "an unknown kind", text: '{"kind":"reboot"}' },
    { name: "a kind without its members", text: '{"kind":"set_interface","name":"ether1"}' },
    { name: "no JSON", text: "/system reboot" },
  ])("answers a malformed request before it reaches the router: $name", ({ text }) => {
    expect(readRequest("sshControlApply", { change: text })).toEqual({
      refusal: JSON.stringify({ outcome: "error", code: "bad_request" }),
    });
  });
});

describe("each change changes the router", () => {
  it.each<{
    name: string;
    change: ChangeRequest;
    command: string;
    check: (router: LabRouter) => unknown;
    expected: unknown;
  }>([
    {
      name: "turning a port off",
      change: { kind: "set_interface", name: "ether2", on: false },
      command: '/interface disable [find name="ether2"]',
      check: (router) => router.state.interfaces[1]!.disabled,
      expected: true,
    },
    {
      name: "turning a VPN on",
      change: { kind: "set_interface", name: "ovpn-office", on: true },
      command: '/interface enable [find name="ovpn-office"]',
      check: (router) =>
        router.state.interfaces.find((item) => item.name === "ovpn-office")!.disabled,
      expected: false,
    },
    {
      name: "disconnecting a device",
      change: { kind: "disconnect", mac: "c8:3a:6b:22:01:42" },
      command: '/interface wifi registration-table remove [find mac-address="C8:3A:6B:22:01:42"]',
      check: (router) => router.state.stations.some((item) => item.mac === "C8:3A:6B:22:01:42"),
      expected: false,
    },
    {
      name: "blocking a device",
      change: { kind: "block", mac: "F0:18:98:44:01:55" },
      command: '/interface wifi access-list add mac-address="F0:18:98:44:01:55" action=reject',
      check: (router) => router.state.accessList.map((item) => item.mac),
      expected: ["5E:77:01:9C:33:D2", "F0:18:98:44:01:55"],
    },
    {
      name: "unblocking a device",
      change: { kind: "unblock", mac: "5E:77:01:9C:33:D2" },
      command:
        '/interface wifi access-list remove [find mac-address="5E:77:01:9C:33:D2" action=reject]',
      check: (router) => router.state.accessList,
      expected: [],
    },
  ])("$name", async ({ change, command, check, expected }) => {
    const { router, session, changes } = labSession();
    await session.read();
    const answer = await apply(session, change);
    expect(answer.outcome).toBe("ok");
    expect(changes()).toEqual([command]);
    expect(check(router)).toEqual(expected);
  });

  it("shows the new state after a change", async () => {
    const { session } = labSession();
    const before = stateOf(await session.read());
    expect(before.clients.find((item) => item.mac === "F0:18:98:44:01:55")?.onWifi).toBe(true);
    const after = stateOf(await apply(session, { kind: "block", mac: "F0:18:98:44:01:55" }));
    expect(after.blocked).toContain("F0:18:98:44:01:55");
    expect(after.clients.find((item) => item.mac === "F0:18:98:44:01:55")?.onWifi).toBe(false);
  });
});

describe("where each device is", () => {
  const where = (state: RouterState) =>
    Object.fromEntries(
      state.clients.map((client) => [
        client.host ?? client.mac,
        client.onWifi ? "wifi" : client.onCable ? "cable" : "none",
      ]),
    );

  it.each<{
    name: string;
    family: "wifi" | "wireless";
    change: ChangeRequest | null;
    expected: object;
  }>([
    {
      name: "as the router starts",
      family: "wifi",
      change: null,
      expected: {
        "kelvo-phone": "wifi",
        "lab-nas": "cable",
        "office-printer": "wifi",
        "living-room-tv": "wifi",
        "F0:18:98:44:01:55": "wifi",
      },
    },
    {
      // A new name drops every device on that network: they keep their leases, not a cable.
      name: "after a rename",
      family: "wifi",
      change: { kind: "set_wifi_name", name: "wifi1", ssid: "Renamed" },
      expected: {
        "kelvo-phone": "none",
        "lab-nas": "cable",
        "office-printer": "wifi",
        "living-room-tv": "none",
        "F0:18:98:44:01:55": "none",
      },
    },
    {
      name: "after a rename, on the older Wi-Fi family",
      family: "wireless",
      change: { kind: "set_wifi_name", name: "wifi2", ssid: "Renamed" },
      expected: {
        "kelvo-phone": "wifi",
        "lab-nas": "cable",
        "office-printer": "none",
        "living-room-tv": "wifi",
        "F0:18:98:44:01:55": "wifi",
      },
    },
    {
      name: "with the cable's port turned off",
      family: "wifi",
      change: { kind: "set_interface", name: "ether2", on: false },
      expected: {
        "kelvo-phone": "wifi",
        "lab-nas": "none",
        "office-printer": "wifi",
        "living-room-tv": "wifi",
        "F0:18:98:44:01:55": "wifi",
      },
    },
  ])("$name", async ({ family, change, expected }) => {
    const router = new LabRouter();
    router.state.wifiFamily = family;
    const { session } = labSession(router);
    let state = stateOf(await session.read());
    if (change) state = stateOf(await apply(session, change));
    expect(where(state)).toEqual(expected);
  });

  it("takes a device off the Wi-Fi as cabled on a router without a bridge", async () => {
    const router = new LabRouter();
    const run: CommandRunner = async (command) => {
      if (command === routerStateCommands.bridgeHosts) {
        return { stdout: "bad command name host (interface bridge)\r\n", code: 1 };
      }
      const answer = router.exec(command);
      return { stdout: answer.stdout, code: answer.code };
    };
    const session = new RouterControlSession(run, () => new Set([labPhoneAddress]));
    const state = stateOf(await session.read());
    expect(state.clients.find((item) => item.host === "lab-nas")?.onCable).toBe(true);
    expect(state.clients.find((item) => item.host === "kelvo-phone")?.onCable).toBe(false);
  });

  it("answers the bridge's host table as a router prints it", () => {
    expect(new LabRouter().exec(routerStateCommands.bridgeHosts).stdout.split("\r\n")).toEqual([
      " 0 DL  mac-address=48:A9:8A:10:01:01 on-interface=bridge bridge=bridge",
      " 1 D   mac-address=00:11:32:AA:01:20 on-interface=ether2 bridge=bridge",
      ` 2 D   mac-address=${labPhoneMac} on-interface=wifi1 bridge=bridge`,
      " 3 D   mac-address=A4:5D:36:10:01:31 on-interface=wifi2 bridge=bridge",
      " 4 D   mac-address=C8:3A:6B:22:01:42 on-interface=wifi1 bridge=bridge",
      " 5 D   mac-address=F0:18:98:44:01:55 on-interface=wifi1 bridge=bridge",
      "",
    ]);
  });
});

describe("a router of the older Wi-Fi family", () => {
  const olderRouter = () => {
    const router = new LabRouter();
    router.state.wifiFamily = "wireless";
    router.state.wifi[1]!.profile = "guests";
    return router;
  };

  it("reads its Wi-Fi list, devices' signal and blocked devices", async () => {
    const { session } = labSession(olderRouter());
    const state = stateOf(await session.read());
    expect(state.wifi).toEqual([
      { ssid: "Lab Wi-Fi", name: "wifi1", band: "5ghz-ax", on: true },
      { ssid: "Lab Wi-Fi", name: "wifi2", band: "2ghz-ax", on: true },
    ]);
    expect(state.clients[0]).toMatchObject({ mac: labPhoneMac, signal: "-52", onWifi: true });
    expect(state.blocked).toEqual(["5E:77:01:9C:33:D2"]);
  });

  it.each<{
    name: string;
    change: ChangeRequest;
    command: string;
    check: (router: LabRouter) => unknown;
    expected: unknown;
  }>([
    {
      name: "renaming a network",
      change: { kind: "set_wifi_name", name: "wifi1", ssid: "Home 5" },
      command: '/interface wireless set [find name="wifi1"] ssid="Home 5"',
      check: (router) => router.state.wifi[0]!.ssid,
      expected: "Home 5",
    },
    {
      name: "a new password, in the radio's security profile",
      change: { kind: "set_wifi_password", name: "wifi2", password: "new-guest-pass" },
      command:
        '/interface wireless security-profiles set [find name="guests"] wpa-pre-shared-key="new-guest-pass" wpa2-pre-shared-key="new-guest-pass"',
      check: (router) => router.state.wifi.map((item) => item.passphrase),
      expected: ["lab-wifi-pass", "new-guest-pass"],
    },
    {
      name: "disconnecting a device",
      change: { kind: "disconnect", mac: "C8:3A:6B:22:01:42" },
      command:
        '/interface wireless registration-table remove [find mac-address="C8:3A:6B:22:01:42"]',
      check: (router) => router.state.stations.some((item) => item.mac === "C8:3A:6B:22:01:42"),
      expected: false,
    },
    {
      name: "blocking a device",
      change: { kind: "block", mac: "F0:18:98:44:01:55" },
      command:
        '/interface wireless access-list add mac-address="F0:18:98:44:01:55" authentication=no forwarding=no',
      check: (router) => router.state.accessList.map((item) => `${item.mac} ${item.action}`),
      expected: ["5E:77:01:9C:33:D2 reject", "F0:18:98:44:01:55 reject"],
    },
    {
      name: "unblocking a device",
      change: { kind: "unblock", mac: "5E:77:01:9C:33:D2" },
      command:
        '/interface wireless access-list remove [find mac-address="5E:77:01:9C:33:D2" authentication=no]',
      check: (router) => router.state.accessList,
      expected: [],
    },
  ])("$name", async ({ change, command, check, expected }) => {
    const router = olderRouter();
    const { session, changes } = labSession(router);
    await session.read();
    const answer = await apply(session, change);
    expect(answer.outcome).toBe("ok");
    expect(changes().filter((line) => line !== routerStateCommands.wifi)).toEqual([command]);
    expect(check(router)).toEqual(expected);
  });
});

describe("the router's state", () => {
  it("reads the lab router", async () => {
    const { session } = labSession();
    const state = stateOf(await session.read());
    expect(state.wifi).toEqual([
      { ssid: "Lab Wi-Fi", name: "wifi1", band: "5ghz-ax", on: true },
      { ssid: "Lab Wi-Fi", name: "wifi2", band: "2ghz-ax", on: true },
    ]);
    expect(state.clients[0]).toEqual({
      host: "kelvo-phone",
      mac: labPhoneMac,
      address: labPhoneAddress,
      signal: "-52",
      onWifi: true,
      onCable: false,
      thisDevice: true,
    });
    expect(state.clients.find((item) => item.address === "127.0.1.20")).toMatchObject({
      host: "lab-nas",
      onWifi: false,
      onCable: true,
      thisDevice: false,
    });
    expect(state.clients.find((item) => item.address === "127.0.1.55")?.host).toBeNull();
    expect(state.blocked).toEqual(["5E:77:01:9C:33:D2"]);
    expect(state.ports.map((port) => [port.name, port.on, port.running])).toEqual([
      ["ether1", true, true],
      ["ether2", true, true],
      ["ether3", true, false],
      ["ether4", true, false],
    ]);
    expect(state.vpns).toEqual([
      { name: "ovpn-office", kind: "ovpn-out", on: false, connected: false },
      { name: "wg-home", kind: "wg", on: true, connected: true },
    ]);
  });

  it("answers an item gone from the router with its fresh lists", async () => {
    const { router, session } = labSession();
    await session.read();
    router.state.interfaces = router.state.interfaces.filter((item) => item.name !== "wg-home");
    // The engine's last reading still has it: the router takes the command and the lists update.
    const answer = await apply(session, { kind: "set_interface", name: "wg-home", on: false });
    expect(stateOf(answer).vpns.map((vpn) => vpn.name)).toEqual(["ovpn-office"]);
    const again = await apply(session, { kind: "set_interface", name: "wg-home", on: true });
    expect(again).toMatchObject({ outcome: "error", code: "unknown_item" });
  });

  it("reports a change the router refused", async () => {
    const { router, session } = labSession();
    await session.read();
    router.state.wifi[0]!.name = "wifi1";
    const refusing: CommandRunner = async (command) =>
      command.startsWith("/interface wifi set")
        ? { stdout: "failure: configuration is locked\r\n", code: 0 }
        : { stdout: router.exec(command).stdout, code: 0 };
    const locked = new RouterControlSession(refusing, () => new Set());
    await locked.read();
    expect(await apply(locked, { kind: "set_wifi_name", name: "wifi1", ssid: "x" })).toMatchObject({
      outcome: "error",
      code: "refused",
    });
  });

  it("a lost link reads as connection_lost", async () => {
    let up = true;
    const router = new LabRouter();
    const run: CommandRunner = async (command) => {
      if (!up) throw new Error("not connected");
      return { stdout: router.exec(command).stdout, code: 0 };
    };
    const session = new RouterControlSession(run, () => new Set());
    await session.read();
    up = false;
    expect(await session.read()).toEqual({ outcome: "error", code: "connection_lost" });
    expect(await apply(session, { kind: "set_interface", name: "ether2", on: false })).toEqual({
      outcome: "error",
      code: "connection_lost",
    });
  });
});

describe("buildChange", () => {
  it("needs the state it names", () => {
    const empty = { wifi: [], clients: [], blocked: [], ports: [], vpns: [] };
    expect(buildChange({ kind: "set_interface", name: "ether1", on: true }, empty)).toEqual({
      ok: false,
      code: "unknown_item",
    });
  });
});
