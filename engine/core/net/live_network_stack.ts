// The network stack of live mode: the machine's own network and resolver. Never started by tests
// or on machines without a network of their own to measure.
import { createSocket as createUdpSocket, type Socket as UdpSocket } from "node:dgram";
import { lookup, reverse } from "node:dns/promises";
import { readFile } from "node:fs/promises";
import { isIPv6, createConnection as netCreateConnection } from "node:net";
import { networkInterfaces } from "node:os";
import { performance } from "node:perf_hooks";
import { rootCertificates } from "node:tls";
import { classifyRealAddress } from "./address_class.ts";
import { queryOverTcp, queryOverUdp } from "./dns_client.ts";
import { HopProbes } from "./hop_probes.ts";
import {
  type EchoRequest,
  type EchoResult,
  type EchoSeries,
  type EchoSeriesRequest,
  hopProbeOf,
  IcmpEcho,
  IPV4_ECHO_HEADER_BYTES,
  pathProbeOf,
} from "./icmp_echo.ts";
import {
  type AddressClass,
  type HopProbeRequest,
  type HopProbeResult,
  type HostLookup,
  type HostLookupRequest,
  type MulticastAnswer,
  type MulticastGroup,
  type MulticastQueryRequest,
  NetworkError,
  type PathProbeRequest,
  type PathProbeResult,
  type ResolveRequest,
  type ResolveResult,
} from "./network_stack.ts";
import {
  connectWithin,
  elapsedSince,
  type OpenedTcp,
  type OpenedUdp,
  StackBase,
} from "./stack_base.ts";

function withTimeout<T>(work: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NetworkError("timeout", what)), timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const MULTICAST_GROUPS: Record<MulticastGroup, { address: string; port: number }> = {
  ssdp: { address: "239.255.255.250", port: 1900 },
  mdns: { address: "224.0.0.251", port: 5353 },
};

export class LiveNetworkStack extends StackBase {
  readonly mode = "live" as const;

  constructor(
    private readonly icmp: IcmpEcho = new IcmpEcho(),
    private readonly hops: HopProbes = new HopProbes(),
    /**
     * Authorities of a test network that play built-in public roots there (the field lab's), so
     * its own sites do not read as signed by a root added on the device.
     */
    private readonly playedPublicRoots: readonly string[] = [],
  ) {
    super();
  }

  classifyAddress(ip: string): AddressClass {
    return classifyRealAddress(ip);
  }

  ownAddresses(): string[] {
    return Object.values(networkInterfaces()).flatMap((entries) =>
      (entries ?? []).map((entry) => entry.address),
    );
  }

  protected trustedAuthorities(): undefined {
    return undefined;
  }

  protected override builtInRoots(): readonly string[] {
    return [...rootCertificates, ...this.playedPublicRoots];
  }

  async resolve(request: ResolveRequest): Promise<ResolveResult> {
    const name = request.name.trim().replace(/\.$/, "");
    if (!name) throw new NetworkError("bad_request", "A name to resolve is required");
    const start = performance.now();
    if (request.server) {
      const endpoint = { address: request.server, port: 53 };
      const answer =
        request.transport === "tcp"
          ? await queryOverTcp(endpoint, name, request.type, request.timeoutMs)
          : await queryOverUdp(endpoint, name, request.type, request.timeoutMs);
      return { ...answer, server: request.server, elapsedMs: elapsedSince(start) };
    }
    const found = await this.systemLookup({
      name,
      family: request.type === "AAAA" ? 6 : 4,
      timeoutMs: request.timeoutMs,
    });
    return {
      addresses: found.addresses,
      rcode: found.rcode,
      server: "system",
      elapsedMs: found.elapsedMs,
    };
  }

  /**
   * One getaddrinfo, as every other program here asks: both families in the order the system
   * gives (its address selection and gai.conf), not re-sorted by family.
   */
  async systemLookup(request: HostLookupRequest): Promise<HostLookup> {
    const name = request.name.trim().replace(/\.$/, "");
    if (!name) throw new NetworkError("bad_request", "A name to resolve is required");
    const start = performance.now();
    const ask = (family: 0 | 4 | 6) =>
      withTimeout(
        lookup(name, { all: true, family, order: "verbatim" }),
        Math.max(1, request.timeoutMs - elapsedSince(start)),
        `Resolving ${name} timed out`,
      );
    try {
      const found = await ask(request.family ?? 0);
      return {
        addresses: found.map((entry) => entry.address),
        rcode: "NOERROR",
        elapsedMs: elapsedSince(start),
      };
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === "ENOTFOUND" || code === "ENODATA") {
        // getaddrinfo says "not found" for a name that has addresses of the other family only:
        // the name exists then, it just has no record of this type.
        const otherFamily =
          code === "ENOTFOUND" && request.family !== undefined
            ? await ask(0).then(
                (found) => found.length > 0,
                () => false,
              )
            : false;
        return {
          addresses: [],
          rcode: code === "ENOTFOUND" && !otherFamily ? "NXDOMAIN" : "NOERROR",
          elapsedMs: elapsedSince(start),
        };
      }
      throw error instanceof NetworkError
        ? error
        : new NetworkError("resolve_failed", `Resolving ${name} failed`, { cause: error });
    }
  }

  protected openTcp(address: string, port: number, timeoutMs: number): Promise<OpenedTcp> {
    return connectWithin(
      (host, to) => netCreateConnection({ host, port: to }),
      address,
      port,
      timeoutMs,
    );
  }

  protected override async allowBroadcast(socket: UdpSocket): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      socket.once("error", reject);
      socket.bind(0, () => {
        socket.off("error", reject);
        resolve();
      });
    });
    socket.setBroadcast(true);
  }

  protected async openUdp(
    address: string,
    port: number,
    _timeoutMs: number,
    localPort?: number,
  ): Promise<OpenedUdp> {
    const socket = createUdpSocket(isIPv6(address) ? "udp6" : "udp4");
    if (localPort !== undefined) {
      await new Promise<void>((resolve, reject) => {
        socket.once("error", reject);
        socket.bind(localPort, () => {
          socket.off("error", reject);
          resolve();
        });
      }).catch((cause: unknown) => {
        socket.close();
        throw new NetworkError("unreachable", `UDP port ${localPort} is taken`, { cause });
      });
    }
    return { socket, address, port };
  }

  icmpAvailable(): Promise<boolean> {
    return this.icmp.available();
  }

  async echo(request: EchoRequest): Promise<EchoResult> {
    // A latency probe goes through the long-lived probe helper where there is one: no process to
    // start per probe, and its own timing.
    if (request.roundTripOnly && !request.dontFragment && request.ttl === undefined) {
      const timed = await this.hops.probe(request.address, 64, request.timeoutMs);
      if (timed !== null) {
        if (timed.kind === "lost") return { kind: "timeout" };
        return timed.reached
          ? { kind: "reply", from: timed.from, rttMs: timed.rttMs, ttl: null, bytes: null }
          : { kind: "unreachable", from: timed.from };
      }
    }
    return this.icmp.echo(request);
  }

  /** One `ping` for the whole run: it paces the echoes, and no process starts per echo. */
  echoSeries(
    request: EchoSeriesRequest,
    report: (seq: number, result: EchoResult) => void,
  ): EchoSeries {
    return this.icmp.series(request, report);
  }

  async probeDontFragment(request: PathProbeRequest): Promise<PathProbeResult> {
    const address = await this.addressOf(request.host, request.timeoutMs);
    const result = await this.icmp.echo({
      address,
      payloadBytes: Math.max(0, request.size - IPV4_ECHO_HEADER_BYTES),
      dontFragment: true,
      timeoutMs: request.timeoutMs,
    });
    return pathProbeOf(result);
  }

  async probeHop(request: HopProbeRequest): Promise<HopProbeResult> {
    const timed = await this.hops.probe(request.address, request.ttl, request.timeoutMs);
    if (timed !== null) return timed;
    // Without the probe helper, `ping` times a router's answer by its process.
    const result = await this.icmp.echo({
      address: request.address,
      payloadBytes: 56,
      ttl: request.ttl,
      dontFragment: false,
      timeoutMs: request.timeoutMs,
    });
    return hopProbeOf(result);
  }

  /** Asked of the system's resolver, as any program on this machine would. */
  async reverseName(address: string): Promise<string | null> {
    try {
      const names = await withTimeout(reverse(address), 2000, `Reverse of ${address} timed out`);
      return names[0] ?? null;
    } catch {
      return null;
    }
  }

  neighbourTable(): Promise<string> {
    return readFile("/proc/net/arp", "utf8");
  }

  /** One query to a fixed group, with a hop limit of 1: it never leaves the local link. */
  async multicastQuery(request: MulticastQueryRequest): Promise<MulticastAnswer[]> {
    const group = MULTICAST_GROUPS[request.group];
    const socket = createUdpSocket({ type: "udp4", reuseAddr: false });
    const answers: MulticastAnswer[] = [];
    socket.on("message", (payload, from) => {
      if (answers.length < request.maxAnswers) {
        answers.push({ address: from.address, port: from.port, payload });
      }
    });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once("error", reject);
        socket.bind(0, () => {
          socket.off("error", reject);
          resolve();
        });
      });
      socket.setMulticastTTL(1);
      if (request.interfaceAddress) socket.setMulticastInterface(request.interfaceAddress);
      const send = () =>
        new Promise<void>((resolve, reject) =>
          socket.send(request.payload, group.port, group.address, (error) =>
            error ? reject(error) : resolve(),
          ),
        );
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      await send();
      const resend = request.resendAfterMs;
      if (resend !== undefined && resend < request.listenMs) {
        await pause(resend);
        await send();
        await pause(request.listenMs - resend);
      } else {
        await pause(request.listenMs);
      }
      return answers;
    } catch (error) {
      throw new NetworkError("io", `The ${request.group} query could not be sent`, {
        cause: error,
      });
    } finally {
      socket.close();
    }
  }
}
