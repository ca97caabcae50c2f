// Vantorell's site check over a field lab ISP that censors the way real ones do (its resolver
// lies or says NXDOMAIN, its firewall drops or resets, a TLS hello naming a site is reset, its
// block page stands in), over an ISP that answers every plain DNS query itself (redirected, or
// injected ahead of the real answer), blocks DNS over HTTPS, or sends a site's traffic to its
// filter box, and over the same ISP once it passes everything.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SiteResult } from "../../protocol/results/censorship_results.ts";
import {
  type CensorshipEngine,
  CensorshipRunSession,
} from "../../src/features/censorship/censorship_run_session.ts";
import { CensorshipStore } from "../../src/features/censorship/censorship_store.ts";
import { CensorshipTexts } from "../../src/features/censorship/censorship_texts.ts";
import { MemoryStoreFiles } from "../../src/features/censorship/test_support/memory_store_files.ts";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import { CENSORED, DARK_FIRST, PLAN, UNTOUCHED } from "./censorship_plan.ts";
import { type CensorPlan, NO_CENSOR } from "./field_censor.ts";
import { FieldPhone, stopFieldLab } from "./field_phone.ts";
import { FieldNetwork } from "./field_servers.ts";
import { FIELD, fieldTopology, withFilterBox } from "./field_topology.ts";

let network: FieldNetwork;
let phone: FieldPhone;

const texts = CensorshipTexts.of(new AppLocalizationsEn("en"));
const address = (name: string) => FIELD.sites.find((site) => site.name === name)!.address;
/** An address of the lab where nothing answers once the censor drops it. */
const DARK = FIELD.chain.far.address;

beforeAll(async () => {
  const topology = withFilterBox(fieldTopology());
  network = await FieldNetwork.start(
    {
      ...topology,
      // The public resolvers' link can be slowed, so an injected answer wins its race.
      hosts: topology.hosts.map((host) =>
        host.id === "resolvers"
          ? { ...host, interfaces: host.interfaces.map((i) => ({ ...i, impairable: true })) }
          : host,
      ),
    },
    { names: { [DARK_FIRST.site]: DARK_FIRST.addresses } },
  );
  await network.startFilterBox();
  phone = await FieldPhone.start(network);
});

afterAll(() => stopFieldLab(phone, network));

type Checked = SiteResult & { verdict: string } & Record<string, unknown>;

async function check(site: string): Promise<Checked> {
  return (await phone.checkSite(site)) as Checked;
}

/**
 * The engine a run's session calls: site checks go to the phone, everything else fails at once
 * (the record keeps nulls and no hold), so the run measures nothing but the sites.
 */
function sessionEngine(checkSite: CensorshipEngine["censorshipCheckSite"]): CensorshipEngine {
  const none = async (): Promise<string> => {
    throw new Error("not asked in this test");
  };
  return {
    censorshipCheckSite: checkSite,
    censorshipNetwork: none,
    censorshipConnectivity: none,
    censorshipDnsInterception: none,
    censorshipHoldAutoSites: () => [],
    censorshipHoldCompare: none,
    censorshipHoldTest: none,
    censorshipNormalize: (args) => args.rawText,
    censorshipSharePreview: (args) => args.shareInput,
    censorshipShareSend: none,
  };
}

/** The sentence a user reads under the site's name. */
const sentence = (result: Checked) => texts.explain(result, "DE", false);

/** What a standard client (dig, in the phone) is answered by a public resolver. */
async function dig(server: string, name: string): Promise<string> {
  const answer = await network.lab.exec("phone", [
    "dig",
    "+short",
    "+tries=1",
    "+time=3",
    `@${server}`,
    name,
    "A",
  ]);
  return answer.stdout.trim();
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

describe("a site with more than one address", () => {
  afterAll(() => network.applyCensor(NO_CENSOR));

  it("opens at its second address when the first stays dark", async () => {
    await network.applyCensor({ ...NO_CENSOR, dropTcpTo: [DARK] });
    const result = await check(DARK_FIRST.site);
    expect(result.systemDns?.addresses).toEqual(DARK_FIRST.addresses);
    expect(result, JSON.stringify(result)).toMatchObject({
      verdict: "ok",
      address: DARK_FIRST.addresses[1],
    });
    expect(sentence(result)).toMatch(/^Opens normally \(\d+ ms\)\.$/);
  });

  it("is IP blocked only when none of its addresses opens", async () => {
    await network.applyCensor({ ...NO_CENSOR, dropTcpTo: DARK_FIRST.addresses });
    const result = await check(DARK_FIRST.site);
    expect(result, JSON.stringify(result)).toMatchObject({
      verdict: "ip_blocked",
      tcp: { ok: false, error: "timeout" },
    });
    expect(sentence(result)).toBe(
      "Its address can't be reached: the IP is blocked (or the site drops visitors from your country).",
    );
  });
});

/** The sentence of a forged answer whose site opens at the encrypted answer's address. */
const FORGED = (address: string) =>
  `Likely filtered: your DNS answers with a fake address (${address}) instead of the site's. It opens with its real address: changing DNS is enough.`;

describe("plain DNS the network answers itself", () => {
  const forgedTo: Record<string, string> = {
    // Dark: the censor drops it.
    "www.youtube.com": DARK,
    // The filter box, with a valid certificate of its own name.
    "github.com": FIELD.filterBox.serves,
  };
  afterAll(() => network.applyCensor(NO_CENSOR));

  it.each<{ name: string; plan: CensorPlan; slowResolvers?: boolean }>([
    {
      name: "every port-53 query sent to the ISP's lying resolver",
      plan: {
        ...NO_CENSOR,
        dnatDns: true,
        dnsFake: forgedTo,
        blockPage: ["www.bbc.com"],
        dropTcpTo: [DARK],
      },
    },
    {
      name: "an injector answering ahead of the public resolvers",
      plan: { ...NO_CENSOR, dnsFake: forgedTo, injectDns: forgedTo, dropTcpTo: [DARK] },
      slowResolvers: true,
    },
  ])(
    "$name: fake DNS, the site opening at the encrypted answer",
    async ({ plan, slowResolvers }) => {
      await network.applyCensor(plan);
      if (slowResolvers)
        await network.lab.setLink("resolvers", "eth0", { delayMs: 150, jitterMs: 0, lossPct: 0 });
      try {
        // The censor is at work: a standard client asking a public resolver gets the forged answer.
        expect(await dig("8.8.8.8", "www.youtube.com")).toBe(DARK);
        const sites =
          plan.blockPage.length > 0
            ? [...Object.keys(forgedTo), "www.bbc.com"]
            : Object.keys(forgedTo);
        for (const site of sites) {
          const result = await check(site);
          const forged = site === "www.bbc.com" ? FIELD.access.blockPage : forgedTo[site];
          expect(result, JSON.stringify(result)).toMatchObject({
            verdict: "dns_poisoned",
            worksWithOtherDns: true,
            systemDns: { addresses: [forged] },
            doh: { ok: true, addresses: [address(site)] },
          });
          // The public resolvers' plain answers are the censor's copies, not an address to switch to.
          expect(result.otherDns?.map((o) => o.answer)).toEqual(["fake", "fake", "fake"]);
          expect(sentence(result)).toBe(FORGED(forged));
        }
      } finally {
        if (slowResolvers)
          await network.lab.setLink("resolvers", "eth0", { delayMs: 0, jitterMs: 0, lossPct: 0 });
      }
    },
  );

  it("says no more than it knows when DNS over HTTPS is blocked and every plain answer is NXDOMAIN", async () => {
    await network.applyCensor({
      ...NO_CENSOR,
      dnatDns: true,
      dropDoh: true,
      dnsNxdomain: ["telegram.org"],
    });
    expect(await dig("1.1.1.1", "telegram.org")).toBe("");
    const result = await check("telegram.org");
    expect(result, JSON.stringify(result)).toMatchObject({
      verdict: "error",
      error: "no_second_opinion",
      doh: { ok: false },
    });
    expect(sentence(result)).toBe(
      "Your DNS gives no address for it, and no other DNS server could be reached to check whether the name exists.",
    );
  });
});

describe("the operator's filter box on the site's own address", () => {
  afterAll(() => network.applyCensor(NO_CENSOR));

  it("a trusted certificate of its own and a 403 behind it: someone in the middle", async () => {
    await network.applyCensor({
      ...NO_CENSOR,
      redirectHttpsTo: { [address("www.bbc.com")]: FIELD.filterBox.refuses },
    });
    const result = await check("www.bbc.com");
    expect(result, JSON.stringify(result)).toMatchObject({
      verdict: "tls_intercepted",
      address: address("www.bbc.com"),
      tls: { ok: false, certificate: expect.stringContaining(FIELD.filterBox.name) },
      http: { status: 403 },
    });
    expect(sentence(result)).toBe(
      "A certificate that isn't the site's came back: someone is in the middle.",
    );
  });

  it("one certificate for another name at unrelated sites points at the network", async () => {
    const sites = ["www.reddit.com", "telegram.org", "www.wikipedia.org", "signal.org"];
    await network.applyCensor({
      ...NO_CENSOR,
      redirectHttpsTo: Object.fromEntries(sites.map((s) => [address(s), FIELD.filterBox.serves])),
    });
    const results = [];
    for (const site of sites) results.push(await check(site));
    const verdicts = results.map((r) => r.verdict);
    // The first of them may be a site's own mistake; from the second on it is the same box.
    expect(verdicts.slice(1), JSON.stringify(results)).toEqual(
      Array(sites.length - 1).fill("tls_intercepted"),
    );
    expect(["site_misconfigured", "tls_intercepted"]).toContain(verdicts[0]);
  });

  it("a run names the first of those sites as intercepted too", async () => {
    const sites = ["www.reddit.com", "telegram.org", "www.wikipedia.org", "signal.org"];
    await network.applyCensor({
      ...NO_CENSOR,
      redirectHttpsTo: Object.fromEntries(sites.map((s) => [address(s), FIELD.filterBox.serves])),
    });
    // A phone of its own, whose engine has seen the box's certificate nowhere yet: the first site
    // to show it reads "site misconfigured" until the run checks it again.
    const fresh = await FieldPhone.start(network);
    try {
      const checks: string[] = [];
      const engine = sessionEngine(async (args) => {
        checks.push(args.siteHost);
        return fresh.call<string>("censorshipCheckSite", { ...args });
      });
      const store = new CensorshipStore({ files: new MemoryStoreFiles(), directory: "documents" });
      const session = new CensorshipRunSession({
        engine,
        store,
        networkChannel: { invoke: async () => ({ type: "Wi-Fi", gatewayIp: FIELD.lan.router }) },
        product: { appId: "vantorell", appVersion: "1.0.9" },
      });
      await session.load();
      await session.runAll({ only: sites });
      const [saved] = await store.all();
      const results = saved["results"] as Checked[];
      expect(
        results.map((r) => [r.site, r.verdict]),
        JSON.stringify(results),
      ).toEqual(sites.map((site) => [site, "tls_intercepted"]));
      // One site, the first to show the certificate, was checked twice.
      expect(checks).toHaveLength(sites.length + 1);
      expect(new Set(checks)).toEqual(new Set(sites));
      for (const result of results) {
        expect(sentence(result)).toBe(
          "A certificate that isn't the site's came back: someone is in the middle.",
        );
      }
    } finally {
      await fresh.stop();
    }
  });

  it.each([
    {
      site: "wrong-name.example.net",
      verdict: "site_misconfigured",
      sentence:
        "The site's certificate comes from a trusted authority but is issued for another name: the site is set up wrongly, it is not blocked. Browsers show a warning here too.",
    },
    {
      site: "expired.example.net",
      verdict: "certificate_expired",
      sentence: "The site's own certificate has expired: its problem, not censorship.",
    },
  ])(
    "a site's own faulty certificate stays the site's: $verdict",
    async ({ site, verdict, ...row }) => {
      const result = await check(site);
      expect(result.verdict, JSON.stringify(result)).toBe(verdict);
      expect(sentence(result)).toBe(row.sentence);
    },
  );
});

describe("over the same ISP passing everything", () => {
  beforeAll(() => network.applyCensor(NO_CENSOR));

  it.each([...CENSORED.map((row) => row.site), ...UNTOUCHED])("finds %s ok", async (site) => {
    const result = await check(site);
    expect(result.verdict, JSON.stringify(result)).toBe("ok");
  });
});
