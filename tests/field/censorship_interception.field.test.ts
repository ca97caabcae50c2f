// Vantorell's site check where the network answers for the site: a box in the ISP re-signing sites
// with a national root the phone was made to install, a site that serves plain HTTP only (open,
// reset on its Host header, answered by the ISP's block page or a redirect), and sites that are
// down (refusing, or behind a router that answers "host unreachable"). Each verdict is checked
// beside what a standard client (openssl, curl) sees from the phone.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  parseConnectivityCheck,
  type SiteResult,
} from "../../protocol/results/censorship_results.ts";
import { CensorshipTexts } from "../../src/features/censorship/censorship_texts.ts";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import { NO_CENSOR } from "./field_censor.ts";
import { FieldPhone, stopFieldLab } from "./field_phone.ts";
import { FieldNetwork } from "./field_servers.ts";
import { FIELD, fieldTopology } from "./field_topology.ts";
import {
  applyPlainHttpCensor,
  type BoxSite,
  boxRedirects,
  curlInPhone,
  INTERCEPTION,
  interceptionNames,
  setLoginPortal,
  startInterceptionServers,
  withInterception,
} from "./interception_servers.ts";

let network: FieldNetwork;
let phone: FieldPhone;

const texts = CensorshipTexts.of(new AppLocalizationsEn("en"));
const sentence = (result: SiteResult) => texts.explain(result, "DE", false);
const { rootName, plainSite, downSite, goneSite } = INTERCEPTION;
const address = (name: string) => FIELD.sites.find((site) => site.name === name)!.address;

beforeAll(async () => {
  network = await FieldNetwork.start(withInterception(fieldTopology()), {
    names: interceptionNames(),
  });
  const nationalRoot = await startInterceptionServers(network);
  phone = await FieldPhone.start(network, undefined, [nationalRoot]);
});

afterAll(() => stopFieldLab(phone, network));

async function check(site: string): Promise<SiteResult> {
  return JSON.parse(
    await phone.call<string>("censorshipCheckSite", {
      siteHost: site,
      dnsServers: [],
      gatewayIp: FIELD.lan.router,
    }),
  );
}

const curl = (url: string) => curlInPhone(network.lab, url);

/** The root of the chain openssl is shown for the site, from the phone. */
async function opensslIssuers(site: string): Promise<string> {
  const run = await network.lab.exec("phone", [
    "sh",
    "-c",
    `openssl s_client -connect ${address(site)}:443 -servername ${site} -showcerts </dev/null 2>/dev/null`,
  ]);
  return run.stdout;
}

const relayed = (root: string) =>
  `A certificate signed by \u2068${root}\u2069, a root added on this device rather than one it came with, stood in for the site's: someone in the middle can read and change this connection.`;
const answeredInPlace = (root: string) =>
  `Someone in the middle answered in the site's place (a refusal, a block page or a redirect to one), under a certificate signed by \u2068${root}\u2069, a root added on this device rather than one it came with.`;

describe("a national root installed on the phone", () => {
  const sites = [
    "www.bbc.com",
    "www.reddit.com",
    "telegram.org",
    "www.wikipedia.org",
    "www.example.com",
  ] as const;
  beforeAll(() => network.applyCensor({ ...NO_CENSOR, redirectHttpsTo: boxRedirects(sites) }));
  afterAll(() => network.applyCensor(NO_CENSOR));

  it.each<{ name: string; site: BoxSite; status: number; filter: boolean }>([
    { name: "a block page", site: "www.bbc.com", status: 200, filter: true },
    { name: "a 451", site: "www.reddit.com", status: 451, filter: true },
    { name: "a 403", site: "telegram.org", status: 403, filter: true },
    {
      name: "a redirect to a private address",
      site: "www.wikipedia.org",
      status: 302,
      filter: true,
    },
    { name: "the real page passed on", site: "www.example.com", status: 200, filter: false },
  ])("$name under its certificate: someone in the middle, the root named", async (row) => {
    // The box is at work: a standard client is shown the national root's chain.
    expect(await opensslIssuers(row.site)).toContain(rootName);
    const result = await check(row.site);
    expect(result, JSON.stringify(result)).toMatchObject({
      verdict: "tls_intercepted",
      address: address(row.site),
      tls: { ok: false, error: "added_root", root: rootName },
      http: { status: row.status },
    });
    expect(result.http?.hint).toBe(row.filter ? "filter" : undefined);
    expect(sentence(result)).toBe(row.filter ? answeredInPlace(rootName) : relayed(rootName));
  });

  it("leaves the sites signed by a built-in root open", async () => {
    const result = await check("www.google.com");
    expect(result, JSON.stringify(result)).toMatchObject({ verdict: "ok", tls: { ok: true } });
    expect(result.tls?.root).toBeUndefined();
  });
});

describe("a site that serves plain HTTP only", () => {
  afterAll(() => applyPlainHttpCensor(network.lab, {}));

  it("opens over plain HTTP while HTTPS is refused, not counted as blocked", async () => {
    await applyPlainHttpCensor(network.lab, {});
    expect((await curl(`https://${plainSite.name}/`)).code).toBe(7);
    expect((await curl(`http://${plainSite.name}/`)).out).toContain("A site without HTTPS.");
    const result = await check(plainSite.name);
    expect(result, JSON.stringify(result)).toMatchObject({
      verdict: "ok",
      address: plainSite.address,
      tcp: { ok: false, error: "refused" },
      plainHttp: { ok: true, status: 200, answer: "page" },
    });
    expect(sentence(result)).toMatch(
      /^Opens over plain HTTP only \(\d+ ms\): HTTPS is refused at every address\. That alone can't tell a cut of HTTPS from a site that offers none, so it is not counted as blocked\.$/,
    );
    expect(CensorshipTexts.isBlocked(result.verdict)).toBe(false);
  });

  it.each([
    {
      name: "reset once the request's Host header names it",
      censor: { resetHost: plainSite.name },
      verdict: "http_failed",
      plainHttp: { ok: true, error: "reset" },
      curlSees: { code: 56 },
      sentence:
        "HTTPS can't be reached at any address, and over plain HTTP the connection is cut once the request names the site: filtering by name.",
    },
    {
      name: "answered by the ISP's block page",
      censor: { sendTo: { [plainSite.address]: FIELD.access.blockPage } },
      verdict: "ip_blocked",
      plainHttp: { ok: true, status: 200, answer: "filter" },
      curlSees: { code: 0, out: "Access to this site has been blocked" },
      sentence:
        "HTTPS can't be reached at any address, and over plain HTTP the network answers in the site's place: a block page, or a redirect to one.",
    },
    {
      name: "answered by a redirect to the censor's block address",
      censor: { sendTo: { [plainSite.address]: INTERCEPTION.redirector } },
      verdict: "ip_blocked",
      plainHttp: { ok: true, status: 302, answer: "filter" },
      curlSees: { code: 0, out: `Location: http://${INTERCEPTION.blockAddress}/` },
      sentence:
        "HTTPS can't be reached at any address, and over plain HTTP the network answers in the site's place: a block page, or a redirect to one.",
    },
  ])("$name: $verdict", async (row) => {
    await applyPlainHttpCensor(network.lab, row.censor);
    const seen = await curl(`http://${plainSite.name}/`);
    expect(seen.code, seen.out).toBe(row.curlSees.code);
    if (row.curlSees.out) expect(seen.out).toContain(row.curlSees.out);
    const result = await check(plainSite.name);
    expect(result, JSON.stringify(result)).toMatchObject({
      verdict: row.verdict,
      tcp: { ok: false, error: "refused" },
      plainHttp: row.plainHttp,
    });
    expect(sentence(result)).toBe(row.sentence);
    expect(CensorshipTexts.isBlocked(result.verdict)).toBe(true);
  });
});

describe("a site that is down", () => {
  it.each([
    { name: "refusing on every port", site: downSite, error: "refused", curlCode: 7 },
    {
      name: "behind a router that answers host unreachable",
      site: goneSite,
      error: "unreachable",
      curlCode: 7,
    },
  ])("$name: it doesn't answer, not counted as blocked", async ({ site, error, curlCode }) => {
    expect((await curl(`http://${site.name}/`)).code).toBe(curlCode);
    const result = await check(site.name);
    expect(result, JSON.stringify(result)).toMatchObject({
      verdict: "error",
      error: "no_answer",
      address: site.address,
      tcp: { ok: false, error },
      plainHttp: { ok: false, error },
    });
    expect(sentence(result)).toBe(
      "The site doesn't answer at any of its addresses, over HTTPS or plain HTTP: it may be down. That alone doesn't show a block, so it is not counted as blocked.",
    );
    expect(CensorshipTexts.isBlocked(result.verdict)).toBe(false);
  });
});

describe("a network that wants a login first", () => {
  afterAll(() => setLoginPortal(network.lab, false));

  it("says so once, judges no site blocked, and the check runs again after login", async () => {
    await setLoginPortal(network.lab, true);
    // A phone that joins the hotel's network now, with no connection kept from before.
    const guest = await FieldPhone.start(network);
    const check = async (site: string): Promise<SiteResult> =>
      JSON.parse(
        await guest.call<string>("censorshipCheckSite", {
          siteHost: site,
          dnsServers: [],
          gatewayIp: FIELD.lan.router,
        }),
      );
    try {
      // A standard client is sent to the login page too.
      const seen = await curl("http://connectivitycheck.gstatic.com/generate_204");
      expect(seen.out).toContain(`Location: https://${INTERCEPTION.portal.name}/login`);
      const connectivity = parseConnectivityCheck(
        JSON.parse(
          await guest.call<string>("censorshipConnectivity", {
            countryCode: "",
            dnsServers: [],
            gatewayIp: FIELD.lan.router,
          }),
        ),
      );
      expect(connectivity.captivePortal, JSON.stringify(connectivity)).toBe(true);
      expect(texts.scopeFor(connectivity).title).toBe("This network wants you to log in first");
      for (const site of ["www.bbc.com", "github.com", "www.example.com"]) {
        const result = await check(site);
        expect(result, JSON.stringify(result)).toMatchObject({
          verdict: "error",
          error: "captive_portal",
          doh: { ok: false },
          http: { status: 302 },
        });
        expect(sentence(result)).toBe(
          "Not judged: the network sent it to its login page. Log in, then run the check again.",
        );
        expect(CensorshipTexts.isBlocked(result.verdict)).toBe(false);
      }
      // The guest logs in: the same check now reaches the sites.
      await setLoginPortal(network.lab, false);
      const after = await check("www.bbc.com");
      expect(after, JSON.stringify(after)).toMatchObject({ verdict: "ok", doh: { ok: true } });
    } finally {
      await guest.stop();
    }
  });
});
