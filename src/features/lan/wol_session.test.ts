import { describe, expect, it, vi } from "vitest";
import { subnetFacts } from "../../../engine/common/subnet/subnet_math.ts";
import type { PrefsFileSystem } from "../../core/prefs_store.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { TableChannel } from "../../platform/platform_channel.ts";
import { WolSession } from "./wol_session.ts";
import { WolStore } from "./wol_store.ts";

await loadAllCatalogues("en");
const l10n = lookupAppLocalizations("en");

function memoryFiles(initial: Record<string, string> = {}) {
  const files = new Map(Object.entries(initial));
  const system: PrefsFileSystem = {
    readText: async (path) => files.get(path) ?? null,
    replace: async (path, text) => void files.set(path, text),
  };
  return { files, system };
}

const network = (map: Record<string, string>) =>
  new TableChannel("network", {
    invokeMethod: async () => map as never,
    setMethodCallHandler: () => undefined,
  });

function session(options: { file?: string; answer?: string } = {}) {
  const { files, system } = memoryFiles(
    options.file === undefined ? {} : { "/support/wol_devices.json": options.file },
  );
  const store = new WolStore(system, async () => "/support/wol_devices.json");
  const engine = {
    subnetCalc: ({ subnet }: { subnet: string }) => JSON.stringify(subnetFacts(subnet)),
    wolSend: vi.fn(
      async (_: { request: string }) => options.answer ?? '{"sentTo":"192.168.1.255:9"}',
    ),
  };
  return { files, engine, subject: new WolSession(engine, store, () => l10n) };
}

const saved = (files: Map<string, string>) =>
  JSON.parse(files.get("/support/wol_devices.json") ?? "null");

describe("Wake-on-LAN", () => {
  it("fills the detected broadcast only into an empty field", async () => {
    const facts = { localIp: "192.168.1.23", localPrefix: "24" };
    const empty = session().subject;
    await empty.open(network(facts));
    expect(empty).toMatchObject({ detected: "192.168.1.255", broadcast: "192.168.1.255" });
    const typed = session().subject;
    typed.setBroadcast("10.0.0.255");
    await typed.open(network(facts));
    expect(typed.broadcast).toBe("10.0.0.255");
    const unknown = session().subject;
    await unknown.open(network({ localIp: "fe80::1", localPrefix: "64" }));
    expect(unknown).toMatchObject({ detected: null, loaded: true });
  });

  it.each([
    { name: "dashes", mac: "aa-bb-cc-dd-ee-ff", savable: true },
    { name: "bare digits", mac: "AABBCCDDEEFF", savable: true },
    { name: "colons", mac: "AA:BB:CC:DD:EE:FF", savable: true },
    { name: "ten digits", mac: "AA:BB:CC:DD:EE", savable: false },
  ])("saves a MAC written with $name only when it has 12 digits", ({ mac, savable }) => {
    const { subject } = session();
    subject.setMac(mac);
    expect(subject.macToSave()).toBe(savable ? mac : null);
    expect(subject.result).toEqual(savable ? null : { text: l10n.wolErrMac, ok: false });
  });

  it("replaces a device of the same MAC in any case, keeps other separators, and writes the file", async () => {
    const { subject, files } = session({
      file: '{"devices":[{"name":"Old","mac":"aa:bb:cc:dd:ee:ff","broadcast":""},{"name":"NAS","mac":"11:22:33:44:55:66","broadcast":""}]}',
    });
    await subject.open(network({}));
    subject.setBroadcast(" 192.168.1.255 ");
    subject.saveDevice(" Office PC ", "AA:BB:CC:DD:EE:FF");
    subject.saveDevice("Dashes", "AA-BB-CC-DD-EE-FF");
    subject.saveDevice("   ", "00:00:00:00:00:01");
    expect(subject.devices.map((device) => device.name)).toEqual(["NAS", "Office PC", "Dashes"]);
    await vi.waitFor(() => expect(saved(files).devices).toHaveLength(3));
    expect(saved(files).devices[1]).toEqual({
      name: "Office PC",
      mac: "AA:BB:CC:DD:EE:FF",
      broadcast: "192.168.1.255",
    });
  });

  it.each([
    {
      name: "a member of another kind as its text",
      file: '{"devices":[{"name":5}]}',
      expected: [{ name: "5", mac: "", broadcast: "" }],
    },
    { name: "a damaged file as nothing", file: "{not json", expected: [] },
    { name: "an element that is no object as nothing", file: '{"devices":[1]}', expected: [] },
  ])("reads $name", async ({ file, expected }) => {
    const { subject } = session({ file });
    await subject.open(network({}));
    expect(subject.devices).toEqual(expected);
  });

  it.each([
    {
      name: "the form sends its SecureOn password",
      act: (s: WolSession) => s.send(),
      expected: {
        mac: "aa:bb:cc:dd:ee:ff",
        broadcast: "10.0.0.255",
        port: 7,
        secureOn: "112233445566",
      },
    },
    {
      name: "a saved computer sends the chosen port and never a SecureOn password",
      act: (s: WolSession) => s.send({ mac: "11:22:33:44:55:66", broadcast: "" }),
      expected: { mac: "11:22:33:44:55:66", broadcast: "", port: 7 },
    },
  ])("$name", async ({ act, expected }) => {
    const { subject, engine } = session();
    subject.setMac(" aa:bb:cc:dd:ee:ff ");
    subject.setBroadcast(" 10.0.0.255 ");
    subject.setSecureOn(" 112233445566 ");
    subject.setPort(7);
    await act(subject);
    expect(JSON.parse(engine.wolSend.mock.calls[0]?.[0].request ?? "")).toEqual(expected);
    expect(subject.result).toEqual({ text: l10n.wolSent("192.168.1.255:9"), ok: true });
  });

  it.each([
    { name: "an engine code", answer: '{"error":"bad_broadcast"}', expected: l10n.wolErrBroadcast },
    { name: "an unknown code", answer: '{"error":"send_failed"}', expected: l10n.wolErrSend },
    { name: "an answer that is no object", answer: "[]", expected: l10n.wolErrSend },
  ])("shows $name as its text", async ({ answer, expected }) => {
    const { subject } = session({ answer });
    subject.setMac("aabbccddeeff");
    await subject.send();
    expect(subject.result).toEqual({ text: expected, ok: false });
    expect(subject.sending).toBe(false);
  });

  it("does nothing with an empty MAC", async () => {
    const { subject, engine } = session();
    await subject.send();
    expect(engine.wolSend).not.toHaveBeenCalled();
    expect(subject.result).toBeNull();
  });
});
