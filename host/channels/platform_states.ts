// The states the phone keeps for the app outside it: background monitoring and the status-bar
// item, the home-screen widget and the overlay. The app reads them back at start and sets them
// from its settings; here they are remembered for the host's lifetime.
import type { ChannelRegistry } from "./channel_registry.ts";

export interface PlatformStates {
  monitor: {
    enabled: boolean;
    statusBarMode: string;
    liveEnabled: boolean;
    readonly liveSupported: boolean;
  };
  widget: { refreshMinutes: number; placed: boolean; opacity: number; language: string | null };
  overlay: {
    enabled: boolean;
    canDraw: boolean;
    mode: string;
    size: string;
    opacity: number;
  };
}

export function initialPlatformStates(): PlatformStates {
  return {
    monitor: { enabled: false, statusBarMode: "score", liveEnabled: true, liveSupported: false },
    widget: { refreshMinutes: 60, placed: false, opacity: 1.0, language: null },
    // A page may always draw its own overlay: there is no permission to ask for here.
    overlay: { enabled: false, canDraw: true, mode: "both", size: "medium", opacity: 0.9 },
  };
}

function field(args: unknown, key: string): unknown {
  return args !== null && typeof args === "object" ? (args as Record<string, unknown>)[key] : null;
}

function stringOr(value: unknown, current: string): string {
  return typeof value === "string" ? value : current;
}

function numberOr(value: unknown, current: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : current;
}

export function registerPlatformStates(
  registry: ChannelRegistry,
  states: PlatformStates = initialPlatformStates(),
  /** Neither background monitoring nor the overlay shows the status notification any more. */
  notificationGone: () => void = () => {},
): PlatformStates {
  const { monitor, widget, overlay } = states;
  // The status notification belongs to background monitoring and to the overlay: it goes with
  // the last of them, as a phone removes a stopped service's notification.
  const unlessStillShown = () => {
    if (!monitor.enabled && !overlay.enabled) notificationGone();
  };
  registry.register("monitor", {
    isEnabled: () => monitor.enabled,
    statusBarMode: () => monitor.statusBarMode,
    liveEnabled: () => monitor.liveEnabled,
    liveSupported: () => monitor.liveSupported,
    start: () => {
      monitor.enabled = true;
    },
    stop: () => {
      monitor.enabled = false;
      unlessStillShown();
    },
    setStatusBarMode: (args) => {
      monitor.statusBarMode = stringOr(field(args, "mode"), monitor.statusBarMode);
    },
    setLiveEnabled: (args) => {
      const enabled = field(args, "enabled");
      if (typeof enabled === "boolean") monitor.liveEnabled = enabled;
    },
  });
  registry.register("widget", {
    refreshMinutes: () => widget.refreshMinutes,
    placed: () => widget.placed,
    opacity: () => widget.opacity,
    setRefreshMinutes: (args) => {
      widget.refreshMinutes = numberOr(field(args, "minutes"), widget.refreshMinutes);
    },
    setOpacity: (args) => {
      widget.opacity = numberOr(field(args, "opacity"), widget.opacity);
    },
    setLanguage: (args) => {
      const code = field(args, "code");
      widget.language = typeof code === "string" ? code : null;
    },
    // The device frame's launcher takes every pin request.
    requestPin: () => {
      widget.placed = true;
      return true;
    },
  });
  registry.register("overlay", {
    state: () => ({ ...overlay }),
    setEnabled: (args) => {
      const enabled = field(args, "enabled");
      if (typeof enabled === "boolean") overlay.enabled = enabled;
      if (enabled === false) unlessStillShown();
    },
    // Only the given values change; none keeps the stored one.
    setStyle: (args) => {
      overlay.mode = stringOr(field(args, "mode"), overlay.mode);
      overlay.size = stringOr(field(args, "size"), overlay.size);
      overlay.opacity = numberOr(field(args, "opacity"), overlay.opacity);
    },
    requestPermission: () => {},
  });
  return states;
}
