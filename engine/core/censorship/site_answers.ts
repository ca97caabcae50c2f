// Whose answer a page is when the connection cannot vouch for the site (a chain that ends in a
// root added on the device, a certificate for another name, plain HTTP): a filter's refusal,
// block page or redirect to a block host, or the site's own page. And plain HTTP on the site's
// addresses, asked when HTTPS opened at none of them.
import { STATUS_CODES } from "node:http";
import { isIP } from "node:net";
import { performance } from "node:perf_hooks";
import type { PlainHttpStep } from "../../../protocol/results/censorship_results.ts";
import { askLoginPageCheck } from "../net/login_page_check.ts";
import type { HttpResponse, TcpConnection, TlsConnection } from "../net/network_stack.ts";
import {
  type CensorshipContext,
  connectFirst,
  elapsed,
  errorCode,
  isBogusAnswer,
  resolveA,
} from "./censorship_context.ts";

/** The last two labels of a name: its domain, near enough to tell one owner from another. */
function domainOf(name: string): string {
  return name.toLowerCase().replace(/^\*\./, "").replace(/\.$/, "").split(".").slice(-2).join(".");
}

/** Two names one owner would hold: one under the other, or the same domain. */
export function relatedNames(a: string, b: string): boolean {
  return domainOf(a) === domainOf(b);
}

export function locationOf(headers: Record<string, string | string[]>): string | undefined {
  const location = headers.location;
  const first = Array.isArray(location) ? location.find((l) => l.trim() !== "") : location;
  return typeof first === "string" && first.trim() !== "" ? first.trim() : undefined;
}

/** Where a redirect points, read against the page that sent it; none for a text that is no URL. */
export function redirectUrl(location: string, from: string): URL | undefined {
  try {
    return new URL(location, from);
  } catch {
    return undefined;
  }
}

// Words of block pages in the languages of the networks that show them most, read in the page's
// title and first heading only: an article that mentions a block is not one.
const BLOCK_WORDS =
  /block|restrict|denied|forbidden|censor|filter|prohibit|not available|unavailable|internet positif|مسدود|فیلتر|محجوب|ограничен|заблокирован|запрещ|engellen|erişim|diblokir|封锁|屏蔽|禁止/i;

/**
 * A heading that only names the answer's own status ("403 Forbidden", "Forbidden"), as a web
 * server's stock error page has: the server saying what it answered, not a page about a block.
 */
function namesOnlyStatus(heading: string, status: number): boolean {
  const phrase = STATUS_CODES[status];
  if (phrase === undefined) return false;
  const text = heading.replace(/\s+/g, " ").trim().toLowerCase();
  const reason = phrase.toLowerCase();
  return text === reason || text === `${status} ${reason}` || text === `${status} - ${reason}`;
}

/**
 * The page reads as a block page: its title or first heading says access is blocked. Given the
 * answer's status, a heading that names only that status does not count.
 */
export function looksLikeBlockPage(body: string, status?: number): boolean {
  return [/<title[^>]*>([\s\S]{0,300}?)<\/title>/i, /<h1[^>]*>([\s\S]{0,300}?)<\/h1>/i]
    .map((pattern) => pattern.exec(body)?.[1] ?? "")
    .some(
      (heading) =>
        BLOCK_WORDS.test(heading) && !(status !== undefined && namesOnlyStatus(heading, status)),
    );
}

/**
 * Whether a redirect leads to a block host: an address literal, a host unrelated to the site, or
 * (the one hop followed) a name whose address no public site can have.
 */
export async function leadsToBlockHost(
  context: CensorshipContext,
  site: string,
  target: URL,
): Promise<boolean> {
  const host = target.hostname.replace(/^\[|\]$/g, "");
  if (isIP(host) !== 0 || !relatedNames(host, site)) return true;
  const lookup = await resolveA(context.stack, host, context.timeouts.dnsMs);
  return lookup.addresses.some((address) => isBogusAnswer(context.stack, address));
}

/** The site's page asked as a browser asks it, on a connection already open. */
export function askPage(
  context: CensorshipContext,
  url: string,
  over: TcpConnection | TlsConnection,
): Promise<HttpResponse> {
  return context.stack.httpRequest({
    url,
    over,
    headers: { "user-agent": "Mozilla/5.0", accept: "text/html,*/*" },
    maxBodyBytes: 65_536,
    timeoutMs: context.timeouts.httpMs,
  });
}

/** Statuses with which a filter on the way turns a visitor away. */
export const FILTER_STATUSES: ReadonlySet<number> = new Set([403, 451]);

/**
 * An answer that is the filter's, not the site's, on a connection that cannot vouch for the
 * site: a refusal, a block page, or a redirect to a block host.
 */
export async function isFilterAnswer(
  context: CensorshipContext,
  site: string,
  response: HttpResponse,
  url: string,
): Promise<boolean> {
  if (FILTER_STATUSES.has(response.status)) return true;
  if (looksLikeBlockPage(response.body.toString("utf8"))) return true;
  const location = locationOf(response.headers);
  if (response.status < 300 || response.status >= 400 || location === undefined) return false;
  const target = redirectUrl(location, url);
  return target !== undefined && (await leadsToBlockHost(context, site, target));
}

/**
 * Whether the address answers an echo request, where the stack can send one: a host that is up
 * while every connection to it goes unanswered has its traffic dropped on the way (or by its
 * own firewall), which a site that is down does not show.
 */
export async function answersPing(context: CensorshipContext, address: string): Promise<boolean> {
  const { stack } = context;
  if (!stack.echo || !stack.icmpAvailable || !(await stack.icmpAvailable())) return false;
  const result = await stack.echo({
    address,
    payloadBytes: 56,
    dontFragment: false,
    timeoutMs: Math.min(2000, context.timeouts.tcpMs),
    roundTripOnly: true,
  });
  return result.kind === "reply" && result.from === address;
}

/** What plain HTTP on the site's addresses gave, with the address it went to. */
export interface PlainHttpProbe {
  address?: string;
  step: PlainHttpStep;
  /** From the connect on port 80 to the end of the page, when the site's page came. */
  loadMs?: number;
}

/**
 * Port 80 at the addresses where HTTPS opened nowhere, and the page asked for by the site's name:
 * a cut or a filter's answer after the request is the censor's; the page itself says the
 * address is not dark.
 */
export async function probePlainHttp(
  context: CensorshipContext,
  site: string,
  addresses: readonly string[],
): Promise<PlainHttpProbe> {
  const start = performance.now();
  const connected = await connectFirst(context, addresses, undefined, 80);
  if ("error" in connected) {
    return { step: { ok: false, ms: elapsed(start), error: connected.error } };
  }
  const { connection, address } = connected;
  const url = `http://${site}/`;
  try {
    const response = await askPage(context, url, connection);
    const answered = { ok: true, ms: elapsed(start), status: response.status };
    if (await isFilterAnswer(context, site, response, url)) {
      return { address, step: { ...answered, answer: "filter" } };
    }
    const target = redirectUrl(locationOf(response.headers) ?? "", url);
    if (response.status >= 300 && response.status < 400 && target?.protocol === "https:") {
      // The site itself sends its visitors to HTTPS, so it has HTTPS: the cut is on the way.
      return { address, step: { ...answered, answer: "https" } };
    }
    return { address, step: { ...answered, answer: "page" }, loadMs: elapsed(start) };
  } catch (error) {
    connection.close();
    return { address, step: { ok: true, ms: elapsed(start), error: errorCode(error) } };
  }
}

/**
 * What a login network does to a site (hotel or café Wi-Fi): a certificate that is not the site's
 * and a redirect away from it. The run then asks the login-page check before it calls it blocked.
 */
export function looksSentToLogin(verdict: string | undefined, status: number | undefined): boolean {
  return verdict === "tls_intercepted" && status !== undefined && status >= 300 && status < 400;
}

/** Whether a login page stands in front of the internet, as the diagnosis asks it. */
export async function wantsLogin(context: CensorshipContext): Promise<boolean> {
  if (context.loginCheckUrl === undefined) return false;
  try {
    const { loginPage } = await askLoginPageCheck(
      context.stack,
      context.loginCheckUrl,
      context.timeouts.httpMs,
    );
    return loginPage;
  } catch {
    // No answer from the test page at all is no login page: the other rules judge the site.
    return false;
  }
}
