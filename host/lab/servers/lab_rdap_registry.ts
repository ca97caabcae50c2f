// The lab's RDAP registry: the redirection service sends each question to the registry that
// holds it, and the registries answer from one fixture of domains, networks and AS blocks, with
// a few names that answer as a busy, a broken or a garbled registry, or send the look-up on to
// places it must not follow.
import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

interface RdapRecords {
  domains: Record<string, unknown>;
  networks: (Record<string, unknown> & { startAddress: string; endAddress: string })[];
  autnums: (Record<string, unknown> & { startAutnum: number; endAutnum: number })[];
  /** Names a registry answers the same way each time; a "location" plays a hostile redirect. */
  answers: Record<string, { status: number; body?: string; location?: string }>;
}

const records = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), "lab_rdap_records.json"), "utf8"),
) as RdapRecords;

/** The redirection service, and the registries it sends each kind of question to. */
export const rdapRedirector = "rdap.org";
const registryOf = { domain: "rdap.iana.org", ip: "rdap.db.ripe.net", autnum: "rdap.arin.net" };

function v4Number(address: string): number | null {
  const parts = address.split(".").map(Number);
  if (
    parts.length !== 4 ||
    parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255)
  ) {
    return null;
  }
  return parts.reduce((value, part) => value * 256 + part, 0);
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/rdap+json" });
  response.end(typeof body === "string" ? body : JSON.stringify(body));
}

/** Answers an RDAP path on one of the registry's names; false when the path is no RDAP path. */
export function answerRdap(host: string, path: string, response: ServerResponse): boolean {
  const match = /^\/(domain|ip|autnum)\/([^/]+)$/.exec(path);
  if (!match) return false;
  const kind = match[1] as keyof typeof registryOf;
  const key = decodeURIComponent(match[2]).toLowerCase();
  if (host === rdapRedirector) {
    response.writeHead(302, { location: `https://${registryOf[kind]}${path}` });
    response.end();
    return true;
  }
  const fixed = records.answers[key];
  if (fixed?.location !== undefined) {
    response.writeHead(fixed.status, { location: fixed.location });
    response.end();
    return true;
  }
  if (fixed) {
    send(response, fixed.status, fixed.body ?? { errorCode: fixed.status });
    return true;
  }
  let found: unknown;
  if (kind === "domain") found = records.domains[key];
  else if (kind === "ip") {
    const number = v4Number(key);
    found =
      number === null
        ? undefined
        : records.networks.find(
            (network) =>
              number >= (v4Number(network.startAddress) ?? Infinity) &&
              number <= (v4Number(network.endAddress) ?? -1),
          );
  } else {
    const asn = Number(key);
    found = records.autnums.find((block) => asn >= block.startAutnum && asn <= block.endAutnum);
  }
  if (found === undefined) send(response, 404, { errorCode: 404, title: "Not Found" });
  else send(response, 200, found);
  return true;
}
