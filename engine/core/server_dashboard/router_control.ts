// One router-control session: reads the router's state over its own SSH link and carries out
// one checked change at a time, answering with the router's state read again afterwards.
import type {
  ChangeRequest,
  ControlWire,
  RouterState,
} from "../../../protocol/results/server_dashboard_results.ts";
import {
  buildChange,
  type RouterStateOutput,
  routerRefusal,
  routerStateCommands,
  routerStateOf,
  type WifiContext,
  wirelessProfiles,
  wirelessStateCommands,
} from "./router_commands.ts";
import type { CommandRunner } from "./server_state_commands.ts";

const lost: ControlWire = { outcome: "error", code: "connection_lost" };

export class RouterControlSession {
  private lastState: RouterState | null = null;
  /** The Wi-Fi command family the router answers, once a read has found it. */
  private wifi: WifiContext = { family: "wifi", profiles: new Map() };
  // Changes and reads run one after another, as the router would see them from one user.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly run: CommandRunner,
    /** The addresses the phone has on the router's network, to tell its own device. */
    private readonly ownAddresses: () => ReadonlySet<string>,
  ) {}

  read(): Promise<ControlWire> {
    return this.serial(async () => {
      const state = await this.readState();
      return state === null ? lost : { outcome: "ok", state };
    });
  }

  /** Carries out one change given as the app's JSON text. */
  apply(change: ChangeRequest): Promise<ControlWire> {
    return this.serial(async () => {
      // A change names what the user saw; without a state read there is nothing to name.
      const known = this.lastState ?? (await this.readState());
      if (known === null) return lost;
      const built = buildChange(change, known, this.wifi);
      if (!built.ok) {
        // The item may have gone from the router meanwhile: the answer shows its lists anew.
        if (built.code !== "unknown_item")
          return { outcome: "error", code: built.code, state: known };
        const fresh = await this.readState();
        return fresh === null ? lost : { outcome: "error", code: built.code, state: fresh };
      }
      let output: string;
      try {
        output = (await this.run(built.command)).stdout;
      } catch {
        return lost;
      }
      const after = await this.readState();
      if (after === null) return lost;
      return routerRefusal(output)
        ? { outcome: "error", code: "refused", state: after }
        : { outcome: "ok", state: after };
    });
  }

  /** The router's state read now; null when the link failed. */
  private async readState(): Promise<RouterState | null> {
    const output = {} as RouterStateOutput;
    let family = this.wifi.family;
    try {
      for (const key of Object.keys(routerStateCommands) as (keyof RouterStateOutput)[]) {
        const command =
          family === "wireless" && key in wirelessStateCommands
            ? wirelessStateCommands[key as keyof typeof wirelessStateCommands]
            : routerStateCommands[key];
        output[key] = (await this.run(command)).stdout;
        // A router that does not know the newer Wi-Fi menu has the older one.
        if (key === "wifi" && family === "wifi" && routerRefusal(output.wifi)) {
          family = "wireless";
          output.wifi = (await this.run(wirelessStateCommands.wifi)).stdout;
        }
      }
    } catch {
      return null;
    }
    this.wifi = {
      family,
      profiles: family === "wireless" ? wirelessProfiles(output.wifi) : new Map(),
    };
    this.lastState = routerStateOf(output, this.ownAddresses(), family);
    return this.lastState;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => {});
    return next;
  }
}
