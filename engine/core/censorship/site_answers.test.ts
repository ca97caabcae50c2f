// What plain HTTP on a site's addresses says once HTTPS opens at none of them, and what a chain
// ending in a root added on the device says, read as tables of small stacks.
import { describe, expect, it } from "vitest";
import type { SiteVerdict } from "../../../protocol/results/censorship_results.ts";
import { checkSite, probeAddresses } from "./site_check.ts";
import {
  type AddressBehaviour,
  AddressStack,
  type Answer,
  contextOver,
} from "./test_support/address_stack.ts";

const SITE = "93.184.215.14";

describe("when HTTPS opens at none of the site's addresses", () => {
  const BLOCK_PAGE =
    "<html><head><title>Access denied</title></head><body><h1>Blocked by order</h1></body></html>";
  it.each<{
    name: string;
    https?: AddressBehaviour;
    plain: AddressBehaviour;
    answer?: Answer;
    names?: Record<string, string[]>;
    pings?: string[];
    verdict: SiteVerdict;
    plainHttp: Record<string, unknown>;
    error?: string;
  }>([
    {
      name: "both ports silent and no echo answered: the site doesn't answer",
      https: "dark",
      plain: "dark",
      pings: [],
      verdict: "error",
      error: "no_answer",
      plainHttp: { ok: false, error: "timeout" },
    },
    {
      name: "both ports silent while the host answers an echo: its traffic is cut",
      https: "dark",
      plain: "dark",
      pings: [SITE],
      verdict: "ip_blocked",
      plainHttp: { ok: false, error: "timeout", pingAnswered: true },
    },
    {
      // A host that is up and refuses says nothing of a filter: a server that stopped does so.
      name: "both ports refused while the host answers an echo: the site doesn't answer",
      plain: "refused",
      pings: [SITE],
      verdict: "error",
      error: "no_answer",
      plainHttp: { ok: false, error: "refused" },
    },
    {
      name: "port 80 refused too: the site doesn't answer",
      plain: "refused",
      verdict: "error",
      error: "no_answer",
      plainHttp: { ok: false, error: "refused" },
    },
    {
      name: "the site's page over plain HTTP",
      plain: "open",
      answer: { status: 200, body: "<title>www.example.com</title>" },
      verdict: "ok",
      plainHttp: { ok: true, status: 200, answer: "page" },
    },
    {
      name: "a redirect within the site over plain HTTP",
      plain: "open",
      answer: { status: 301, location: "http://example.com/" },
      names: { "example.com": [SITE] },
      verdict: "ok",
      plainHttp: { ok: true, status: 301, answer: "page" },
    },
    {
      name: "the request cut once it names the site",
      plain: "open",
      answer: "reset",
      verdict: "http_failed",
      plainHttp: { ok: true, error: "reset" },
    },
    {
      name: "a block page in the site's place",
      plain: "open",
      answer: { status: 200, body: BLOCK_PAGE },
      verdict: "ip_blocked",
      plainHttp: { ok: true, status: 200, answer: "filter" },
    },
    {
      name: "a 451 in the site's place",
      plain: "open",
      answer: { status: 451 },
      verdict: "ip_blocked",
      plainHttp: { ok: true, status: 451, answer: "filter" },
    },
    {
      name: "a redirect to a private address",
      plain: "open",
      answer: { status: 302, location: "http://10.10.34.36/" },
      verdict: "ip_blocked",
      plainHttp: { ok: true, status: 302, answer: "filter" },
    },
    {
      name: "a redirect to an unrelated host",
      plain: "open",
      answer: { status: 302, location: "http://blocked.operator.example/?u=www.example.com" },
      verdict: "ip_blocked",
      plainHttp: { ok: true, status: 302, answer: "filter" },
    },
    {
      // The one hop followed: the site's own name leads to an address no public site has.
      name: "a redirect to a name of the site's own domain that resolves to a private address",
      plain: "open",
      answer: { status: 302, location: "http://warning.example.com/" },
      names: { "warning.example.com": ["10.10.34.36"] },
      verdict: "ip_blocked",
      plainHttp: { ok: true, status: 302, answer: "filter" },
    },
    {
      name: "the site's own redirect to HTTPS: it has HTTPS, so HTTPS is cut",
      plain: "open",
      answer: { status: 301, location: "https://www.example.com/" },
      names: { "www.example.com": [SITE] },
      verdict: "ip_blocked",
      plainHttp: { ok: true, status: 301, answer: "https" },
    },
  ])("$name: $verdict", async ({ https = "refused", plain, answer, names, pings, ...row }) => {
    const { verdict, plainHttp, error } = row;
    const stack = new AddressStack({ [SITE]: https });
    stack.plain = { [SITE]: plain };
    stack.pings = pings;
    if (answer) stack.answer = answer;
    if (names) stack.names = names;
    const probe = await probeAddresses(contextOver(stack), "www.example.com", [SITE]);
    const tcpError = https === "dark" ? "timeout" : "refused";
    expect(probe).toMatchObject({ verdict, address: SITE, tcp: { ok: false, error: tcpError } });
    expect(probe.plainHttp).toMatchObject(plainHttp);
    expect(probe.error).toBe(error);
  });
});

describe("a chain that ends in a root added on the device", () => {
  const added = { addedRoot: "National Security Root" };
  it.each<{ name: string; answer: Answer; filter: boolean }>([
    {
      name: "the page passed on",
      answer: { status: 200, body: "<title>BBC</title>" },
      filter: false,
    },
    { name: "a refusal", answer: { status: 403 }, filter: true },
    { name: "a 451", answer: { status: 451 }, filter: true },
    {
      name: "a block page",
      answer: { status: 200, body: "<title>Access to this site is restricted</title>" },
      filter: true,
    },
    {
      name: "a redirect to a private address",
      answer: { status: 302, location: "http://10.10.34.36/" },
      filter: true,
    },
  ])("$name: intercepted, the root named", async ({ answer, filter }) => {
    const stack = new AddressStack({ [SITE]: "open" }, added);
    stack.answer = answer;
    const probe = await probeAddresses(contextOver(stack), "www.bbc.com", [SITE]);
    expect(probe).toMatchObject({
      verdict: "tls_intercepted",
      tls: { ok: false, error: "added_root", root: "National Security Root" },
      http: { status: answer === "reset" ? undefined : answer.status },
    });
    expect(probe.http?.hint).toBe(filter ? "filter" : undefined);
  });

  it("a built-in root's chain with the same page opens", async () => {
    const stack = new AddressStack({ [SITE]: "open" });
    const probe = await probeAddresses(contextOver(stack), "www.bbc.com", [SITE]);
    expect(probe).toMatchObject({ verdict: "ok", tls: { ok: true } });
  });
});

describe("a network that wants a login first", () => {
  const LOGIN_CHECK = "http://connectivitycheck.gstatic.com/generate_204";
  const toPortal: Answer = { status: 302, location: "https://portal.hotel.example/login" };
  it.each<{ name: string; loginCheck: Answer; verdict: SiteVerdict; error?: string }>([
    {
      name: "the login-page check answers with the portal",
      loginCheck: toPortal,
      verdict: "error",
      error: "captive_portal",
    },
    {
      name: "the login-page check answers as itself",
      loginCheck: { status: 204 },
      verdict: "tls_intercepted",
    },
  ])("a site sent to another host, DNS over HTTPS failing: $name", async (row) => {
    const stack = new AddressStack(
      { [SITE]: "open" },
      { authorizationError: "ERR_TLS_CERT_ALTNAME_INVALID" },
    );
    stack.names = { "www.bbc.com": [SITE] };
    stack.answer = toPortal;
    stack.answers = { [LOGIN_CHECK]: row.loginCheck };
    // No resolver for DNS over HTTPS: it fails, as a portal makes it fail.
    const context = { ...contextOver(stack), loginCheckUrl: LOGIN_CHECK };
    const result = await checkSite(context, "www.bbc.com", []);
    expect(result).toMatchObject({
      verdict: row.verdict,
      http: { status: 302 },
      doh: { ok: false },
    });
    expect(result.error).toBe(row.error);
  });
});
