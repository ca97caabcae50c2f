import { beforeAll, describe, expect, it } from "vitest";
import { ProxyInfo } from "../../core/network_facts/proxy_info.ts";
import { VpnInfo } from "../../core/network_facts/vpn_info.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { PathReportSession } from "./path_report_session.ts";
import {
  done,
  type FakeRun,
  fakePathReport,
  reportFacts,
} from "./test_support/path_report_fakes.ts";

function setup(
  options: Parameters<typeof fakePathReport>[0] & {
    facts?: Parameters<typeof reportFacts>[0];
  } = {},
) {
  const fake = fakePathReport(options);
  const session = new PathReportSession(fake.services, reportFacts(options.facts));
  return { session, ...fake };
}

let en: AppLocalizations;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});

/** The saved file's appendix: the report's JSON exactly as it was saved. */
function savedReport(world: ReturnType<typeof setup>): Record<string, unknown> {
  const html = world.written.at(-1)?.text ?? "";
  const pre = /<pre dir="ltr">([\s\S]*?)<\/pre>/.exec(html)?.[1] ?? "{}";
  const text = pre
    .replaceAll("&quot;", '"')
    .replaceAll("&#39;", "'")
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&amp;", "&");
  return JSON.parse(text);
}

/** The saved file's body before its appendix: what a person reads. */
function savedBody(world: ReturnType<typeof setup>): string {
  return (world.written.at(-1)?.text ?? "")
    .replace(/[\u2066\u2068\u2069]/g, "")
    .split("<details")[0];
}

async function started(world: ReturnType<typeof setup>) {
  await world.session.start();
  const run = world.runs.at(-1);
  if (!run) throw new Error("the run did not start");
  return run;
}

describe("the report run", () => {
  it("holds the multicast lock around the run and hands the engine the start input", async () => {
    const world = setup();
    const run = await started(world);
    expect(world.lock).toEqual(["acquire"]);
    expect(world.network.filter((method) => method === "networkInfo")).toHaveLength(2);
    const input = JSON.parse(world.engine.pathReportStart.mock.calls[0]?.[0].setup ?? "{}");
    expect(Object.keys(input)).toEqual([
      "app",
      "appVersion",
      "platform",
      "network",
      "shown",
      "diagnosePlatform",
    ]);
    run.send({ event: "progress", percent: 42.7 });
    run.send({ event: "step", id: "internet", state: "done", summary: "3/3" });
    run.send({ event: "step", id: "quantum", state: "running" });
    run.send(done);
    run.end();
    expect(world.session).toMatchObject({
      stage: "done",
      percent: 42,
      privateLines: ["City: Labtown"],
    });
    expect(world.session.steps.get("internet")).toEqual({ state: "done", summary: "3/3" });
    expect(world.session.steps.get("quantum")).toEqual({ state: "running", summary: null });
    expect(world.lock).toEqual(["acquire", "release"]);
  });

  it("keeps the last six log lines, oldest first", async () => {
    const world = setup();
    const run = await started(world);
    for (let n = 1; n <= 10; n++) run.send({ event: "line", text: `line ${n}` });
    expect(world.session.log).toEqual([
      "line 5",
      "line 6",
      "line 7",
      "line 8",
      "line 9",
      "line 10",
    ]);
    expect(world.session.numberedLog()[0]).toEqual([4, "line 5"]);
  });

  it.each([
    { name: "the stream fails", finish: (run: FakeRun) => run.fail() },
    { name: "the stream ends without done", finish: (run: FakeRun) => run.end() },
    {
      name: "the report breaks its rules",
      finish: (run: FakeRun) => {
        run.send({ ...done, report: { firstHops: [{ address: "127.0.1.1" }] } });
        run.end();
      },
    },
  ])("fails when $name, and lets go of the lock", async ({ finish }) => {
    const world = setup();
    finish(await started(world));
    expect(world.session.stage).toBe("failed");
    expect(world.lock).toEqual(["acquire", "release"]);
  });

  it.each([
    {
      name: "the network channel fails",
      network: { networkInfo: () => Promise.reject(new Error("x")) },
    },
    { name: "the route table is not JSON", network: { routeTable: "default via 10.0.0.1" } },
  ])("fails at once when $name, and lets go of the lock", async ({ network }) => {
    const world = setup({ network });
    await world.session.start();
    expect(world.session.stage).toBe("failed");
    expect(world.engine.pathReportStart).not.toHaveBeenCalled();
    expect(world.lock).toEqual(["acquire", "release"]);
  });

  it("returns to the intro after a cancel with the answers and fields as they were", async () => {
    const world = setup();
    world.session.setSeparateModem("yes");
    world.session.setModemModel("B315");
    world.session.setModemAddress("192.168.0.1");
    world.session.setNote("slow at night");
    const run = await started(world);
    world.session.cancel();
    expect(world.engine.pathReportCancel).toHaveBeenCalledOnce();
    expect(world.session.stage).toBe("running");
    run.send({ event: "cancelled" });
    expect(world.session).toMatchObject({
      stage: "intro",
      separateModem: "yes",
      modemModel: "B315",
      modemAddress: "192.168.0.1",
      note: "slow at night",
    });
    const input = JSON.parse(world.engine.pathReportStart.mock.calls[0]?.[0].setup ?? "{}");
    expect(input.knownAddress).toBe("192.168.0.1");
  });

  it("drops a late end of an earlier run, which neither fails the new run nor lets go of its lock", async () => {
    const world = setup();
    const first = await started(world);
    first.send({ event: "cancelled" });
    const second = await started(world);
    first.end();
    first.send({ event: "line", text: "late" });
    expect(world.session.stage).toBe("running");
    expect(world.session.log).toEqual([]);
    expect(world.lock).toEqual(["acquire"]);
    second.send(done);
    second.end();
    expect(world.session.stage).toBe("done");
    expect(world.lock).toEqual(["acquire", "release"]);
  });

  it("stops the engine's run and lets go of the lock when the sheet closes while running", async () => {
    const world = setup();
    const run = await started(world);
    world.session.dispose();
    expect(world.engine.pathReportCancel).toHaveBeenCalledOnce();
    expect(run.subscription.cancel).toHaveBeenCalled();
    expect(world.lock).toEqual(["acquire", "release"]);
  });
});

describe("sending", () => {
  it.each([
    { name: "a report code", answer: { id: "NR-0007" }, code: "NR-0007", error: null },
    { name: "an error", answer: { error: "too_many" }, code: null, error: "too_many" },
    { name: "neither", answer: {}, code: null, error: "other" },
  ])("shows the answer with $name", async ({ answer, code, error }) => {
    const world = setup({ send: async () => JSON.stringify(answer) });
    const run = await started(world);
    run.send(done);
    await world.session.send();
    expect(world.session).toMatchObject({ sending: false, reportCode: code, uploadError: error });
  });

  it("shows other for a call that fails, and sends the report without the revealed facts", async () => {
    const world = setup({ send: () => Promise.reject(new Error("gone")) });
    const run = await started(world);
    run.send(done);
    world.session.setNote("  my note  ");
    await world.session.send();
    expect(world.session.uploadError).toBe("other");
    const sent = JSON.parse(world.engine.pathReportSend.mock.calls[0]?.[0].report ?? "{}");
    expect(sent).toEqual({
      publicIp: "203.0.113",
      firstHops: ["127.0.1.1"],
      userSetup: { separateModem: "unknown", modemModel: "", note: "my note" },
    });
  });

  it("masks the Wi-Fi name and proxy host the device knows in the typed fields, as sent and as shown", async () => {
    const proxy = new ProxyInfo({
      host: "proxy.corp.example",
      port: 3128,
      pacUrl: "http://pac.corp.example/p.pac",
      bypass: [],
      source: "wifi",
      underVpn: false,
    });
    const world = setup({
      network: { networkInfo: { type: "Wi-Fi", name: "Home 5G", wifiName: "Home 5G" } },
      facts: { proxy },
    });
    const run = await started(world);
    run.send(done);
    world.session.setModemModel("LR-1200 on Home 5G");
    world.session.setNote(
      "Home 5G drops; PROXY.corp.example:3128 and [proxy.corp.example] slow, pac.corp.example too. " +
        "Home 5Ghz and myproxy.corp.example stay.",
    );
    await world.session.send();
    const sent = JSON.parse(world.engine.pathReportSend.mock.calls[0]?.[0].report ?? "{}");
    expect(sent.userSetup).toEqual({
      separateModem: "unknown",
      modemModel: "LR-1200 on [Wi-Fi name]",
      note:
        "[Wi-Fi name] drops; [proxy] and [proxy] slow, [proxy] too. " +
        "Home 5Ghz and myproxy.corp.example stay.",
    });
    expect(world.session.finalText()).toBe(world.engine.pathReportSend.mock.calls[0]?.[0].report);
  });
});

describe("what the report is measured from", () => {
  it.each([
    { networkInfo: { type: "Wi-Fi" }, platform: "android" },
    { networkInfo: { type: "Wired LAN", devicePlatform: "linux" }, platform: "linux" },
  ])("names $platform as the host's network facts say", async ({ networkInfo, platform }) => {
    const world = setup({ network: { networkInfo } });
    await started(world);
    const input = JSON.parse(world.engine.pathReportStart.mock.calls[0]?.[0].setup ?? "{}");
    expect(input.platform).toBe(platform);
  });
});

// The Wi-Fi name the device knows, and thirteen ways a person may type it.
const WIFI = "Café Maison";
const typedForms = [
  { form: "as it is", typed: "Café Maison" },
  { form: "in small letters", typed: "café maison" },
  { form: "in capitals", typed: "CAFÉ MAISON" },
  { form: "in mixed case", typed: "cAfÉ mAiSoN" },
  { form: "with a decomposed é", typed: "Cafe\u0301 Maison" },
  { form: "in full-width letters", typed: "Ｃａｆé Ｍａｉｓｏｎ" },
  { form: "with two spaces", typed: "Café  Maison" },
  { form: "with a tab", typed: "Café\tMaison" },
  { form: "with a no-break space", typed: "Café\u00a0Maison" },
  { form: "across a line break", typed: "Café \n Maison" },
  { form: "in brackets", typed: "(Café Maison)" },
  { form: "in quotes before a comma", typed: "“Café Maison”," },
  { form: "in capitals, decomposed, with an ideographic space", typed: "CAFE\u0301\u3000MAISON" },
];
const typedFields = [
  {
    field: "modem model",
    type: (session: PathReportSession, text: string) => session.setModemModel(`LR-1200 on ${text}`),
  },
  {
    field: "modem address",
    type: (session: PathReportSession, text: string) => session.setModemAddress(text),
  },
  {
    field: "note",
    type: (session: PathReportSession, text: string) =>
      session.setNote(`drops on ${text} at night`),
  },
];

/** A finished run whose report echoes the typed modem address, as the engine's does. */
async function finishedWith(typing: (session: PathReportSession) => void) {
  const world = setup({ network: { networkInfo: { type: "Wi-Fi", name: WIFI, wifiName: WIFI } } });
  typing(world.session);
  const run = await started(world);
  const address = world.session.modemAddress;
  run.send({
    ...done,
    report: {
      ...done.report,
      ...(address ? { knownAddress: address } : {}),
      steps: { devices: { modem: { address: address || null, answers: false } } },
    },
  });
  await world.session.send();
  return {
    world,
    shown: world.session.finalText(),
    sent: world.engine.pathReportSend.mock.calls[0]?.[0].report,
  };
}

describe("what the user typed, as shown and as sent", () => {
  it.each(
    typedFields.flatMap(({ field, type }) =>
      typedForms.map(({ form, typed }) => ({ field, form, type, typed })),
    ),
  )("masks the Wi-Fi name typed in the $field $form", async ({ type, typed }) => {
    const { shown, sent } = await finishedWith((session) => type(session, typed));
    expect(sent).toBe(shown);
    expect(shown).toContain("[Wi-Fi name]");
    expect(shown.normalize("NFKC").toLowerCase()).not.toMatch(/maison/);
  });

  it.each([
    {
      name: "a MAC address the cut would halve",
      model: `${"x".repeat(70)} a0:63:91:10:20:30`,
      expected: `${"x".repeat(70)} [MAC]`,
    },
    {
      name: "an email address the cut would halve",
      model: `${"x".repeat(70)} someone@example.org`,
      expected: `${"x".repeat(70)} [email]`,
    },
    {
      name: "the Wi-Fi name the cut would halve",
      model: `${"x".repeat(70)} ${WIFI.toUpperCase()}`,
      // The label may be cut, never the name.
      expected: `${"x".repeat(70)} [Wi-Fi name]`.slice(0, 80),
    },
  ])(
    "masks $name in the model before cutting it, in what the page shows",
    async ({ model, expected }) => {
      const { shown, sent } = await finishedWith((session) => session.setModemModel(model));
      expect(JSON.parse(shown).userSetup.modemModel).toBe(expected);
      expect(sent).toBe(shown);
    },
  );

  it("masks MAC and email addresses in the note before it is shown", async () => {
    const { shown, sent } = await finishedWith((session) =>
      session.setNote("router A0-63-91-10-20-30 drops, write to me@example.org"),
    );
    expect(JSON.parse(shown).userSetup.note).toBe("router [MAC] drops, write to [email]");
    expect(sent).toBe(shown);
  });

  it("sends a typed modem address that is no name of the user's as it was typed", async () => {
    const { shown } = await finishedWith((session) => session.setModemAddress("192.168.100.1"));
    expect(JSON.parse(shown)).toMatchObject({
      knownAddress: "192.168.100.1",
      steps: { devices: { modem: { address: "192.168.100.1" } } },
    });
  });
});

describe("saving the file", () => {
  it("renders the report alone with every option off, and shares it as HTML under its name", async () => {
    const world = setup();
    const run = await started(world);
    run.send(done);
    await world.session.saveFile(en);
    expect(savedReport(world).publicIp).toBe("203.0.113");
    expect(savedBody(world)).not.toContain(en.pathFileAdded);
    expect(world.shared).toEqual([
      {
        name: "kelvo-network-report-20261227-0605.html",
        mimeType: "text/html",
        subject: "kelvo-network-report-20261227-0605.html",
      },
    ]);
  });

  it("adds what the ticked options name, over the revealed report, while the page shows the sent text only", async () => {
    const world = setup({
      network: { wifiName: "Lab Wi-Fi", deviceName: "Lab Phone L1" },
      facts: {
        vpn: VpnInfo.fromRaw({ vpn: "true", vpnApp: "Tunnel" }),
        proxy: ProxyInfo.fromRaw({ proxyHost: "proxy.lab", proxyPort: "3128" }),
      },
    });
    const run = await started(world);
    run.send(done);
    for (const option of ["publicIp", "wifi", "vpnAndProxy", "device"] as const) {
      world.session.setShareOption(option, true);
    }
    await world.session.saveFile(en);
    expect(savedReport(world)).toMatchObject({ publicIp: "203.0.113.7", city: "Labtown" });
    const body = savedBody(world);
    for (const added of [
      `<th>${en.pathReportOptWifi}</th><td>Lab Wi-Fi</td>`,
      `<th>${en.netVpn}</th><td>Tunnel</td>`,
      `<th>${en.diagUiProxy}</th><td>proxy.lab:3128</td>`,
      "<li>City: Labtown</li>",
      `<th>${en.pathReportOptDevice}</th><td>Lab Phone L1</td>`,
    ])
      expect(body).toContain(added);
    const shown = world.session.finalText();
    for (const hidden of [
      "203.0.113.7",
      "Labtown",
      "Lab Wi-Fi",
      "Tunnel",
      "proxy.lab",
      "Lab Phone",
    ]) {
      expect(shown).not.toContain(hidden);
    }
  });

  it("warns of a missing Wi-Fi name only once a save found it empty, until a save reads one", async () => {
    let name: string | null = null;
    const world = setup({ network: { wifiName: () => name } });
    const run = await started(world);
    run.send(done);
    world.session.setShareOption("wifi", true);
    expect(world.session.wifiMissing).toBe(false);
    await world.session.saveFile(en);
    expect(world.session.wifiMissing).toBe(true);
    expect(world.tower).toEqual(["request"]);
    name = "Lab Wi-Fi";
    await world.session.saveFile(en);
    expect(world.session.wifiMissing).toBe(false);
  });

  it("leaves the phone out when the host cannot tell it", async () => {
    const world = setup({ network: { deviceName: () => Promise.reject(new Error("no")) } });
    const run = await started(world);
    run.send(done);
    world.session.setShareOption("device", true);
    await world.session.saveFile(en);
    expect(savedBody(world)).not.toContain(en.pathFileAdded);
  });
});
