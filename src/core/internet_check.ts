// What the home says of the internet beyond "a handshake came back": the engine's connectivity
// check over well-known sites, which tells names that do not resolve and encrypted connections
// that come back with someone else's certificate from a working internet.
import {
  type ConnectivityCheck,
  parseConnectivityCheck,
  type ReachProbe,
} from "../../protocol/results/censorship_results.ts";
import { ChangeNotifier } from "../base/change_notifier.ts";
import type * as Engine from "../engine_bridge/engine.ts";
import type { NetworkInfo } from "../engine_bridge/engine.ts";

/** What the check found that a timed connect cannot: no DNS answers, or a tampering path. */
export type InternetCheckNote = "no_dns" | "tampered";

export type InternetCheckEngine = Pick<typeof Engine, "censorshipConnectivity">;

/**
 * The check site answered, but with a certificate for another name or from an authority nobody
 * trusts. The check sites are well-known hosts that keep their certificates in order, so either
 * way something on the way stands in for them.
 */
export function answeredWithOtherCertificate(probe: ReachProbe): boolean {
  return probe.verdict === "tls_intercepted" || probe.verdict === "site_misconfigured";
}

/** Null when the check found the internet as the connects do. */
export function internetCheckNote(check: ConnectivityCheck): InternetCheckNote | null {
  if (check.scope === "no_dns") return "no_dns";
  const probes = [...(check.domestic ?? []), ...(check.international ?? [])];
  return probes.some(answeredWithOtherCertificate) ? "tampered" : null;
}

export class InternetCheck extends ChangeNotifier {
  /** The last check's note; null before the first check and while nothing is amiss. */
  note: InternetCheckNote | null = null;
  private running = false;
  /** Asked for while a check ran: that check may have begun before what prompted the ask. */
  private again = false;

  constructor(
    private readonly engine: InternetCheckEngine,
    private readonly network: () => NetworkInfo | null,
  ) {
    super();
  }

  /** Nobody watches, so no check runs: a note kept from then on could not be told to be true. */
  forget(): void {
    if (this.note === null) return;
    this.note = null;
    this.notifyListeners();
  }

  /**
   * Runs the check; asked while one runs, runs once more after it. A failed check keeps the
   * last note.
   */
  async refresh(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        await this.checkOnce();
      } while (this.again);
    } finally {
      this.running = false;
    }
  }

  private async checkOnce(): Promise<void> {
    try {
      const text = await this.engine.censorshipConnectivity({
        countryCode: "",
        dnsServers: [],
        gatewayIp: this.network()?.gatewayIp ?? "",
      });
      const note = internetCheckNote(parseConnectivityCheck(JSON.parse(text)));
      if (note !== this.note) {
        this.note = note;
        this.notifyListeners();
      }
    } catch {
      // Ignored: the next refresh asks again.
    }
  }
}
