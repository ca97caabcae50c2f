// The DNS inspector's state: the query the user builds, one send or comparison at a time from
// the buttons, and the answer on screen. A submit from a field may send while a send runs; the
// newest query's answer is the one kept.

import { requestText } from "../../../../protocol/requests/request_texts.ts";
import {
  type DnsCompareReply,
  type DnsInspectAnswer,
  type DnsTransport,
  parseDnsAnswer,
  parseDnsCompareReply,
} from "../../../../protocol/results/dns_results.ts";
import { ChangeNotifier } from "../../../base/change_notifier.ts";
import type { DnsServerList } from "../../../core/network_facts/dns_server_list.ts";
import { cleanHost, deviceDnsServerList } from "../../../core/tool_helpers.ts";
import type { TableChannel } from "../../../platform/platform_channel.ts";
import { compareQueries, inspectorQuery, type ServerChoice } from "./dns_inspector_model.ts";

export interface DnsInspectEngine {
  dnsInspect(args: { query: string }): Promise<string>;
  dnsCompare(args: { queries: string }): Promise<string>;
}

export type InspectorError =
  { readonly kind: "noSystemServer" } | { readonly kind: "failure"; readonly error: unknown };

export type InspectorResult =
  | { readonly kind: "inspect"; readonly answer: DnsInspectAnswer }
  | { readonly kind: "compare"; readonly reply: DnsCompareReply };

export class DnsInspectorSession extends ChangeNotifier {
  recordType = "A";
  server: ServerChoice = "system";
  customServer = "";
  transport: DnsTransport = "udp";
  recursionDesired = true;
  dnssec = false;
  sending = false;
  comparing = false;
  /** This network's servers as last read: what "system" asks, and how many the network listed. */
  deviceDns: DnsServerList = { servers: [], listed: null };
  shownName = "";
  shownType = "A";
  shownDnssec = false;
  result: InspectorResult | null = null;
  error: InspectorError | null = null;
  private latest = 0;
  private readonly pending = { sending: 0, comparing: 0 };
  private closed = false;

  constructor(
    private readonly engine: DnsInspectEngine,
    private readonly network: TableChannel<"network">,
  ) {
    super();
  }

  choose(
    change: Partial<
      Pick<
        DnsInspectorSession,
        "recordType" | "server" | "customServer" | "transport" | "recursionDesired" | "dnssec"
      >
    >,
  ): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  async send(text: string): Promise<void> {
    const name = cleanHost(text);
    if (name === "" || this.closed) return;
    const run = this.begin("sending");
    try {
      const server = await this.serverAddress();
      if (server === null || !this.isCurrent(run)) return;
      const choices = this.choices();
      const query = inspectorQuery(choices, name, server, this.server);
      const answer = parseDnsAnswer(
        await this.engine.dnsInspect({ query: requestText("dnsInspect", "query", query) }),
      );
      if (!this.isCurrent(run)) return;
      this.result = { kind: "inspect", answer };
      this.shownName = name;
      this.shownType = choices.recordType;
      this.shownDnssec = choices.dnssec;
    } catch (error) {
      if (this.isCurrent(run)) this.error = { kind: "failure", error };
    } finally {
      this.end("sending");
    }
  }

  async compare(text: string): Promise<void> {
    const name = cleanHost(text);
    if (name === "" || this.closed) return;
    const run = this.begin("comparing");
    try {
      const servers = await this.readDeviceServers();
      if (!this.isCurrent(run)) return;
      const choices = this.choices();
      const queries = compareQueries(choices, name, servers);
      const reply = parseDnsCompareReply(
        await this.engine.dnsCompare({ queries: requestText("dnsCompare", "queries", queries) }),
      );
      if (!this.isCurrent(run)) return;
      this.result = { kind: "compare", reply };
      this.shownName = name;
      this.shownType = choices.recordType;
      if (servers.length === 0) this.error = { kind: "noSystemServer" };
    } catch (error) {
      if (this.isCurrent(run)) this.error = { kind: "failure", error };
    } finally {
      this.end("comparing");
    }
  }

  /** Reads this network's servers again; the screen shows what it finds beside the choice. */
  async readDeviceServers(): Promise<readonly string[]> {
    const list = await deviceDnsServerList(this.network);
    if (this.closed) return list.servers;
    this.deviceDns = list;
    this.notifyListeners();
    return list.servers;
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  private choices() {
    return {
      recordType: this.recordType,
      transport: this.transport,
      recursionDesired: this.recursionDesired,
      dnssec: this.dnssec,
    };
  }

  private async serverAddress(): Promise<string | null> {
    switch (this.server) {
      case "system": {
        const servers = await this.readDeviceServers();
        if (servers.length > 0) return servers[0];
        if (!this.closed) this.error = { kind: "noSystemServer" };
        return null;
      }
      case "custom":
        return this.customServer.trim();
      default:
        return this.server;
    }
  }

  private begin(flag: "sending" | "comparing"): number {
    this.error = null;
    this.pending[flag] += 1;
    this[flag] = true;
    this.notifyListeners();
    return ++this.latest;
  }

  /** The flag stays set while any call of its kind is still out, overtaken ones included. */
  private end(flag: "sending" | "comparing"): void {
    this.pending[flag] -= 1;
    if (this.closed) return;
    this[flag] = this.pending[flag] > 0;
    this.notifyListeners();
  }

  private isCurrent(run: number): boolean {
    return !this.closed && run === this.latest;
  }
}
