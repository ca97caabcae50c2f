// Whether the host that served the page is still there. When its socket closes, the page says so
// once and keeps asking: the same host answering the page's address again (its token unchanged)
// opens the page anew; a host started again has a new token, so only its new address opens it.
import { ChangeNotifier } from "../base/change_notifier.ts";

export type HostState = "connected" | "stopped";

/** What asking for the page's own address gave. */
export type HostAnswer = "same" | "restarted" | "unreachable";

/** Runs `task` after `ms`; answers a function that cancels it. */
export type Schedule = (task: () => void, ms: number) => () => void;

export interface HostWatchOptions {
  readonly probe: () => Promise<HostAnswer>;
  /** Opens the page again, with a new socket and engine binding. */
  readonly reconnect: () => void;
  readonly schedule?: Schedule;
  readonly retryMs?: number;
}

export const HOST_RETRY_MS = 3000;

const timeoutSchedule: Schedule = (task, ms) => {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
};

export class HostWatch extends ChangeNotifier {
  private current: HostState = "connected";
  private cancelRetry: (() => void) | null = null;
  private ended = false;
  private readonly schedule: Schedule;
  private readonly retryMs: number;

  constructor(
    socket: { onClose(listener: () => void): void },
    private readonly options: HostWatchOptions,
  ) {
    super();
    this.schedule = options.schedule ?? timeoutSchedule;
    this.retryMs = options.retryMs ?? HOST_RETRY_MS;
    socket.onClose(() => this.lost());
  }

  get state(): HostState {
    return this.current;
  }

  override dispose(): void {
    this.ended = true;
    this.cancelRetry?.();
    super.dispose();
  }

  private lost(): void {
    if (this.current === "stopped" || this.ended) return;
    this.current = "stopped";
    this.notifyListeners();
    this.retryLater();
  }

  private retryLater(): void {
    this.cancelRetry = this.schedule(() => void this.retry(), this.retryMs);
  }

  private async retry(): Promise<void> {
    if (this.ended) return;
    const answer = await this.options.probe().catch((): HostAnswer => "unreachable");
    if (this.ended) return;
    if (answer === "same") this.options.reconnect();
    else this.retryLater();
  }
}

/** Asks the host for the page's own address: it serves it only with this launch's token. */
export async function probePageHost(
  href: string,
  request: typeof fetch = fetch,
): Promise<HostAnswer> {
  try {
    const response = await request(href, { method: "HEAD", cache: "no-store" });
    if (response.ok) return "same";
    return response.status === 401 ? "restarted" : "unreachable";
  } catch {
    return "unreachable";
  }
}
