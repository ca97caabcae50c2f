import { afterEach, describe, expect, it } from "vitest";
import { LabNetworkStack } from "../../../host/lab/lab_network_stack.ts";
import {
  readMagicPacket,
  startWakeListener,
  type WakeListener,
} from "../../../host/lab/servers/lab_wake_listener.ts";
import { magicPacket, parseMac, sendWakeOnLan } from "./wake_on_lan.ts";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("the magic packet", () => {
  it("is six 0xFF bytes, the MAC sixteen times, then the SecureOn password", () => {
    const mac = parseMac("01:23:45:67:89:ab");
    const secureOn = parseMac("DE-AD-BE-EF-00-01");
    if (mac === null || secureOn === null) throw new Error("unread");
    expect(hex(magicPacket(mac))).toBe(`${"ff".repeat(6)}${"0123456789ab".repeat(16)}`);
    expect(hex(magicPacket(mac, secureOn))).toBe(
      `${"ff".repeat(6)}${"0123456789ab".repeat(16)}deadbeef0001`,
    );
  });

  it.each([
    { name: "colons", text: "AA:BB:CC:DD:EE:FF", expected: "aabbccddeeff" },
    { name: "dashes", text: "aa-bb-cc-dd-ee-ff", expected: "aabbccddeeff" },
    { name: "bare digits", text: " AABBCCDDEEFF ", expected: "aabbccddeeff" },
    { name: "dotted quads", text: "aabb.ccdd.eeff", expected: "aabbccddeeff" },
    { name: "ten digits", text: "AA:BB:CC:DD:EE", expected: null },
    { name: "mixed separators", text: "aa:bb-cc:dd:ee:ff", expected: null },
    { name: "a letter beyond f", text: "AA:BB:CC:DD:EE:FG", expected: null },
  ])("reads a MAC with $name", ({ text, expected }) => {
    const mac = parseMac(text);
    expect(mac === null ? null : hex(mac)).toBe(expected);
  });
});

describe("sending over the lab", () => {
  let listener: WakeListener | null = null;
  afterEach(async () => {
    await listener?.close();
    listener = null;
  });

  async function labWithListener() {
    const wake = await startWakeListener();
    listener = wake;
    // The lab plays the network's broadcast addresses with its loopback listener.
    const stack = new LabNetworkStack({
      systemResolverAddress: () => "127.0.53.1",
      route: (address, _port, protocol) =>
        protocol === "udp" && (address === "255.255.255.255" || address === "127.0.1.255")
          ? { kind: "connect", host: wake.address, port: wake.port }
          : undefined,
      classify: () => undefined,
      certificateAuthorityPem: "",
    });
    return { wake, stack };
  }

  it("delivers one packet per send to the listener, with the MAC it wakes", async () => {
    const { wake, stack } = await labWithListener();
    const first = await sendWakeOnLan({ mac: "AA:BB:CC:DD:EE:FF", broadcast: "", port: 9 }, stack);
    const second = await sendWakeOnLan(
      { mac: "01-02-03-04-05-06", broadcast: "127.0.1.255", port: 7, secureOn: "112233445566" },
      stack,
    );
    expect([first, second]).toEqual([{ sentTo: "255.255.255.255:9" }, { sentTo: "127.0.1.255:7" }]);
    await expect.poll(() => wake.received().length).toBe(2);
    expect(wake.received()).toEqual([
      { mac: "aa:bb:cc:dd:ee:ff", bytes: 102, secureOn: null },
      { mac: "01:02:03:04:05:06", bytes: 108, secureOn: "11:22:33:44:55:66" },
    ]);
  });

  it.each([
    { name: "a bad MAC", request: { mac: "xyz", broadcast: "", port: 9 }, expected: "bad_mac" },
    {
      name: "a bad broadcast",
      request: { mac: "aabbccddeeff", broadcast: "10.0.0.256", port: 9 },
      expected: "bad_broadcast",
    },
    {
      name: "a bad SecureOn",
      request: { mac: "aabbccddeeff", broadcast: "", port: 9, secureOn: "12" },
      expected: "bad_secure_on",
    },
    {
      name: "an address the lab does not reach",
      request: { mac: "aabbccddeeff", broadcast: "192.168.1.255", port: 9 },
      expected: "send_failed",
    },
  ])("answers $name with its code and sends nothing", async ({ request, expected }) => {
    const { wake, stack } = await labWithListener();
    expect(await sendWakeOnLan(request, stack)).toEqual({ error: expected });
    expect(wake.received()).toEqual([]);
  });

  it("reads only well-formed magic packets", () => {
    expect(readMagicPacket(new Uint8Array(102))).toMatchObject({ mac: null });
  });
});
