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
import { FIELD, FIELD_V6, fieldTopology, withIpv6 } from "./field_topology.ts";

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

async function inPhone(argv: string[]): Promise<string> {
  const result = await network.lab.exec("phone", argv, { timeoutMs: 60_000 });
  expect(result.code, `${argv.join(" ")}: ${result.stderr}`).toBe(0);
  return result.stdout;
}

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
