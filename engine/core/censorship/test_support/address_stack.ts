// A network stack for the site check's tests: addresses that stay dark, refuse or open (per
// port), sites that answer as a test says, names it resolves and hosts that answer an echo.

import type { EchoRequest, EchoResult } from "../../net/icmp_echo.ts";
import {
  NetworkError,
  type ResolveRequest,
  type ResolveResult,
  type TcpConnectRequest,
} from "../../net/network_stack.ts";
import { OfflineStack } from "../../net/test_support/offline_stack.ts";
import {
  type CensorshipContext,
  CertificateSightings,
  DEFAULT_CHECK_TIMEOUTS,
} from "../censorship_context.ts";

/** What a site answers a request: a status with its headers and page, or a cut. */
export type Answer = { status: number; location?: string; body?: string } | "reset";

/**
 * A stack whose addresses are dark, refuse or open on port 443 (and on port 80 as `plain` says,
 * refusing where it says nothing), and whose sites answer as a row says.
 */
export class AddressStack extends OfflineStack {
  /** The port-443 connects, by address. */
  readonly connects: string[] = [];
  plain: Record<string, AddressBehaviour> = {};
  answer: Answer = { status: 200 };
  names: Record<string, string[]> = {};
  /** Addresses that answer an echo request; none means the stack sends none. */
  pings: string[] | undefined;
  constructor(
    private readonly addresses: Record<string, AddressBehaviour>,
    private readonly tls: {
      authorizationError?: string;
      fingerprint?: string;
      addedRoot?: string;
    } = {},
    status = 200,
  ) {
    super("live");
    this.answer = { status };
  }
  icmpAvailable = async () => this.pings !== undefined;
  echo = async (request: EchoRequest): Promise<EchoResult> =>
    this.pings?.includes(request.address)
      ? { kind: "reply", from: request.address, rttMs: 1, ttl: 64, bytes: 64 }
      : { kind: "timeout" };
  override async resolve(request: ResolveRequest): Promise<ResolveResult> {
    const addresses = this.names[request.name] ?? [];
    return { addresses, rcode: "NOERROR", server: "system", elapsedMs: 1 };
  }
  override async tcpConnect(request: TcpConnectRequest): Promise<never> {
    if (request.port === 443) this.connects.push(request.host);
    const kind =
      request.port === 443 ? this.addresses[request.host] : (this.plain[request.host] ?? "refused");
    if (kind === "refused") throw new NetworkError("refused", "refused");
    if (kind === "dark") {
      await new Promise((done) => setTimeout(done, request.timeoutMs));
      throw new NetworkError("timeout", "timeout");
    }
    return { remoteAddress: request.host, close() {} } as never;
  }
  override async tlsConnect(): Promise<never> {
    const { authorizationError, fingerprint = "AA:BB", addedRoot } = this.tls;
    return {
      authorized: authorizationError === undefined,
      ...(addedRoot ? { addedRoot } : {}),
      ...(authorizationError ? { authorizationError } : {}),
      handshakeMs: 1,
      peerChain: [
        {
          subject: "filter.operator.example",
          subjectAltNames: ["DNS:filter.operator.example"],
          issuer: "Trusted CA",
          validTo: "2030",
          fingerprint256: fingerprint,
        },
      ],
      close() {},
    } as never;
  }
  /** Answers to requests for these URLs, in place of `answer`. */
  answers: Record<string, Answer> = {};
  override async httpRequest(request: { url: string }): Promise<never> {
    const answer = this.answers[request.url] ?? this.answer;
    if (answer === "reset") throw new NetworkError("reset", "reset after the request");
    const { status, location, body = "" } = answer;
    return { status, headers: location ? { location } : {}, body: Buffer.from(body) } as never;
  }
}

export function contextOver(stack: AddressStack): CensorshipContext {
  return {
    stack,
    timeouts: { ...DEFAULT_CHECK_TIMEOUTS, tcpMs: 300 },
    publicResolvers: [],
    dohResolvers: [],
    addressNetworks: undefined,
    certificates: new CertificateSightings(),
  };
}

export type AddressBehaviour = "dark" | "refused" | "open";
