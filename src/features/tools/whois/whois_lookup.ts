// One whois look-up at a time: the phone's own facts at once, then, only for a valid query, the
// registry's answer; a bad query never goes online.
import { resultOf } from "../../../../protocol/results/result_parsers.ts";
import {
  badQueryReply,
  type WhoisOffline,
  type WhoisReply,
} from "../../../../protocol/results/whois_results.ts";
import { ChangeNotifier } from "../../../base/change_notifier.ts";

export interface WhoisEngine {
  rdapOffline(args: { query: string }): string;
  rdapLookup(args: { query: string }): Promise<string>;
}

export class WhoisLookup extends ChangeNotifier {
  busy = false;
  offline: WhoisOffline["facts"] = null;
  reply: WhoisReply | null = null;
  error: string | null = null;
  private closed = false;

  constructor(private readonly engine: WhoisEngine) {
    super();
  }

  async run(text: string): Promise<void> {
    const query = text.trim();
    if (query === "" || this.busy || this.closed) return;
    let offline: WhoisOffline;
    try {
      offline = resultOf("rdapOffline", this.engine.rdapOffline({ query }));
    } catch {
      // The offline look-up answers every query; if it cannot, the view stays as it was.
      return;
    }
    this.error = null;
    this.reply = offline.bad ? badQueryReply : null;
    this.offline = offline.bad ? null : offline.facts;
    this.busy = !offline.bad;
    this.notifyListeners();
    if (offline.bad) return;
    try {
      const reply = resultOf("rdapLookup", await this.engine.rdapLookup({ query }));
      if (this.closed) return;
      this.reply = reply;
    } catch (error) {
      if (this.closed) return;
      this.error = String(error);
    }
    this.busy = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}
