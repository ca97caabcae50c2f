// The DNS overview's look-up of every common record type, and the comparison of several
// resolvers' answers to one question.
import { isIP } from "node:net";
import type { DnsQueryRequest } from "../../../../protocol/requests/request_texts.ts";
import type {
  DnsAddressFactsWire,
  DnsAnswerWire,
  DnsCompareAnalysisWire,
  DnsResourceRecord,
} from "../../../../protocol/results/dns_results.ts";
import { resultText, type Writable } from "../../../../protocol/results/result_texts.ts";
import { engineError } from "../../../common/engine_error.ts";
import type { AddressNetworkTable } from "../../net/address_networks.ts";
import type { NetworkStack } from "../../net/network_stack.ts";
import { type DnsExchanger, inspectQuery, isDnsFailure } from "./dns_exchange.ts";

export interface DnsRecordRow {
  type: string;
  value: string;
  ttl: number;
}

/** The types the overview asks for at once. */
const overviewTypes = ["A", "AAAA", "CNAME", "MX", "NS", "TXT", "CAA", "SOA"] as const;
const lookupTimeoutMs = 4000;

function recordsOf(answer: DnsAnswerWire): readonly DnsResourceRecord[] {
  return isDnsFailure(answer) ? [] : answer.answers;
}

/**
 * Every common record of a name (or the name of an address) from the first of the servers that
 * answers; without servers, from the system's.
 */
export async function lookUpAll(
  exchanger: DnsExchanger,
  domain: string,
  servers: readonly string[],
  systemServers: readonly string[],
): Promise<DnsRecordRow[]> {
  const name = domain.trim();
  if (name === "") throw engineError("cannot_resolve", { host: domain });
  const candidates = (servers.length > 0 ? servers : systemServers).filter((s) => isIP(s) !== 0);
  if (candidates.length === 0) throw engineError("network", { detail: "no DNS server known" });
  const types = isIP(name) !== 0 ? ["PTR"] : overviewTypes;
  let lastError = "";
  for (const server of candidates) {
    const answers = await Promise.all(
      types.map((recordType) =>
        inspectQuery(exchanger, {
          name,
          recordType,
          server,
          transport: "udp",
          rd: true,
          dnssec: false,
          timeoutMs: lookupTimeoutMs,
        }),
      ),
    );
    const failed = answers.filter(isDnsFailure);
    if (failed.length === answers.length) {
      lastError = failed[0].error;
      if (lastError === "bad_name") throw engineError("cannot_resolve", { host: domain });
      continue;
    }
    const rows: DnsRecordRow[] = [];
    const seen = new Set<string>();
    answers.forEach((answer, index) => {
      for (const record of recordsOf(answer)) {
        // A CNAME chain comes back with every type's answer; it is listed once.
        if (record.recordType !== types[index] && record.recordType !== "CNAME") continue;
        const key = `${record.recordType}\n${record.data}`;
        if (seen.has(key)) continue;
        seen.add(key);
        rows.push({ type: record.recordType, value: record.data, ttl: record.ttl });
      }
    });
    return rows;
  }
  throw engineError("network", { detail: `DNS ${lastError}` });
}

/** What makes two answers agree: the response code and the set of data of the asked type. */
function agreementKey(answer: Exclude<DnsAnswerWire, { error: unknown }>, type: string): string {
  const records = answer.answers;
  const ofType = records.filter((record) => record.recordType === type);
  const data = (ofType.length > 0 ? ofType : records).map((record) => record.data).sort();
  return JSON.stringify([answer.rcode, data]);
}

function addressesOf(answer: DnsAnswerWire): string[] {
  return recordsOf(answer)
    .filter((record) => record.recordType === "A" || record.recordType === "AAAA")
    .map((record) => record.data.trim());
}

export async function compareResolvers(
  exchanger: DnsExchanger,
  network: NetworkStack,
  networks: AddressNetworkTable | undefined,
  queries: readonly DnsQueryRequest[],
): Promise<string> {
  const results = await Promise.all(queries.map((query) => inspectQuery(exchanger, query)));

  const groups: number[][] = [];
  const groupKeys: string[] = [];
  results.forEach((result, index) => {
    // An answer that failed agrees with nobody.
    if (isDnsFailure(result)) return;
    const key = agreementKey(result, (queries[index].recordType ?? "").toUpperCase());
    const at = groupKeys.indexOf(key);
    if (at >= 0) groups[at].push(index);
    else {
      groupKeys.push(key);
      groups.push([index]);
    }
  });

  const ips: DnsAddressFactsWire[] = [];
  const seen = new Set<string>();
  for (const result of results) {
    for (const ip of addressesOf(result)) {
      if (seen.has(ip) || isIP(ip) === 0) continue;
      seen.add(ip);
      const kind = network.classifyAddress(ip);
      const facts: Writable<DnsAddressFactsWire> = { ip, kind, asName: "", country: "" };
      const owner = kind === "public" ? networks?.lookup(ip) : undefined;
      if (owner) {
        facts.asn = owner.asn;
        facts.asName = owner.organisation;
        facts.country = owner.country;
      }
      ips.push(facts);
    }
  }

  return resultText("dnsCompare", {
    results,
    groups,
    ips,
    ...(groups.length > 1 ? { analysis: analyse(ips) } : {}),
  });
}

function analyse(ips: readonly DnsAddressFactsWire[]): DnsCompareAnalysisWire {
  const bogon = ips.find((facts) => facts.kind !== "public");
  if (bogon) return { verdict: "bogon", bogonIp: bogon.ip };
  const orgs = new Set(ips.map((facts) => facts.asName));
  if (orgs.size === 1 && !orgs.has("")) return { verdict: "same_org", org: [...orgs][0] };
  if (!orgs.has("") && orgs.size > 1) return { verdict: "different_org" };
  return { verdict: "unknown" };
}
