// IPv6 on the field lab: the phone has a global-looking IPv6 address and a route, so its clients
// try IPv6 first. Kelvo's tools reach a name that has only AAAA records as the standard clients
// do (ping -6, mtr -6, curl, openssl s_client), and Vantorell's site check reads IPv6-only and
// dual-stack sites through an ISP that resets or drops IPv6 (ip6tables) or poisons AAAA answers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SiteResult } from "../../protocol/results/censorship_results.ts";
import { CensorshipTexts } from "../../src/features/censorship/censorship_texts.ts";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import { type CensorPlan, NO_CENSOR } from "./field_censor.ts";
import { FieldPhone, stopFieldLab } from "./field_phone.ts";
import { FieldNetwork } from "./field_servers.ts";
import { FIELD_V6, fieldTopology, withIpv6 } from "./field_topology.ts";

let network: FieldNetwork;
let phone: FieldPhone;

const [V6_ONLY, DUAL] = FIELD_V6.sites;
const texts = CensorshipTexts.of(new AppLocalizationsEn("en"));

beforeAll(async () => {
  network = await FieldNetwork.start(withIpv6(fieldTopology()), {
    names: Object.fromEntries(FIELD_V6.sites.map((site) => [site.name, site.addresses])),
  });
  await network.startSites(FIELD_V6.sites);
  phone = await FieldPhone.start(network);
});

afterAll(() => stopFieldLab(phone, network));

const inPhone = (argv: string[]) => network.lab.mustExec("phone", argv);

interface PingUpdate {
  runId: string;
  kind: string;
  rttMs: number | null;
  source: string;
  status: string;
}

describe("tools to a name with only AAAA records", () => {
  it("ping reaches it over IPv6, as ping -6 does", async () => {
    const theirs = await inPhone(["ping", "-6", "-n", "-c", "3", "-W", "2", V6_ONLY.name]);
    expect(theirs).toContain(`from ${V6_ONLY.addresses[0]}`);
    expect(theirs).toMatch(/3 packets transmitted, 3 received/);
    const count = 3;
    const updates = phone.call<PingUpdate[]>("toolUpdates", undefined, {
      items: count + 1,
      withinMs: 30_000,
    });
    const run = await phone.call<{ id: string; resolvedIp: string }>("startPing", {
      host: V6_ONLY.name,
      count,
      intervalMs: 300n,
      packetSize: null,
      ttl: null,
      dontFragment: false,
      timeoutMs: 2000,
    });
    expect(run.resolvedIp).toBe(V6_ONLY.addresses[0]);
    const echoes = (await updates).filter((u) => u.runId === run.id && u.kind === "ping");
    expect(echoes).toHaveLength(count);
    for (const echo of echoes) expect(echo, JSON.stringify(echo)).toMatchObject({ status: "" });
    expect(echoes.every((echo) => echo.rttMs !== null)).toBe(true);
  });

  it("the trace follows the same routers to it as mtr -6", async () => {
    const route = [FIELD_V6.lan.router, FIELD_V6.access.isp, V6_ONLY.addresses[0]];
    const mtr = await inPhone(["mtr", "-6", "-n", "-r", "-c", "2", V6_ONLY.name]);
    const mtrHops = mtr
      .split("\n")
      .map((line) => /^\s*\d+\.\|--\s+(\S+)/.exec(line)?.[1])
      .filter((ip): ip is string => ip !== undefined);
    expect(mtrHops).toEqual(route);
    const lines = await phone.call<string[]>(
      "mtrStart",
      { host: V6_ONLY.name, dnsServers: [] },
      { items: 4, withinMs: 60_000 },
    );
    const updates = lines
      .map(
        (line) => JSON.parse(line) as { event: string; hops?: { ip: string; reached?: boolean }[] },
      )
      .filter((event) => event.event === "update");
    const hops = updates.at(-1)!.hops!;
    expect(hops.map((hop) => hop.ip)).toEqual(route);
    expect(hops.at(-1)?.reached).toBe(true);
  }, 120_000);

  it("HTTP timing connects to its IPv6 address and gets the status curl gets", async () => {
    const url = `https://${V6_ONLY.name}/`;
    const [code, ip] = (
      await inPhone([
        "curl",
        "-sS",
        "--cacert",
        network.caFile,
        "-o",
        "/dev/null",
        "-w",
        "%{http_code} %{remote_ip}",
        url,
      ])
    ).split(" ");
    const hop = JSON.parse(await phone.call<string>("httpTiming", { address: url })).hops[0];
    expect({ status: hop.status, address: hop.address }).toEqual({
      status: Number(code),
      address: ip,
    });
    expect(ip).toBe(V6_ONLY.addresses[0]);
  });

  it("the TLS inspector reads the certificate openssl s_client reads there", async () => {
    const [address] = V6_ONLY.addresses;
    const client = await network.lab.exec("phone", [
      "sh",
      "-c",
      `openssl s_client -connect [${address}]:443 -servername ${V6_ONLY.name} -verify_hostname ${V6_ONLY.name} -CAfile ${network.caFile} </dev/null 2>/dev/null`,
    ]);
    const verify = Number(/Verify return code: (\d+)/.exec(client.stdout)?.[1]);
    const [, protocol] = /New, (TLSv[\d.]+), Cipher is (\S+)/.exec(client.stdout) ?? [];
    const ours = JSON.parse(
      await phone.call<string>("tlsInspect", {
        request: JSON.stringify({ host: V6_ONLY.name, sni: "" }),
      }),
    );
    expect(verify).toBe(0);
    expect({ verdict: ours.verdict, address: ours.address, protocol: ours.protocol }).toEqual({
      verdict: "valid",
      address,
      protocol,
    });
  });
});

type Checked = SiteResult & { verdict: string };

const check = (site: string): Promise<Checked> => phone.checkSite(site);

/** The sentence a user reads under the site's name. */
const sentence = (result: Checked) => texts.explain(result, "DE", false);

/** The ISP's IPv6 censor: ip6tables rules on what it forwards, in place of the last ones. */
async function censorIpv6(rules: readonly string[][]): Promise<void> {
  const ip6t = (...args: string[]) => network.lab.mustExec("isp", ["ip6tables", "-w", ...args]);
  if ((await network.lab.exec("isp", ["ip6tables", "-w", "-S", "CENSOR6"])).code !== 0) {
    await ip6t("-N", "CENSOR6");
    await ip6t("-A", "FORWARD", "-j", "CENSOR6");
  }
  await ip6t("-F", "CENSOR6");
  for (const rule of rules) await ip6t("-A", "CENSOR6", ...rule);
}

const reset = (address: string) => [
  "-d",
  address,
  "-p",
  "tcp",
  "-j",
  "REJECT",
  "--reject-with",
  "tcp-reset",
];
const drop = (address: string) => ["-d", address, "-p", "tcp", "-j", "DROP"];

const OPENS = /^Opens normally \(\d+ ms\)\.$/;
const NO_ANSWER =
  "The site doesn't answer at any of its addresses, over HTTPS or plain HTTP: it may be down. That alone doesn't show a block, so it is not counted as blocked.";
const IPV6_CUT =
  /^Opens normally \(\d+ ms\)\. Over IPv6 it did not open: this network cuts the site's IPv6 address, so it opened over IPv4\.$/;

describe("the site check over IPv6", () => {
  afterAll(async () => {
    await censorIpv6([]);
    await network.applyCensor(NO_CENSOR);
  });

  it("an IPv6-only site opens, and once the ISP resets its address on every port it doesn't answer", async () => {
    const [address] = V6_ONLY.addresses;
    await censorIpv6([]);
    const open = await check(V6_ONLY.name);
    expect(open, JSON.stringify(open)).toMatchObject({
      verdict: "ok",
      address,
      systemDns: { ok: true, addresses: [address] },
      doh: { ok: true, addresses: [address] },
      families: { ipv6: { address, ok: true } },
    });
    expect(sentence(open)).toMatch(OPENS);

    await censorIpv6([reset(address)]);
    // The censor is at work: curl over IPv6 is refused at the site's address.
    const curl = await network.lab.exec("phone", [
      "curl",
      "-sS",
      "--max-time",
      "5",
      "--cacert",
      network.caFile,
      `https://${V6_ONLY.name}/`,
    ]);
    expect(curl.stderr).toMatch(/Failed to connect/);
    // Refused on every port, as a server that is down refuses: nothing tells the two apart.
    const refused = await check(V6_ONLY.name);
    expect(refused, JSON.stringify(refused)).toMatchObject({
      verdict: "error",
      error: "no_answer",
      address,
      tcp: { ok: false, error: "refused" },
      plainHttp: { ok: false, error: "refused" },
      families: { ipv6: { address, ok: false, error: "refused" } },
    });
    expect(sentence(refused)).toBe(NO_ANSWER);
  });

  it.each([
    { name: "reset", rule: reset, error: "refused" },
    { name: "dropped", rule: drop, error: "no_answer" },
  ])(
    "a dual-stack site whose IPv6 the ISP $name opens over IPv4 and says IPv6 was cut",
    async ({ rule, error }) => {
      const [address6, address4] = DUAL.addresses;
      await censorIpv6([rule(address6)]);
      const result = await check(DUAL.name);
      expect(result, JSON.stringify(result)).toMatchObject({
        verdict: "ok",
        address: address4,
        families: {
          ipv6: { address: address6, ok: false, error },
          ipv4: { address: address4, ok: true },
        },
      });
      // The system puts IPv6 first on this phone, and the check tries it first.
      expect(result.systemDns?.addresses).toEqual([address6, address4]);
      expect(sentence(result)).toMatch(IPV6_CUT);
    },
  );

  it("an IPv6-only site from a phone without IPv6 cannot be checked, and is not blocked", async () => {
    const { phone: own, router } = FIELD_V6.lan;
    await censorIpv6([]);
    await network.lab.mustExec("phone", ["ip", "addr", "del", `${own}/64`, "dev", "eth0"]);
    try {
      const result = await check(V6_ONLY.name);
      expect(result, JSON.stringify(result)).toMatchObject({
        verdict: "error",
        error: "no_ipv6",
        systemDns: { addresses: V6_ONLY.addresses },
      });
      expect(sentence(result)).toBe(
        "This site has only IPv6 addresses, and this connection has no IPv6, so it cannot be checked from here.",
      );
    } finally {
      await network.lab.mustExec("phone", [
        "ip",
        "addr",
        "add",
        `${own}/64`,
        "dev",
        "eth0",
        "nodad",
      ]);
      await network.lab.mustExec("phone", [
        "ip",
        "-6",
        "route",
        "replace",
        "default",
        "via",
        router,
      ]);
    }
  });

  it("a forged AAAA answer from the ISP's resolver reads as DNS poisoning", async () => {
    const forged = "fd10:10:34::36";
    const plan: CensorPlan = { ...NO_CENSOR, dnsFake: { [V6_ONLY.name]: forged } };
    await censorIpv6([]);
    await network.applyCensor(plan);
    // The censor is at work: the phone's resolver gives the forged AAAA answer.
    expect((await inPhone(["getent", "ahostsv6", V6_ONLY.name])).split(/\s+/)[0]).toBe(forged);
    const result = await check(V6_ONLY.name);
    expect(result, JSON.stringify(result)).toMatchObject({
      verdict: "dns_poisoned",
      worksWithOtherDns: true,
      systemDns: { addresses: [forged], bogus: true },
      doh: { ok: true, addresses: V6_ONLY.addresses },
      address: V6_ONLY.addresses[0],
    });
    expect(sentence(result)).toBe(
      `Likely filtered: your DNS answers with a fake address (${forged}) instead of the site's. It opens with its real address: changing DNS is enough (e.g. 1.1.1.1).`,
    );
  });
});

describe("the seal over IPv6", () => {
  it("rejects an IPv6 destination that is not a lab host before it leaves the phone", async () => {
    const ping = await network.lab.exec("phone", [
      "ping",
      "-6",
      "-n",
      "-c",
      "1",
      "-W",
      "2",
      "2606:4700::1111",
    ]);
    expect(ping.code).not.toBe(0);
    expect(`${ping.stdout}${ping.stderr}`).toMatch(/prohibited|not permitted|Permission denied/i);
  });
});
