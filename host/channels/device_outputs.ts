// What the phone would show outside the app: the last notification, overlay and widget payloads
// the app sent, and a list file offered to it that it has not taken yet.
import type { ChannelRegistry } from "./channel_registry.ts";

export const MONITOR_CHANNEL = "net.tovrek.kelvo/monitor";
export const OVERLAY_CHANNEL = "net.tovrek.kelvo/overlay";
export const WIDGET_CHANNEL = "net.tovrek.kelvo/widget";
export const IMPORT_CHANNEL = "net.tovrek.kelvo/import";
export const LIFECYCLE_CHANNEL = "net.tovrek.kelvo/lifecycle";

export interface OfferedFile {
  readonly name: string | null;
  readonly text: string;
}

export interface DeviceOutputsState {
  notification: unknown;
  overlay: unknown;
  widget: unknown;
  offered: OfferedFile | null;
}

export class DeviceOutputs {
  private readonly state: DeviceOutputsState = {
    notification: null,
    overlay: null,
    widget: null,
    offered: null,
  };

  snapshot(): DeviceOutputsState {
    return { ...this.state };
  }

  offer(file: OfferedFile): void {
    this.state.offered = file;
  }

  register(registry: ChannelRegistry): void {
    registry.register(MONITOR_CHANNEL, {
      update: (payload) => {
        this.state.notification = payload;
      },
    });
    registry.register(OVERLAY_CHANNEL, {
      update: (payload) => {
        this.state.overlay = payload;
      },
    });
    registry.register(WIDGET_CHANNEL, {
      update: (payload) => {
        this.state.widget = payload;
      },
    });
    registry.register(IMPORT_CHANNEL, {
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

/** The host → app calls the device frame can fire, by the name it uses. */
export const HOST_CALLS = {
  networkChanged: { channel: "net.tovrek.kelvo/network", method: "changed" },
  widgetRefresh: { channel: WIDGET_CHANNEL, method: "refresh" },
  listFileOffered: { channel: IMPORT_CHANNEL, method: "offered" },
  screenOpened: { channel: LIFECYCLE_CHANNEL, method: "screenOpened" },
} as const;

export type HostCallName = keyof typeof HOST_CALLS;
