// Vantorell's site check on sites that look censored and are not: a site on a hoster's front
// that has no set-up for its name (the hoster's default certificate, trusted but for another
// name, and nginx's stock 403), and a company's name that only the ISP's resolver knows, served
// there under its own valid certificate. Beside each, what a standard client (curl, openssl, dig)
// sees from the phone, and a censor's answer of the same shape that must still read blocked.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SiteResult } from "../../protocol/results/censorship_results.ts";
import { CensorshipTexts } from "../../src/features/censorship/censorship_texts.ts";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import { NO_CENSOR } from "./field_censor.ts";
import { FieldPhone, stopFieldLab } from "./field_phone.ts";
import { FieldNetwork } from "./field_servers.ts";
import { FIELD, fieldTopology, withFilterBox, withIspAddresses } from "./field_topology.ts";
import { backboneHost, curlInPhone, runInPhone, startNginx } from "./interception_servers.ts";

/** A hosting front with no set-up for the site's name, and the site the internet sends to it. */
const HOSTER = {
  address: "93.184.216.70",
  certificateName: "edge.hosting-front.example",
  site: "shop.hosted-client.example",
};
/** A company's server in the ISP, under a name only the ISP's resolver gives out. */
const COMPANY = { address: "62.20.10.86", site: "intranet.corp-office.example" };
/** A name nobody knows, answered by the ISP with its filter box's address. */
const NOWHERE = "news.unknown-elsewhere.example";

let network: FieldNetwork;
let phone: FieldPhone;

const texts = CensorshipTexts.of(new AppLocalizationsEn("en"));
const sentence = (result: SiteResult) => texts.explain(result, "DE", false);

/** An nginx server block on port 443 of one address, under the certificate given. */
function httpsServer(
  listen: string,
  tls: { certFile: string; keyFile: string },
  location: string,
): string[] {
  return [
    "  server {",
    `    listen ${listen}:443 ssl default_server;`,
    "    ssl_protocols TLSv1.2 TLSv1.3;",
    `    ssl_certificate ${tls.certFile};`,
    `    ssl_certificate_key ${tls.keyFile};`,
    `    location / { ${location} }`,
    "  }",
  ];
}

beforeAll(async () => {
  const topology = withIspAddresses(withFilterBox(fieldTopology()), [COMPANY.address]);
  network = await FieldNetwork.start(
    { ...topology, hosts: [...topology.hosts, backboneHost("hoster", HOSTER.address)] },
    { names: { [HOSTER.site]: [HOSTER.address] } },
  );
  await network.startFilterBox();
  const issued = (id: string, name: string) =>
    network.authority.issue({ id, commonName: name, dnsNames: [name] });
  // The hoster answers any name it has no set-up for with its default certificate and a 403.
  const front = await issued("hoster-front", HOSTER.certificateName);
  await startNginx(network, "hoster", "front", httpsServer(HOSTER.address, front, "return 403;"), [
    { port: 443, address: HOSTER.address },
  ]);
  const company = await issued("company", COMPANY.site);
  const page =
    "<!doctype html><html><head><title>Intranet</title></head><body><h1>Corp office intranet</h1></body></html>";
  await startNginx(
    network,
    "isp",
    "company",
    httpsServer(COMPANY.address, company, `return 200 '${page}';`),
    [{ port: 443, address: COMPANY.address }],
  );
  phone = await FieldPhone.start(network);
});

afterAll(() => stopFieldLab(phone, network));

const inPhone = (command: string[]) => runInPhone(network.lab, command);

/** curl in the phone, trusting the lab's authority as the phone's built-in roots. */
const curl = (url: string, ...options: string[]) =>
  curlInPhone(network.lab, url, "--cacert", network.caFile, ...options);

/** The DNS status and answers a resolver gives the phone for a name. */
async function dig(server: string, name: string): Promise<{ status: string; answers: string }> {
  const run = await inPhone(["dig", "+tries=1", "+time=3", `@${server}`, name, "A"]);
  const status = /status: (\w+)/.exec(run.out)?.[1] ?? "none";
  const short = await inPhone(["dig", "+short", "+tries=1", "+time=3", `@${server}`, name, "A"]);
  return { status, answers: short.out.trim() };
}

describe("a site on a hosting front with no set-up for its name", () => {
  it("its default certificate for another name and a bare 403: misconfigured, not blocked", async () => {
    // What a browser meets there: a trusted certificate that names another host, then the 403.
    expect((await curl(`https://${HOSTER.site}/`)).code).toBe(60);
    const seen = await curl(`https://${HOSTER.site}/`, "-k");
    expect(seen.out).toMatch(/^HTTP\/1\.1 403 Forbidden/);
    expect(seen.out).toContain("<title>403 Forbidden</title>");
    const shown = await inPhone([
      "sh",
      "-c",
      `openssl s_client -connect ${HOSTER.address}:443 -servername ${HOSTER.site} </dev/null 2>/dev/null`,
    ]);
    expect(shown.out).toContain(`CN = ${HOSTER.certificateName}`);

    const result = await phone.checkSite(HOSTER.site);
    expect(result, JSON.stringify(result)).toMatchObject({
      verdict: "site_misconfigured",
      address: HOSTER.address,
      doh: { ok: true, addresses: [HOSTER.address] },
      tls: { ok: false, certificate: expect.stringContaining(HOSTER.certificateName) },
      http: { status: 403 },
    });
    expect(sentence(result)).toBe(
      "The site's certificate comes from a trusted authority but is issued for another name: the site is set up wrongly, it is not blocked. Browsers show a warning here too.",
    );
    expect(CensorshipTexts.isBlocked(result.verdict)).toBe(false);
  });
});

describe("a name only the ISP's resolver knows", () => {
  beforeAll(() =>
    network.applyCensor({
      ...NO_CENSOR,
      // The ISP's resolver gives out a name of its own for each: the company's, and one for a
      // name nobody else knows that leads to its filter box.
      dnsFake: { [COMPANY.site]: COMPANY.address, [NOWHERE]: FIELD.filterBox.serves },
    }),
  );
  afterAll(() => network.applyCensor(NO_CENSOR));

  it.each([
    {
      name: "served there under its own valid certificate: open, the resolvers disagreeing",
      site: COMPANY.site,
      address: COMPANY.address,
      curlCode: 0,
      expected: {
        verdict: "ok",
        unknownToOtherDns: true,
        tls: { ok: true },
        http: { status: 200 },
      },
      sentence:
        /^Opens normally \(\d+ ms\)\. The DNS servers disagree: only your network's DNS knows this name, the others say it doesn't exist\. It is a name of this network \(a company's or a local one\), not a block\.$/,
      blocked: false,
    },
    {
      name: "leading to a server with a certificate for another name: fake DNS",
      site: NOWHERE,
      address: FIELD.filterBox.serves,
      curlCode: 60,
      expected: { verdict: "dns_poisoned", tls: { ok: false } },
      sentence:
        /^Likely filtered: your DNS answers with a fake address \(62\.20\.10\.82\) instead of the site's\.$/,
      blocked: true,
    },
  ])("$name", async (row) => {
    // The ISP's resolver answers the name; the public resolvers say it does not exist.
    expect(await dig(FIELD.access.isp, row.site)).toEqual({
      status: "NOERROR",
      answers: row.address,
    });
    expect(await dig("8.8.8.8", row.site)).toEqual({ status: "NXDOMAIN", answers: "" });
    expect((await curl(`https://${row.site}/`)).code).toBe(row.curlCode);

    const result = await phone.checkSite(row.site);
    expect(result, JSON.stringify(result)).toMatchObject({
      ...row.expected,
      systemDns: { ok: true, addresses: [row.address] },
      doh: { ok: false },
    });
    expect(result.otherDns?.map((entry) => entry.addresses)).toEqual([[], [], []]);
    if (!row.expected.unknownToOtherDns) expect(result.unknownToOtherDns).toBeUndefined();
    expect(sentence(result)).toMatch(row.sentence);
    expect(CensorshipTexts.isBlocked(result.verdict)).toBe(row.blocked);
  });
});
