// A network stack that reaches nothing: every call is written down and fails as an unreachable
// network would, so a test can run an operation in a mode's paths without a packet leaving.
import { classifyRealAddress } from "../address_class.ts";
import {
  type AddressClass,
  NetworkError,
  type NetworkStack,
  type ResolveRequest,
  type ResolveResult,
  type UdpExchangeRequest,
  type UdpExchangeResult,
} from "../network_stack.ts";

export interface OfflineCall {
  method: string;
  /** The host, address or URL the call was for. */
  target: string;
}

export class OfflineStack implements NetworkStack {
  readonly calls: OfflineCall[] = [];

  constructor(readonly mode: "lab" | "live") {}

  private refuse(method: string, target: string): never {
    this.calls.push({ method, target });
    throw new NetworkError("unreachable", `${target} is not reachable from this test`);
  }

  classifyAddress(ip: string): AddressClass {
    return classifyRealAddress(ip);
  }

  async resolve(request: ResolveRequest): Promise<ResolveResult> {
    return this.refuse("resolve", request.server ?? request.name);
  }

  async tcpConnect(request: { host: string }): Promise<never> {
    return this.refuse("tcpConnect", request.host);
  }

  async tlsConnect(request: { host: string }): Promise<never> {
    return this.refuse("tlsConnect", request.host);
  }

  async httpRequest(request: { url: string }): Promise<never> {
    return this.refuse("httpRequest", request.url);
  }

  async udpExchange(request: UdpExchangeRequest): Promise<UdpExchangeResult> {
    return this.refuse("udpExchange", request.host);
  }

  async sendDatagram(request: { address: string }): Promise<void> {
    this.refuse("sendDatagram", request.address);
  }
}
