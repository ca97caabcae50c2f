// A low-rate animation clock: ticks fps times a second while its views may be seen, sleeps
// (polling every 200 ms) while none is on screen, and stops while motion is reduced, while
// disabled, or while the app is not in front.
import { ChangeNotifier } from "../../base/change_notifier.ts";
import { Motion } from "../../base/motion.ts";

export type FrameClockLifecycle = "resumed" | "inactive" | "hidden" | "paused";

/** The app's lifecycle as the clock needs it. */
export interface AppLifecycle {
  /** The current state, or null while it is not yet known. */
  state(): FrameClockLifecycle | null;
  subscribe(listener: () => void): () => void;
}

/** The page is in front while its document is visible. */
export const documentLifecycle: AppLifecycle = {
  state() {
    if (typeof document === "undefined") return null;
    return document.visibilityState === "visible" ? "resumed" : "hidden";
  },
  subscribe(listener) {
    if (typeof document === "undefined") return () => {};
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  },
};

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A registered view: its screen rectangle, or null while detached or not laid out. */
export interface VisibilityBox {
  screenRect(): ScreenRect | null;
}

export function elementBox(element: Element): VisibilityBox {
  return {
    screenRect() {
      if (!element.isConnected) return null;
      const r = element.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    },
  };
}

/**
 * A view's box told by an intersection observer: once the observer has reported, no tick has to
 * read the layout (which would force one) to know whether the view is on screen. Until then, and
 * where there is no observer, the element is measured as `elementBox` does.
 */
export function observedBox(element: Element): VisibilityBox & { disconnect(): void } {
  const measured = elementBox(element);
  if (typeof IntersectionObserver === "undefined")
    return { screenRect: () => measured.screenRect(), disconnect: () => {} };
  let reported: { rect: ScreenRect | null } | null = null;
  const observer = new IntersectionObserver((entries) => {
    const entry = entries.at(-1);
    if (!entry) return;
    const r = entry.intersectionRect;
    reported = {
      rect: entry.isIntersecting
        ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
        : null,
    };
  });
  observer.observe(element);
  return {
    screenRect: () => (reported === null ? measured.screenRect() : reported.rect),
    disconnect: () => observer.disconnect(),
  };
}

/** Overlap with touching edges not counting. */
export function rectsOverlap(a: ScreenRect, b: ScreenRect): boolean {
  return !(a.right <= b.left || a.left >= b.right || a.bottom <= b.top || a.top >= b.bottom);
}

/** The tick period in whole microseconds. */
export function tickPeriodMicros(fps: number): number {
  return Math.floor(1_000_000 / fps);
}

export const pollPeriodMs = 200;

export interface FrameClockOptions {
  readonly fps?: number;
  readonly sleepsOffscreen?: boolean;
  readonly lifecycle?: AppLifecycle;
  /** The screen rectangle, or null when there is no screen to test against. */
  readonly screen?: () => ScreenRect | null;
}

/**
 * The clock of the live views: the dashboard's, and the dial's and path row's own when they
 * stand alone.
 */
export const liveViewClock: FrameClockOptions = { fps: 12, sleepsOffscreen: true };

function windowScreen(): ScreenRect | null {
  if (typeof window === "undefined") return null;
  return { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
}

export class FrameClock extends ChangeNotifier {
  readonly fps: number;
  readonly sleepsOffscreen: boolean;
  private enabledValue = true;
  private asleepValue = false;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly startedAt = performance.now();
  private readonly boxes = new Set<VisibilityBox>();
  private readonly lifecycle: AppLifecycle;
  private readonly screen: () => ScreenRect | null;
  private readonly unsubscribeLifecycle: () => void;
  private readonly onMotion = () => this.update();
  private tickCount = 0;

  constructor(options: FrameClockOptions = {}) {
    super();
    this.fps = options.fps ?? 15;
    this.sleepsOffscreen = options.sleepsOffscreen ?? false;
    this.lifecycle = options.lifecycle ?? documentLifecycle;
    this.screen = options.screen ?? windowScreen;
    this.unsubscribeLifecycle = this.lifecycle.subscribe(() => this.update());
    Motion.reduced.addListener(this.onMotion);
    this.update();
  }

  get enabled(): boolean {
    return this.enabledValue;
  }

  set enabled(value: boolean) {
    if (value === this.enabledValue) return;
    this.enabledValue = value;
    this.update();
  }

  get asleep(): boolean {
    return this.asleepValue;
  }

  /** Time since creation in ms, counting through every state. */
  get elapsedMs(): number {
    return performance.now() - this.startedAt;
  }

  /** Notifications so far; a snapshot for views. */
  get ticks(): number {
    return this.tickCount;
  }

  get state(): "stopped" | "ticking" | "asleep" {
    if (this.tickTimer) return "ticking";
    if (this.pollTimer) return "asleep";
    return "stopped";
  }

  register(box: VisibilityBox): void {
    this.boxes.add(box);
  }

  unregister(box: VisibilityBox): void {
    this.boxes.delete(box);
  }

  private get running(): boolean {
    const state = this.lifecycle.state();
    return this.enabledValue && !Motion.reduced.value && (state === null || state === "resumed");
  }

  private update(): void {
    const running = this.running;
    if (running && !this.asleepValue) {
      this.tickTimer ??= setInterval(() => this.onTick(), tickPeriodMicros(this.fps) / 1000);
    } else if (this.tickTimer) {
      clearInterval(this.tickTimer);
      this.tickTimer = null;
    }
    if (running && this.asleepValue) {
      this.pollTimer ??= setInterval(() => this.onWatch(), pollPeriodMs);
    } else if (this.pollTimer) {
      clearInterval(this.pollTimer);
      this.pollTimer = null;
    }
  }

  private onTick(): void {
    if (this.sleepsOffscreen && !this.anyVisible()) {
      this.asleepValue = true;
      this.update();
      return;
    }
    this.notifyTick();
  }

  private onWatch(): void {
    if (!this.anyVisible()) return;
    this.asleepValue = false;
    this.update();
    this.notifyTick();
  }

  private notifyTick(): void {
    this.tickCount++;
    this.notifyListeners();
  }

  private anyVisible(): boolean {
    const screen = this.screen();
    if (!screen) return true;
    for (const box of this.boxes) {
      const rect = box.screenRect();
      if (rect && rectsOverlap(rect, screen)) return true;
    }
    return false;
  }

  override dispose(): void {
    if (this.tickTimer) clearInterval(this.tickTimer);
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.tickTimer = null;
    this.pollTimer = null;
    Motion.reduced.removeListener(this.onMotion);
    this.unsubscribeLifecycle();
    super.dispose();
  }
}
