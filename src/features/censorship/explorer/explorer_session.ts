// What the explorer shows and loads: the chosen country and network, the VPN filter, the board of
// the last answer (only the newest request's answer counts), how many rows are shown, and the
// automatic-sharing choice. One per explorer view; `attach` makes the first load.

import { type ExplorerBoard, parseBoard } from "../../../../protocol/results/explorer_results.ts";
import { ChangeNotifier } from "../../../base/change_notifier.ts";
import { isNoMakerService } from "../../../core/app_status.ts";
import { isStaleNetwork, rowsPerPage } from "./explorer_model.ts";

export type FetchSummary = (country: string, asn: number, vpnMode: string) => Promise<string>;

/** The automatic-sharing choice as the explorer reads and changes it. */
export interface ExplorerSharing {
  /** The stored choice: yes, no, or null when never asked. */
  readAutoChoice(): Promise<boolean | null>;
  /** Shows the consent page; true when the user agreed. */
  askConsent(): Promise<boolean | null>;
  /** Stores the choice and starts sending the queue. */
  setAutoShare(on: boolean): Promise<void>;
}

export class ExplorerSession extends ChangeNotifier {
  /** None for the world view. */
  country: string | null = null;
  /** None for all networks. */
  asn: number | null = null;
  board: ExplorerBoard | null = null;
  loading = true;
  failed = false;
  /** The failure was the maker's service missing on this network: asking again cannot help. */
  serviceAbsent = false;
  /** The stored auto-share choice; null when never asked. */
  autoChoice: boolean | null = null;
  includeVpn = true;
  shownRows = rowsPerPage;
  private sequence = 0;
  private started = false;
  private shown = false;

  constructor(
    private readonly fetchSummary: FetchSummary,
    private readonly sharing: ExplorerSharing,
  ) {
    super();
  }

  get vpnMode(): "all" | "exclude" {
    return this.includeVpn ? "all" : "exclude";
  }

  /** The view is shown; its first time reads the choice and loads, neither waiting for the other. */
  attach(): () => void {
    this.shown = true;
    if (!this.started) {
      this.started = true;
      this.sharing.readAutoChoice().then(
        (choice) => {
          if (!this.shown) return;
          this.autoChoice = choice;
          this.notifyListeners();
        },
        // An unreadable choice stays "never asked".
        () => {},
      );
      void this.load(null, null, true);
    }
    return () => {
      this.shown = false;
    };
  }

  /** Shows a country (none: the world) and a network in it (none: all); nothing once gone. */
  go(country: string | null, asn: number | null = null): void {
    if (!this.shown) return;
    this.country = country;
    this.asn = asn;
    void this.load(country, asn, this.includeVpn);
  }

  setIncludeVpn(on: boolean): void {
    this.includeVpn = on;
    void this.load(this.country, this.asn, on);
  }

  retry(): void {
    void this.load(this.country, this.asn, this.includeVpn);
  }

  showMore(): void {
    this.shownRows += rowsPerPage;
    this.notifyListeners();
  }

  /** Asks for consent and, once given, turns automatic sharing on. */
  async turnOnSharing(): Promise<void> {
    const yes = await this.sharing.askConsent();
    if (yes !== true || !this.shown) return;
    // A failure to store the choice still thanks the user; sending has been asked for.
    this.sharing.setAutoShare(true).catch(() => {});
    this.autoChoice = true;
    this.notifyListeners();
  }

  private async load(country: string | null, asn: number | null, vpn: boolean): Promise<void> {
    const mine = ++this.sequence;
    this.loading = true;
    this.failed = false;
    this.shownRows = rowsPerPage;
    this.notifyListeners();
    let next: ExplorerBoard;
    try {
      next = parseBoard(await this.fetchSummary(country ?? "", asn ?? -1, vpn ? "all" : "exclude"));
    } catch (error) {
      if (!this.shown || mine !== this.sequence) return;
      this.failed = true;
      this.serviceAbsent = isNoMakerService(error);
      this.loading = false;
      this.notifyListeners();
      return;
    }
    if (!this.shown || mine !== this.sequence) return;
    this.board = next;
    this.loading = false;
    this.notifyListeners();
    // The pill reads "All networks" once the board no longer lists the chosen one; the rows
    // must then be those of all networks too.
    if (isStaleNetwork(next, asn)) {
      this.asn = null;
      void this.load(country, null, vpn);
    }
  }
}
