// The network stack of lab mode. Every name goes to the lab's resolvers, every address through the
// lab's map, and nothing outside loopback is ever reached: the check runs before a socket exists.
import { createSocket as createUdpSocket, type Socket as UdpSocket } from "node:dgram";
import { isIPv6, createConnection as netCreateConnection, type Socket } from "node:net";
import { performance } from "node:perf_hooks";
import { classifyRealAddress, isLoopbackAddress } from "../../engine/core/net/address_class.ts";
import { queryOverTcp, queryOverUdp } from "../../engine/core/net/dns_client.ts";
import {
  type AddressClass,
  type HopProbeRequest,
  type HopProbeResult,
  NetworkError,
  type PathProbeRequest,
  type PathProbeResult,
  type ResolveRequest,
  type ResolveResult,
  SYN_RETRY_MS,
} from "../../engine/core/net/network_stack.ts";
import {
  connectWithin,
  elapsedSince,
  type OpenedTcp,
  type OpenedUdp,
  StackBase,
  sleep,
} from "../../engine/core/net/stack_base.ts";

/** Added round trip of a lab address: `delayMs` ± up to `jitterMs`, `lossPct` of packets lost. */
export interface LinkConditions {
  delayMs: number;
  jitterMs: number;
  lossPct: number;
}

export type LabRoute =
  | { kind: "connect"; host: string; port: number; link?: LinkConditions }
  /** Packets to this address vanish: the caller waits out its time limit. */
  | { kind: "blackhole" }
  /** Someone is at this address but not on this port: a connect is refused at once. */
  | { kind: "refused" };

/** What the lab tells its stack; the lab keeps it current while it runs. */
export interface LabNetworkMap {
  /** The resolver the lab's network facts name, asked when no server is given. */
  systemResolverAddress(): string;
  /**
   * Where traffic to an address and port really goes. Undefined when the lab does not know the
   * address: the stack then reaches a loopback address directly and refuses anything else.
   */
  route(address: string, port: number, protocol: "tcp" | "udp"): LabRoute | undefined;
  /** What a lab address plays (a public host, a private or bogus answer, …). */
  classify(address: string): AddressClass | undefined;
  /** The addresses the lab gives the phone itself. */
  ownAddresses?(): readonly string[];
  /** The lab's certificate authority, the only one trusted in lab mode. */
  readonly certificateAuthorityPem: string;
  /** How a don't-fragment probe to an address fares; undefined for addresses the lab lacks. */
  probePath?(address: string): LabProbePath | undefined;
  /** How a probe limited to `ttl` hops fares on the route the lab plays; undefined off the lab. */
  traceHop?(address: string, ttl: number): LabHopAnswer | undefined;
  /** The name of an address's reverse record in the lab; null for none. */
  reverseName?(address: string): string | null;
}

export type LabHopAnswer =
  { kind: "reply"; from: string; link: LinkConditions; reached: boolean } | { kind: "lost" };

export type LabProbePath =
  /** The path carries packets up to `pathMtu` bytes; hops answer "too big" above it. */
  { kind: "reach"; pathMtu: number; link?: LinkConditions } | { kind: "blackhole" };

/** Socket makers, injectable so tests can prove that a refused call opened nothing. */
export interface SocketFactory {
  tcp(host: string, port: number): Socket;
  udp(type: "udp4" | "udp6"): UdpSocket;
}

const nodeSockets: SocketFactory = {
  tcp: (host, port) => netCreateConnection({ host, port }),
  udp: (type) => createUdpSocket(type),
};

/**
 * Waits until a moment of `performance.now()`, never less: a timer counts from the event loop's
 * whole-millisecond clock of its turn and can fire up to a millisecond early, which would play a
 * link shorter than it is, so the rest is waited out turn by turn. At once when it has passed.
 */
export async function holdUntil(moment: number): Promise<void> {
  const left = moment - performance.now();
  if (left <= 0) return;
  await sleep(left);
  while (performance.now() < moment) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function roundTripDelay(link: LinkConditions, random: () => number = Math.random): number {
  const jitter = link.jitterMs > 0 ? (random() * 2 - 1) * link.jitterMs : 0;
  return Math.max(0, link.delayMs + jitter);
}

export class LabNetworkStack extends StackBase {
  readonly mode = "lab" as const;

  constructor(
    private readonly map: LabNetworkMap,
    private readonly sockets: SocketFactory = nodeSockets,
    private readonly random: () => number = Math.random,
    /**
     * "played": a connect reports, and is timed out by, the round trip the lab plays, not the
     * wall clock, so a test on a busy machine reads the lab's link and not the machine's stalls.
     */
    private readonly timing: "measured" | "played" = "measured",
  ) {
    super();
  }

  classifyAddress(ip: string): AddressClass {
    return this.map.classify(ip) ?? classifyRealAddress(ip);
  }

  ownAddresses(): readonly string[] {
    return this.map.ownAddresses?.() ?? [];
  }

  protected trustedAuthorities(): string[] {
    return [this.map.certificateAuthorityPem];
  }

  /** The lab's authority signs its public sites, so it plays a built-in public root. */
  protected override builtInRoots(): string[] {
    return [this.map.certificateAuthorityPem];
  }

  /** The checked destination of a call; throws before any socket is made. */
  private destination(address: string, port: number, protocol: "tcp" | "udp"): LabRoute {
    const route = this.map.route(address, port, protocol);
    if (route === undefined) {
      if (isLoopbackAddress(address)) return { kind: "connect", host: address, port };
      throw new NetworkError(
        "address_not_allowed",
        `The lab network does not reach ${address} port ${port}: only loopback addresses and the lab's own hosts are allowed`,
      );
    }
    if (route.kind === "connect" && !isLoopbackAddress(route.host)) {
      throw new NetworkError(
        "address_not_allowed",
        `The lab mapped ${address} to ${route.host}, which is not a loopback address`,
      );
    }
    return route;
  }

  async resolve(request: ResolveRequest): Promise<ResolveResult> {
    const name = request.name.trim().replace(/\.$/, "");
    if (!name) throw new NetworkError("bad_request", "A name to resolve is required");
    const serverAddress = request.server ?? this.map.systemResolverAddress();
    const transport = request.transport ?? "udp";
    const route = this.destination(serverAddress, 53, transport);
    const start = performance.now();
    if (route.kind === "refused") {
      throw new NetworkError("refused", `${serverAddress} answers no DNS`);
    }
    if (route.kind === "blackhole") {
      await sleep(request.timeoutMs);
      throw new NetworkError("timeout", `No DNS answer from ${serverAddress}`);
    }
    // A resolver behind a slow link answers one round trip after the query left. The query goes
    // out at once and its answer is held for what is left of the link's round trip, so the
    // lab's own way to its resolver (a socket, another thread) is not played on top of the link.
    const delay = route.link ? roundTripDelay(route.link, this.random) : 0;
    const endpoint = { address: route.host, port: route.port };
    const asking =
      transport === "tcp"
        ? queryOverTcp(endpoint, name, request.type, request.timeoutMs)
        : queryOverUdp(
            endpoint,
            name,
            request.type,
            request.timeoutMs,
            isIPv6(route.host) ? "::1" : "127.0.0.1",
          );
    const settled = await asking.then(
      (answer) => ({ answer }),
      (error: unknown) => ({ error }),
    );
    if (delay >= request.timeoutMs) {
      // The answer would come after the time limit: none came in time.
      await holdUntil(start + request.timeoutMs);
      throw new NetworkError("timeout", `No DNS answer from ${serverAddress}`);
    }
    await holdUntil(start + delay);
    if ("error" in settled) throw settled.error;
    const { answer } = settled;
    return {
      ...answer,
      server: request.server ?? "system",
      elapsedMs: elapsedSince(start),
    };
  }

  /**
   * The lab plays the path: no packet is sent, but the probe takes the link's round trip and
   * fares as the lab's path MTU and outages say.
   */
  async probeDontFragment(request: PathProbeRequest): Promise<PathProbeResult> {
    const address = await this.addressOf(request.host, request.timeoutMs);
    const path = this.map.probePath?.(address);
    if (!path) {
      throw new NetworkError(
        "address_not_allowed",
        `The lab network does not reach ${address}: only the lab's own hosts are allowed`,
      );
    }
    if (path.kind === "blackhole" || (path.link && this.random() * 100 < path.link.lossPct)) {
      await sleep(request.timeoutMs);
      return "lost";
    }
    const delay = path.link ? roundTripDelay(path.link, this.random) : 0;
    if (delay >= request.timeoutMs) {
      await sleep(request.timeoutMs);
      return "lost";
    }
    if (delay > 0) await sleep(delay);
    return request.size > path.pathMtu ? "too_big" : "ok";
  }

  /**
   * The lab plays the route: no probe is sent (loopback has no routers), but the answer takes the
   * answering hop's round trip, or the whole time limit when the lab says it is lost.
   */
  async probeHop(request: HopProbeRequest): Promise<HopProbeResult> {
    const answer = this.map.traceHop?.(request.address, request.ttl);
    if (!answer) {
      throw new NetworkError(
        "address_not_allowed",
        `The lab network does not reach ${request.address}: only the lab's own hosts are allowed`,
      );
    }
    const start = performance.now();
    const delay = answer.kind === "reply" ? roundTripDelay(answer.link, this.random) : Infinity;
    if (answer.kind === "lost" || delay >= request.timeoutMs) {
      await sleep(request.timeoutMs);
      return { kind: "lost" };
    }
    await sleep(delay);
    return {
      kind: "reply",
      from: answer.from,
      rttMs: elapsedSince(start),
      reached: answer.reached,
    };
  }

  async reverseName(address: string): Promise<string | null> {
    return this.map.reverseName?.(address) ?? null;
  }

  protected async openTcp(address: string, port: number, timeoutMs: number): Promise<OpenedTcp> {
    const route = this.destination(address, port, "tcp");
    if (route.kind === "refused") {
      throw new NetworkError("refused", `${address}:${port} refused the connection`);
    }
    const start = performance.now();
    let played = 0;
    const spent = () => (this.timing === "played" ? played : elapsedSince(start));
    const timedOut = () =>
      new NetworkError("timeout", `Connecting to ${address}:${port} timed out`);
    if (route.kind === "blackhole") {
      await sleep(timeoutMs);
      throw timedOut();
    }
    if (route.link) {
      // Loopback completes a handshake at once, so the lab's link is played here.
      while (this.random() * 100 < route.link.lossPct) {
        const left = timeoutMs - spent();
        if (left <= SYN_RETRY_MS) {
          await sleep(left);
          throw timedOut();
        }
        await sleep(SYN_RETRY_MS);
        played += SYN_RETRY_MS;
      }
      const delay = roundTripDelay(route.link, this.random);
      if (spent() + delay >= timeoutMs) {
        await sleep(timeoutMs - spent());
        throw timedOut();
      }
      const early = await this.connectDuring(route.host, route.port, delay, timeoutMs - spent());
      played += delay;
      if (early) return { socket: early, connectMs: spent() };
    }
    const opened = await connectWithin(
      this.sockets.tcp,
      route.host,
      route.port,
      Math.max(1, timeoutMs - spent()),
    );
    return { socket: opened.socket, connectMs: spent() };
  }

  /**
   * Loopback completes a handshake at once, so the connect runs while the link's round trip is
   * played and is handed over when that round trip is over: the machine's own work on it is not
   * played on top of the link. Undefined when it failed or ended meanwhile; the caller then
   * connects afresh, so what that connection meets reaches its owner as it happens.
   */
  private async connectDuring(
    host: string,
    port: number,
    delay: number,
    timeoutMs: number,
  ): Promise<Socket | undefined> {
    const until = performance.now() + delay;
    let ended = false;
    const end = () => {
      ended = true;
    };
    const connecting = connectWithin(this.sockets.tcp, host, port, timeoutMs).then(
      ({ socket }) => {
        // Nobody listens yet: an error or a close here only marks the connection as spent.
        socket.on("error", end).once("close", end);
        return socket;
      },
      () => undefined,
    );
    await holdUntil(until);
    const socket = await connecting;
    if (!socket) return undefined;
    socket.off("error", end).off("close", end);
    if (!ended) return socket;
    socket.destroy();
    return undefined;
  }

  protected async openUdp(
    address: string,
    port: number,
    timeoutMs: number,
    localPort = 0,
  ): Promise<OpenedUdp> {
    const route = this.destination(address, port, "udp");
    if (route.kind === "refused") {
      throw new NetworkError("refused", `${address}:${port} has no UDP service`);
    }
    if (route.kind === "blackhole") {
      await sleep(timeoutMs);
      throw new NetworkError("timeout", `No UDP reply from ${address}`);
    }
    const family = isIPv6(route.host) ? "udp6" : "udp4";
    const socket = this.sockets.udp(family);
    await new Promise<void>((resolve, reject) => {
      socket.once("error", reject);
      // Bound to loopback so not even the source address leaves the machine.
      socket.bind(localPort, family === "udp6" ? "::1" : "127.0.0.1", () => {
        socket.off("error", reject);
        resolve();
      });
    });
    return { socket, address: route.host, port: route.port };
  }
}
