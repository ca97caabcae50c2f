// A name's addresses of both families, looked up once for every caller: a name with only AAAA
// records is reached over IPv6, and "no such name" is said only when neither family has one.
import { performance } from "node:perf_hooks";
import {
  type DnsRecordType,
  type HostLookup,
  type HostLookupRequest,
  NetworkError,
  type NetworkStack,
  type ResolveResult,
} from "./network_stack.ts";

function typesOf(family: 4 | 6 | undefined): DnsRecordType[] {
  if (family === 4) return ["A"];
  if (family === 6) return ["AAAA"];
  return ["A", "AAAA"];
}

/**
 * The system's one lookup where the stack has it (its order is the system's), else A and AAAA
 * asked side by side of the stack's resolver or the given server.
 */
export async function lookupHost(
  stack: NetworkStack,
  request: HostLookupRequest,
): Promise<HostLookup> {
  if (request.server === undefined && stack.systemLookup) return stack.systemLookup(request);
  const start = performance.now();
  const answers = await Promise.allSettled(
    typesOf(request.family).map((type) =>
      stack.resolve({
        name: request.name,
        type,
        timeoutMs: request.timeoutMs,
        ...(request.server === undefined ? {} : { server: request.server }),
      }),
    ),
  );
  return { ...combineAnswers(answers), elapsedMs: performance.now() - start };
}

/**
 * The answers for each record type as one. An empty NOERROR for one type says the name exists,
 * so only when every answer says NXDOMAIN (or the others failed) is there no such name.
 */
export function combineAnswers(answers: readonly PromiseSettledResult<ResolveResult>[]): {
  addresses: string[];
  rcode: string;
} {
  const answered = answers.flatMap((a) => (a.status === "fulfilled" ? [a.value] : []));
  if (answered.length === 0) throw (answers[0] as PromiseRejectedResult).reason;
  const addresses = [...new Set(answered.flatMap((a) => a.addresses))];
  if (addresses.length > 0 || answered.some((a) => a.rcode === "NOERROR")) {
    return { addresses, rcode: "NOERROR" };
  }
  // NXDOMAIN speaks for the name whatever type was asked; another failure only for its query.
  const noSuchName = answered.find((a) => a.rcode === "NXDOMAIN");
  return { addresses: [], rcode: (noSuchName ?? answered[0]).rcode };
}

/** The first address to connect to, or the failure that says why there is none. */
export async function firstAddressOf(
  stack: NetworkStack,
  name: string,
  timeoutMs: number,
): Promise<string> {
  const answer = await lookupHost(stack, { name, timeoutMs });
  if (answer.addresses.length > 0) return answer.addresses[0];
  throw new NetworkError(
    "resolve_failed",
    answer.rcode === "NOERROR"
      ? `${name} has no address`
      : `${name} could not be resolved (${answer.rcode})`,
  );
}
