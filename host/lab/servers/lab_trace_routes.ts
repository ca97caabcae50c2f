// The routes the lab plays to its hosts, router by router. Nothing here sends a packet: loopback
// has no routers and an app may not set a probe's TTL, so the lab decides how each probe fares.
// A router may drop what it forwards (the loss carries on to every later hop) or only limit its
// own answers (the loss stays at that hop), as busy routers do.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { LabHopAnswer, LinkConditions } from "../lab_network_stack.ts";

export interface LabTraceHopEntry {
  /** The router's address; absent on the destination, which answers from its own. */
  address?: string;
  /** The name the router's reverse record gives. */
  name?: string;
  destination?: boolean;
  /** Round trip from the phone to this hop. */
  delayMs: number;
  jitterMs: number;
  /** Share of the probes passing through this hop (its own included) that it drops. */
  dropsPct?: number;
  /** The hop answers at most one probe in this many ms. */
  answersEveryMs?: number;
  /** The hop never answers a probe (it still forwards). */
  silent?: boolean;
}

export interface LabTraceRouteEntry {
  /** The lab host id the route leads to. */
  to: string;
  description?: string;
  hops: LabTraceHopEntry[];
}

export interface LabTraceRouteTable {
  version: 1;
  routes: LabTraceRouteEntry[];
  /** The routers before every other destination; the destination itself comes last. */
  default: LabTraceHopEntry[];
}

export function loadLabTraceRoutes(): LabTraceRouteTable {
  const text = readFileSync(join(import.meta.dirname, "lab_trace_routes.json"), "utf8");
  return JSON.parse(text) as LabTraceRouteTable;
}

/** What the lab knows of a destination: its id and link, when it is one of its hosts. */
export interface LabTraceDestination {
  id: string | null;
  /** Whether it answers at all (a host taken down or blackholed does not). */
  answers: boolean;
  link?: LinkConditions;
}

const defaultDestinationDelayMs = 20;

export class LabTraceRoutes {
  private readonly routes = new Map<string, LabTraceHopEntry[]>();
  private readonly names = new Map<string, string>();
  private readonly lastAnswer = new Map<string, number>();

  constructor(
    private readonly table: LabTraceRouteTable = loadLabTraceRoutes(),
    private readonly random: () => number = Math.random,
    private readonly now: () => number = Date.now,
  ) {
    for (const route of table.routes) this.routes.set(route.to, route.hops);
    for (const hop of [...table.default, ...table.routes.flatMap((route) => route.hops)]) {
      if (hop.address !== undefined && hop.name !== undefined)
        this.names.set(hop.address, hop.name);
    }
  }

  /** The name of a router of the lab's routes, for its reverse record. */
  routerName(address: string): string | undefined {
    return this.names.get(address);
  }

  /** Whether an address is one of the routers (not a host) of the lab's routes. */
  isRouter(address: string): boolean {
    return this.names.has(address);
  }

  /** How one probe with `ttl` towards `address` fares. */
  probe(address: string, ttl: number, destination: LabTraceDestination): LabHopAnswer {
    const hops = this.hopsTo(address, destination);
    const index = Math.min(Math.max(ttl, 1), hops.length) - 1;
    for (let passed = 0; passed <= index; passed++) {
      const drops = hops[passed].dropsPct ?? 0;
      if (drops > 0 && this.random() * 100 < drops) return { kind: "lost" };
    }
    const hop = hops[index];
    const reached = index === hops.length - 1;
    if (hop.silent || (reached && !destination.answers)) return { kind: "lost" };
    const from = hop.address ?? address;
    if (hop.answersEveryMs !== undefined) {
      const at = this.now();
      const last = this.lastAnswer.get(from);
      if (last !== undefined && at - last < hop.answersEveryMs) return { kind: "lost" };
      this.lastAnswer.set(from, at);
    }
    return {
      kind: "reply",
      from,
      link: { delayMs: hop.delayMs, jitterMs: hop.jitterMs, lossPct: 0 },
      reached,
    };
  }

  private hopsTo(address: string, destination: LabTraceDestination): LabTraceHopEntry[] {
    const own = destination.id === null ? undefined : this.routes.get(destination.id);
    if (own) return own;
    const link = destination.link;
    return [
      ...this.table.default,
      {
        address,
        destination: true,
        delayMs: link?.delayMs ?? defaultDestinationDelayMs,
        jitterMs: link?.jitterMs ?? 0,
        ...(link && link.lossPct > 0 ? { dropsPct: link.lossPct } : {}),
      },
    ];
  }
}
