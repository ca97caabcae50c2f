// The network report's run: seven steps measured through the network stack (internet
// references, sites by name, address translation, the router, the way out hop by hop, devices
// such as a modem, and a verdict over all of it), streamed as JSON event lines. The report
// it ends with holds only what may be sent; the full public address and the city go into the
// revealed copy and the private lines, which only a saved file may hold.

import { isObject } from "../../../protocol/json_fields.ts";
import { localIso } from "../../../protocol/local_time.ts";
import type { DiagnosisReport } from "../../../protocol/results/diagnosis_results.ts";
import type {
  PathReportStepId,
  PathReportWireEvent,
  ReportDevice,
  ReportSteps,
} from "../../../protocol/results/path_report_results.ts";
import { cutPublicAddress, uploadableReport } from "../../../protocol/results/report_privacy.ts";
import { resultText, type Writable } from "../../../protocol/results/result_texts.ts";
import { engineErrorText } from "../../common/engine_error.ts";
import type { AddressNetworkTable } from "../net/address_networks.ts";
import { makerServiceUrl } from "../net/network_defaults.ts";
import type { NetworkStack } from "../net/network_stack.ts";
import { natTest } from "../tools/nat/nat_check.ts";

type Json = Record<string, unknown>;
/** What a step adds to the report, and one element of a list it holds. */
type StepResult<Id extends PathReportStepId> = NonNullable<ReportSteps[Id]>;
type ItemOf<List> = NonNullable<List> extends readonly (infer Item)[] ? NonNullable<Item> : never;
type Device = Writable<ReportDevice>;
type RouteHop = ItemOf<StepResult<"traces">["route"]>;
type OpenedSite = ItemOf<StepResult<"names">["sites"]>;
type ReportDiagnosis = NonNullable<StepResult<"diagnose">["diagnosis"]>;

export interface PathReportSink {
  item(line: string): void;
  error(message: string): void;
  close(): void;
}

export interface PathReportRunOptions {
  readonly network: NetworkStack;
  /** The maker's service, asked who the phone is on the internet. */
  readonly serviceBaseUrl?: string;
  /** Who owns which addresses, for the provider and country of the public address. */
  readonly networks?: AddressNetworkTable;
  readonly timeoutMs?: number;
  readonly now?: () => Date;
  /** Runs the engine's connection diagnosis over the platform facts and yields its report. */
  readonly diagnose?: (platformFacts: string) => Promise<DiagnosisReport>;
}

/** Public resolvers asked for one well-known name: each is a reference on the internet. */
const internetReferences = ["1.1.1.1", "8.8.8.8", "9.9.9.9"] as const;
const referenceName = "www.google.com";
/** Sites opened by name, as a browser would. */
const sitesByName = ["www.google.com", "www.wikipedia.org", "www.cloudflare.com"] as const;
/** How far the route is followed, and how many of its routers the report names first. */
const MAX_TTL = 12;
const FIRST_HOPS = 6;
/** Where UPnP devices, routers and modems among them, describe themselves. */
const descriptionPort = 49152;

function textAt(value: unknown, key: string): string {
  return isObject(value) && typeof value[key] === "string" ? (value[key] as string) : "";
}

function xmlTag(xml: string, name: string): string | null {
  const match = new RegExp(`<(?:\\w+:)?${name}>([^<]*)</(?:\\w+:)?${name}>`).exec(xml);
  return match?.[1]?.trim() || null;
}

function rounded(ms: number): number {
  return Math.round(ms * 10) / 10;
}

/** What an address is, by its own ranges: the router's outside address may be anything. */
function rangeOf(address: string): "private" | "cgnat" | "public" | "invalid" {
  const parts = address.split(".").map(Number);
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part))) return "invalid";
  const [a = -1, b = -1] = parts;
  if (a === 10 || (a === 172 && b >= 16 && b < 32) || (a === 192 && b === 168)) return "private";
  if (a === 100 && b >= 64 && b < 128) return "cgnat";
  return "public";
}

interface RunState {
  cancelled: boolean;
  /** Sends "cancelled" and ends the stream at once; the measuring left running is dropped. */
  stop(): void;
}

export class PathReportRuns {
  private running: RunState | null = null;
  private readonly timeoutMs: number;

  constructor(private readonly options: PathReportRunOptions) {
    this.timeoutMs = options.timeoutMs ?? 2000;
  }

  /** Stops the run in progress: it answers "cancelled" at once and sends nothing more. */
  cancel(): void {
    const run = this.running;
    if (run === null) return;
    this.running = null;
    run.stop();
  }

  async start(setup: Json, sink: PathReportSink): Promise<void> {
    // One run at a time: a new start ends the one before.
    this.running?.stop();
    const run: RunState = { cancelled: false, stop: () => {} };
    this.running = run;
    let ended = false;
    const send = (value: PathReportWireEvent) => {
      if (!ended) sink.item(resultText("pathReportStart", value));
    };
    const end = () => {
      if (ended) return;
      ended = true;
      sink.close();
    };
    const stopped = () => {
      if (!run.cancelled) return false;
      send({ event: "cancelled" });
      end();
      return true;
    };
    run.stop = () => {
      run.cancelled = true;
      stopped();
    };
    try {
      await this.measure(setup, run, send, stopped);
    } catch (error) {
      if (!ended && !run.cancelled) {
        ended = true;
        sink.error(
          engineErrorText("internal", { detail: error instanceof Error ? error.message : "" }),
        );
      }
    } finally {
      if (this.running === run) this.running = null;
      if (!stopped()) end();
    }
  }

  private async measure(
    setup: Json,
    run: RunState,
    send: (value: PathReportWireEvent) => void,
    stopped: () => boolean,
  ): Promise<void> {
    const network = isObject(setup.network) ? setup.network : {};
    const steps: Writable<ReportSteps> = {};
    const privateLines: string[] = [];
    const line = (text: string) => send({ event: "line", text });
    let done = 0;
    const step = async <Id extends PathReportStepId>(
      id: Id,
      measure: () => Promise<{ result: StepResult<Id>; summary: string }>,
    ) => {
      if (stopped()) return false;
      send({ event: "step", id, state: "running", summary: null });
      const { result, summary } = await measure();
      if (run.cancelled) return !stopped();
      steps[id] = result;
      done++;
      send({ event: "step", id, state: "done", summary });
      send({ event: "progress", percent: Math.round((done / 7) * 100) });
      return true;
    };
    send({ event: "progress", percent: 0 });

    let identity: { ip: string; city: string; isp: string; country: string } | null = null;
    let referencesAnswered = 0;
    if (
      !(await step("internet", async () => {
        const references = await Promise.all(
          internetReferences.map(async (server) => {
            try {
              const answer = await this.options.network.resolve({
                name: referenceName,
                type: "A",
                server,
                timeoutMs: this.timeoutMs,
              });
              line(`${server}: answered in ${Math.round(answer.elapsedMs)} ms`);
              return { server, answered: true, ms: rounded(answer.elapsedMs) };
            } catch (error) {
              line(`${server}: no answer`);
              return { server, answered: false, ms: null, error: errorCode(error) };
            }
          }),
        );
        referencesAnswered = references.filter((reference) => reference.answered).length;
        identity = await this.whoAmI();
        if (identity) {
          privateLines.push(`Public address: ${identity.ip}`, `City: ${identity.city}`);
          line(`Public address seen: ${cutPublicAddress(identity.ip) ?? "?"}…`);
        }
        return {
          result: { references, publicAddressKnown: identity !== null },
          summary: `${referencesAnswered}/${references.length}`,
        };
      }))
    ) {
      return;
    }

    let sitesOpened = 0;
    if (
      !(await step("names", async () => {
        const sites = await Promise.all(sitesByName.map((name) => this.openSite(name, line)));
        sitesOpened = sites.filter((site) => site.opened).length;
        return { result: { sites }, summary: `${sitesOpened}/${sites.length}` };
      }))
    ) {
      return;
    }

    if (
      !(await step("nat", async () => {
        const nat = await natTest(this.options.network, textAt(network, "localIp"), {
          timeoutMs: this.timeoutMs,
          ...(this.options.networks ? { networks: this.options.networks } : {}),
        });
        // The mapped address is the public one: only its kind goes into the report.
        const natType = typeof nat.natType === "string" ? nat.natType : "unknown";
        line(`NAT: ${natType}`);
        return {
          result: {
            natType,
            error: nat.error ?? null,
            filtering: nat.filtering ?? null,
            mappedCgnat: nat.mappedCgnat === true,
            localCgnat: nat.localCgnat === true,
          },
          summary: natType,
        };
      }))
    ) {
      return;
    }

    const gateway = textAt(network, "gateway");
    let router: Device = { address: gateway || null, answers: false };
    if (
      !(await step("router", async () => {
        router = await this.askDevice(gateway, line, privateLines);
        const external = await this.routerOutside(gateway);
        if (external !== null) {
          const range = rangeOf(external);
          router.outsideRange = range;
          router.outsideAddress = range === "public" ? cutPublicAddress(external) : external;
        }
        const model = [router.manufacturer, router.model].filter(Boolean).join(" ");
        // The step asks the router about itself: its answer is what it said, not how fast.
        return {
          result: router,
          summary: model || (router.answers ? "router answers" : "no answer"),
        };
      }))
    ) {
      return;
    }

    const hops: ItemOf<StepResult<"traces">["hops"]>[] = [];
    let firstHops: string[] = [];
    if (
      !(await step("traces", async () => {
        if (gateway)
          hops.push({ address: gateway, answers: router.answers, ms: router.ms ?? null });
        if (typeof router.outsideAddress === "string" && router.outsideRange !== "public") {
          hops.push({ address: router.outsideAddress, answers: null, ms: null });
        }
        const first = steps.internet?.references?.find((entry) => entry?.answered === true);
        const exit = identity ? exitHop(identity.ip) : null;
        if (exit) hops.push({ address: exit, answers: first !== undefined, ms: first?.ms ?? null });
        const route = await this.trace(line);
        for (const hop of hops) line(`hop ${hop.address}: ${hop.ms ?? "—"} ms`);
        // The traced route's routers, where the stack can trace; else the hops the facts tell.
        const traced = route
          .filter((hop) => hop.address !== null)
          .map((hop) => String(hop.address));
        if (traced.length > 0) firstHops = traced.slice(0, FIRST_HOPS);
        else firstHops = hops.map((hop) => String(hop.address));
        return { result: { hops, route }, summary: `${route.length || hops.length}` };
      }))
    ) {
      return;
    }

    let modem: Device | null = null;
    if (
      !(await step("devices", async () => {
        const known = typeof setup.knownAddress === "string" ? setup.knownAddress.trim() : "";
        if (known) modem = await this.askDevice(known, line, privateLines);
        const doubleNat = router.outsideRange === "private";
        const carrierNat = router.outsideRange === "cgnat";
        if (doubleNat) line("Another router or modem translates addresses in front of this one");
        return {
          result: { modem, doubleNat, carrierNat },
          summary: modem
            ? modem.answers
              ? "modem answers"
              : "modem silent"
            : doubleNat
              ? "2 NAT"
              : "—",
        };
      }))
    ) {
      return;
    }

    let verdict = "ok";
    if (
      !(await step("diagnose", async () => {
        const diagnosis = await this.diagnosis(setup.diagnosePlatform);
        const reasons: string[] = [];
        if (gateway && router.answers !== true) reasons.push("router_silent");
        if (referencesAnswered === 0) reasons.push("no_internet");
        else if (sitesOpened === 0) reasons.push("sites_fail");
        if (router.outsideRange === "private") reasons.push("double_nat");
        if (router.outsideRange === "cgnat") reasons.push("carrier_nat");
        const own = reasons.includes("no_internet")
          ? "no_internet"
          : reasons.includes("sites_fail")
            ? "sites_fail"
            : reasons.includes("router_silent")
              ? "router_silent"
              : "ok";
        // The diagnosis's own verdict speaks first; the report's measurements stand beside it.
        verdict = diagnosis?.verdict ?? own;
        line(`Diagnose: ${verdict}`);
        return { result: { verdict, reasons, diagnosis }, summary: verdict };
      }))
    ) {
      return;
    }

    const now = this.options.now?.() ?? new Date();
    const found = identity as { ip: string; city: string; isp: string; country: string } | null;
    const full: Json = {
      kind: "kelvo-network-report",
      version: 1,
      app: setup.app,
      appVersion: setup.appVersion,
      platform: setup.platform,
      createdAt: localIso(now.getTime()),
      ...(found ? { publicIp: found.ip, provider: found.isp, country: found.country } : {}),
      verdict,
      network: setup.network,
      ...(setup.routes !== undefined ? { routes: setup.routes } : {}),
      shown: setup.shown,
      diagnosePlatform: setup.diagnosePlatform,
      ...(typeof setup.knownAddress === "string" ? { knownAddress: setup.knownAddress } : {}),
      steps,
      firstHops,
    };
    const report = uploadableReport(full);
    const revealed = found ? { ...report, publicIp: found.ip, city: found.city } : null;
    if (stopped()) return;
    send({ event: "done", report, revealed, privateLines });
  }

  /**
   * The diagnosis's verdict and what it found, by kind only: its texts' parameters and its
   * network facts (the Wi-Fi name, the full public address) stay out of the report.
   */
  private async diagnosis(
    platformFacts: unknown,
  ): Promise<(ReportDiagnosis & { readonly verdict: string }) | null> {
    if (!this.options.diagnose) return null;
    let report: DiagnosisReport;
    try {
      report = await this.options.diagnose(JSON.stringify(platformFacts ?? {}));
    } catch {
      // The report goes on with its own verdict.
      return null;
    }
    return {
      verdict: report.verdict.what.kind || "unknown",
      severity: report.verdict.severity,
      findings: report.findings.map((finding) => ({
        kind: finding.what.kind,
        severity: finding.severity,
        causes: finding.causes,
        steps: finding.steps,
      })),
      checks: report.checks,
      dns: report.dns,
      speed: report.speed,
      router: report.router,
      internet: report.internet,
    };
  }

  /**
   * The route to the first reference, one probe per hop count until a probe gets through; empty
   * where the stack cannot limit a probe's hops or the reference cannot be traced.
   */
  private async trace(line: (text: string) => void): Promise<RouteHop[]> {
    const probeHop = this.options.network.probeHop?.bind(this.options.network);
    if (!probeHop) return [];
    let address: string | undefined;
    try {
      const answer = await this.options.network.resolve({
        name: referenceName,
        type: "A",
        timeoutMs: this.timeoutMs,
      });
      address = answer.addresses[0];
    } catch {
      return [];
    }
    if (address === undefined) return [];
    const route: RouteHop[] = [];
    for (let ttl = 1; ttl <= MAX_TTL; ttl++) {
      let result: Awaited<ReturnType<typeof probeHop>>;
      try {
        result = await probeHop({ address, ttl, timeoutMs: this.timeoutMs });
      } catch {
        // A route the stack refuses to trace leaves the hops the facts tell.
        return route;
      }
      if (result.kind === "lost") {
        route.push({ ttl, address: null, ms: null, reached: false });
        line(`${ttl}: *`);
        continue;
      }
      route.push({ ttl, address: result.from, ms: rounded(result.rttMs), reached: result.reached });
      line(`${ttl}: ${result.from} ${Math.round(result.rttMs)} ms`);
      if (result.reached) break;
    }
    return route;
  }

  private async whoAmI(): Promise<{
    ip: string;
    city: string;
    isp: string;
    country: string;
  } | null> {
    try {
      const response = await this.options.network.httpRequest({
        url: makerServiceUrl(this.options.network, "/v1/ip", this.options.serviceBaseUrl),
        maxBodyBytes: 16_384,
        timeoutMs: this.timeoutMs,
      });
      if (response.status !== 200) return null;
      const value: unknown = JSON.parse(response.body.toString("utf8"));
      const ip = textAt(value, "ip");
      if (!ip) return null;
      const known = this.options.networks?.lookup(ip);
      return {
        ip,
        city: textAt(value, "city"),
        isp: textAt(value, "isp") || known?.organisation || "",
        country: textAt(value, "countryCode") || known?.country || "",
      };
    } catch {
      // The report goes on without the public address.
      return null;
    }
  }

  private async openSite(name: string, line: (text: string) => void): Promise<OpenedSite> {
    try {
      const response = await this.options.network.httpRequest({
        url: `https://${name}/`,
        maxBodyBytes: 4096,
        timeoutMs: this.timeoutMs * 2,
      });
      const ms = rounded(response.timings.totalMs);
      line(`${name}: HTTP ${response.status} in ${Math.round(ms)} ms`);
      return { name, opened: response.status < 500, status: response.status, ms };
    } catch (error) {
      line(`${name}: ${errorCode(error)}`);
      return { name, opened: false, status: null, ms: null, error: errorCode(error) };
    }
  }

  /**
   * Whether a device answers at `address` and what it says it is. Its own name is one a person
   * chose, so it goes only to the private lines.
   */
  private async askDevice(
    address: string,
    line: (text: string) => void,
    privateLines: string[],
  ): Promise<Device> {
    const device: Device = { address: address || null, answers: false, ms: null };
    if (!address) return device;
    for (const port of [80, 443, 53, descriptionPort]) {
      try {
        const connection = await this.options.network.tcpConnect({
          host: address,
          port,
          timeoutMs: this.timeoutMs,
        });
        connection.close();
        device.answers = true;
        device.ms = rounded(connection.connectMs);
        break;
      } catch (error) {
        if (errorCode(error) === "refused") device.answers = true;
        if (errorCode(error) === "address_not_allowed") break;
      }
    }
    line(
      `${address}: ${device.answers ? `answers${device.ms === null ? "" : ` in ${device.ms} ms`}` : "no answer"}`,
    );
    const description = await this.fetchText(
      `http://${address}:${descriptionPort}/description.xml`,
    );
    if (description !== null) {
      device.manufacturer = xmlTag(description, "manufacturer");
      device.model = xmlTag(description, "modelName");
      const name = xmlTag(description, "friendlyName");
      if (name) privateLines.push(`Name of ${address}: ${name}`);
    }
    return device;
  }

  /** The router's own address on its internet side, when it tells it over UPnP. */
  private async routerOutside(gateway: string): Promise<string | null> {
    if (!gateway) return null;
    const service = "urn:schemas-upnp-org:service:WANIPConnection:1";
    const answer = await this.fetchText(`http://${gateway}:${descriptionPort}/upnp/control/wanip`, {
      method: "POST",
      headers: {
        "content-type": 'text/xml; charset="utf-8"',
        soapaction: `"${service}#GetExternalIPAddress"`,
      },
      body: `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:GetExternalIPAddress xmlns:u="${service}"></u:GetExternalIPAddress></s:Body></s:Envelope>`,
    });
    return answer === null ? null : xmlTag(answer, "NewExternalIPAddress");
  }

  private async fetchText(
    url: string,
    init: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ): Promise<string | null> {
    try {
      const response = await this.options.network.httpRequest({
        url,
        ...init,
        maxBodyBytes: 64 * 1024,
        timeoutMs: this.timeoutMs,
      });
      return response.status === 200 ? response.body.toString("utf8") : null;
    } catch {
      return null;
    }
  }
}

/** The public address as a hop: its first three parts and a mark for the rest. */
function exitHop(ip: string): string | null {
  const cut = cutPublicAddress(ip);
  if (cut === null) return null;
  return ip.includes(":") ? `${cut}::` : `${cut}.x`;
}

function errorCode(error: unknown): string {
  if (isObject(error) && typeof error.code === "string") return error.code;
  return "failed";
}
