// Vantorell's site check over a field lab ISP that censors the way real ones do (its resolver
// lies or says NXDOMAIN, its firewall drops or resets, a TLS hello naming a site is reset, its
// block page stands in), and over the same ISP once it passes everything.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FieldPhone } from "./field_phone.ts";
import { type CensorPlan, FieldNetwork, NO_CENSOR } from "./field_servers.ts";
import { FIELD } from "./field_topology.ts";

const address = (name: string) => FIELD.sites.find((site) => site.name === name)!.address;

/** One site for each kind of censor, and the verdict a user must be shown for it. */
const CENSORED: { kind: string; site: string; verdict: string }[] = [
  {
    kind: "a fake address from the ISP's resolver",
    site: "www.youtube.com",
    verdict: "dns_poisoned",
  },
  { kind: "NXDOMAIN from the ISP's resolver", site: "telegram.org", verdict: "dns_failed" },
  { kind: "the ISP's block page", site: "www.bbc.com", verdict: "dns_poisoned" },
  { kind: "TCP to the site's address dropped", site: "www.reddit.com", verdict: "ip_blocked" },
  { kind: "TCP to the site's address reset", site: "github.com", verdict: "ip_blocked" },
  { kind: "a TLS hello naming the site reset", site: "www.wikipedia.org", verdict: "tls_blocked" },
];
const UNTOUCHED = ["www.example.com", "www.google.com", "news.example.org"];

const PLAN: CensorPlan = {
  ...NO_CENSOR,
  dnsFake: { "www.youtube.com": "10.10.34.36" },
  dnsNxdomain: ["telegram.org"],
  blockPage: ["www.bbc.com"],
  dropTcpTo: [address("www.reddit.com")],
  resetTcpTo: [address("github.com")],
  resetSni: ["www.wikipedia.org"],
  dropPublicDns: true,
};

let network: FieldNetwork;
let phone: FieldPhone;

beforeAll(async () => {
  network = await FieldNetwork.start();
  phone = await FieldPhone.start(network);
});

afterAll(async () => {
  await phone?.stop();
  if (!network) return;
  const counted = await network.stop();
  expect(counted, "packets the machine's own namespace saw from or to the field lab").toBe(0);
});

async function check(site: string): Promise<{ verdict: string } & Record<string, unknown>> {
  return JSON.parse(
    await phone.call<string>("censorshipCheckSite", {
      siteHost: site,
      dnsServers: [],
      gatewayIp: FIELD.lan.router,
    }),
  );
}

describe("over the censoring ISP", () => {
  beforeAll(() => network.applyCensor(PLAN));

  it.each(CENSORED)("names $kind: $verdict for $site", async ({ site, verdict }) => {
    const result = await check(site);
    expect(result.verdict, JSON.stringify(result)).toBe(verdict);
  });

  it.each(UNTOUCHED)("leaves %s ok", async (site) => {
    expect((await check(site)).verdict).toBe("ok");
  });
});

describe("over the same ISP passing everything", () => {
  beforeAll(() => network.applyCensor(NO_CENSOR));

  it.each([...CENSORED.map((row) => row.site), ...UNTOUCHED])("finds %s ok", async (site) => {
    const result = await check(site);
    expect(result.verdict, JSON.stringify(result)).toBe("ok");
  });
});
