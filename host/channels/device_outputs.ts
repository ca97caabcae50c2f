// What the phone would show outside the app: the last notification, overlay and widget payloads
// the app sent, and a list file offered to it that it has not taken yet.
import type { ChannelRegistry } from "./channel_registry.ts";

export interface OfferedFile {
  readonly name: string | null;
  readonly text: string;
}

export interface DeviceOutputsState {
  notification: unknown;
  /** The long-run recording notification while one is shown. */
  longRunNotification: unknown;
  overlay: unknown;
  widget: unknown;
  offered: OfferedFile | null;
}

export class HostDeviceOutputs {
  private readonly state: DeviceOutputsState = {
    notification: null,
    longRunNotification: null,
    overlay: null,
    widget: null,
    offered: null,
  };

  snapshot(): DeviceOutputsState {
    return { ...this.state };
  }

  /** The notification the host drew itself, while no page was open to send it. */
  showNotification(payload: unknown): void {
    this.state.notification = payload;
  }

  /** Nothing shows the status notification any more: it goes. */
  notificationGone(): void {
    this.state.notification = null;
  }

  /** The recording notification goes once its session has stopped. */
  longRunStopped(): void {
    this.state.longRunNotification = null;
  }

  offer(file: OfferedFile): void {
    this.state.offered = file;
  }

  register(registry: ChannelRegistry): void {
    registry.register("monitor", {
      update: (payload) => {
        this.state.notification = payload;
      },
      startLongRun: (payload) => {
        this.state.longRunNotification = payload;
      },
      stopLongRun: () => {
        this.state.longRunNotification = null;
      },
    });
    registry.register("overlay", {
      update: (payload) => {
        this.state.overlay = payload;
      },
    });
    registry.register("widget", {
      update: (payload) => {
        this.state.widget = payload;
      },
    });
    registry.register("import", {
      // A file is handed over once; later takes answer nothing.
      take: () => {
        const offered = this.state.offered;
        this.state.offered = null;
        return offered
          ? { text: offered.text, ...(offered.name ? { name: offered.name } : {}) }
          : null;
      },
    });
  }
}
