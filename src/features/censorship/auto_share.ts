// Sharing finished runs with the maker's results service. The program never builds the shared
// data itself: it hands a share input to the engine's preview, queues the payload it gives, and
// sends payloads through the engine, oldest first.

import { requestText } from "../../../protocol/requests/request_texts.ts";
import { resultOf } from "../../../protocol/results/result_parsers.ts";
import type { SharePayload } from "../../../protocol/results/share_results.ts";
import type { EngineLibApi } from "../../engine_bridge/engine_lib_api.ts";
import type { CensorshipStore } from "./censorship_store.ts";
import type { RunRecord } from "./run_record.ts";

export type ShareEngine = Pick<EngineLibApi, "censorshipSharePreview" | "censorshipShareSend">;

export interface ShareProduct {
  /** "vantorell" or "kelvo". */
  readonly appId: string;
  readonly appVersion: string;
}

/** The share input of a run record, as compact JSON text; missing keys are written as null. */
export function shareInputJson(
  product: ShareProduct,
  record: RunRecord,
  options: { holdOnly?: boolean } = {},
): string {
  return requestText("censorshipSharePreview", "shareInput", {
    app: product.appId,
    appVersion: product.appVersion,
    startedAt: record.startedAt,
    country: record.country ?? null,
    network: record.network ?? null,
    connectivity: record.connectivity ?? null,
    dns: record.dns ?? null,
    results: record.results,
    viaVpn: record.connection === "VPN",
    holdOnly: options.holdOnly === true,
  });
}

export class AutoShare {
  private flushing = false;

  constructor(
    private readonly engine: ShareEngine,
    private readonly store: CensorshipStore,
    private readonly product: ShareProduct,
  ) {}

  private preview(record: RunRecord, holdOnly: boolean): SharePayload {
    return resultOf(
      "censorshipSharePreview",
      this.engine.censorshipSharePreview({
        shareInput: shareInputJson(this.product, record, { holdOnly }),
      }),
    );
  }

  /** With automatic sharing on, queues the run's payload; then flushes the queue. */
  async afterRun(record: RunRecord): Promise<void> {
    try {
      if ((await this.store.autoChoice()) === true) {
        await this.store.enqueue(this.preview(record, false));
      }
    } catch {
      // A preview or queue failure shares nothing this time; nothing is flushed either.
      return;
    }
    await this.flush();
  }

  /** With automatic sharing on, queues a hold-only payload for the site; then flushes. */
  async afterHold(record: RunRecord, site: string): Promise<void> {
    try {
      if ((await this.store.autoChoice()) !== true) return;
      const selection = record.results.filter(
        (entry) => entry.site === site && entry.hold !== undefined,
      );
      if (selection.length === 0) return;
      await this.store.enqueue(this.preview({ ...record, results: selection }, true));
    } catch {
      // As after a run: a failure before queueing ends the share without a flush.
      return;
    }
    await this.flush();
  }

  /** Sends the queue, oldest first, until it is empty or a send fails; one flush at a time. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (;;) {
        const queue = await this.store.queue();
        if (queue.length === 0) return;
        const payload = queue[0];
        try {
          await this.engine.censorshipShareSend({
            sharePayload: requestText("censorshipShareSend", "sharePayload", payload),
          });
        } catch {
          // Not sent: it stays first and goes out at the next occasion.
          return;
        }
        await this.store.dequeueSent(payload);
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Sends the run's payload now; a payload that failed to send is queued. */
  async sendOne(record: RunRecord): Promise<boolean> {
    let payload: SharePayload;
    try {
      payload = this.preview(record, false);
    } catch {
      return false;
    }
    try {
      await this.engine.censorshipShareSend({
        sharePayload: requestText("censorshipShareSend", "sharePayload", payload),
      });
      return true;
    } catch {
      try {
        await this.store.enqueue(payload);
      } catch {
        // The payload is lost only when the queue cannot be written either.
      }
      return false;
    }
  }
}
