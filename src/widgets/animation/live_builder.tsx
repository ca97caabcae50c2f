// Views around the animation clock: handing one clock down a subtree, registering the views
// whose visibility keeps it awake, and rebuilding from a notifier only while the tab is shown.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import type { Listenable } from "../../base/change_notifier.ts";
import { useListenableValue } from "../../hooks/use_listenable.ts";
import { useTickerMode } from "../../platform/toolkit/ticker_mode.tsx";
import { FrameClock, type FrameClockOptions, observedBox } from "./frame_clock.ts";

const FrameClockContext = createContext<FrameClock | null>(null);

export function FrameClockScope(props: { clock: FrameClock; children: ReactNode }) {
  return (
    <FrameClockContext.Provider value={props.clock}>{props.children}</FrameClockContext.Provider>
  );
}

/** The clock of the nearest scope, or null. */
export function useFrameClockScope(): FrameClock | null {
  return useContext(FrameClockContext);
}

/** Registers its element with the clock while mounted, so the clock sleeps while it is off screen. */
export function ClockVisibility(props: {
  clock: FrameClock;
  children: ReactNode;
  style?: React.CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { clock } = props;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const box = observedBox(element);
    clock.register(box);
    return () => {
      clock.unregister(box);
      box.disconnect();
    };
  }, [clock]);
  return (
    <div ref={ref} data-clock-visibility="" style={props.style}>
      {props.children}
    </div>
  );
}

/** Re-renders the caller on every tick of the clock; returns the tick count. */
export function useClockTicks(clock: FrameClock): number {
  return useListenableValue(clock, () => clock.ticks);
}

/**
 * A clock owned by the calling view, created once, disposed with it, enabled only while the
 * subtree's ticker mode is on. With `skip` the view uses another clock and none is kept.
 */
export function useOwnClock(options: FrameClockOptions, skip = false): FrameClock | null {
  const tickerMode = useTickerMode();
  const [clock, setClock] = useState<FrameClock | null>(null);
  const optionsRef = useRef(options);
  useEffect(() => {
    if (skip) return;
    const own = new FrameClock(optionsRef.current);
    setClock(own);
    return () => {
      own.dispose();
      setClock(null);
    };
  }, [skip]);
  useEffect(() => {
    if (clock) clock.enabled = tickerMode;
  }, [clock, tickerMode]);
  return skip ? null : clock;
}

/** Rebuilds `builder` on the notifier's changes only while animations are on (its tab shown). */
export function LiveBuilder(props: { listenable: Listenable; builder: () => ReactNode }) {
  const { listenable, builder } = props;
  const tickerMode = useTickerMode();
  const enabled = useRef(tickerMode);
  enabled.current = tickerMode;
  const last = useRef<ReactNode>(null);
  const built = useRef(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const changed = () => {
      if (enabled.current) rebuild();
    };
    listenable.addListener(changed);
    return () => listenable.removeListener(changed);
  }, [listenable]);
  if (!tickerMode && built.current) return <>{last.current}</>;
  last.current = builder();
  built.current = true;
  return <>{last.current}</>;
}

const sameFigures = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/**
 * Follows a notifier while the subtree's ticker mode is on, re-rendering the caller only when
 * the figures `read` returns (plain values, and objects that are replaced whenever they change)
 * differ from the last ones; while ticker mode is off the view keeps what it showed. A view
 * reads its data as before: the figures only decide when it renders again.
 */
export function useLiveFigures(listenable: Listenable, read: () => readonly unknown[]): void {
  const tickerMode = useTickerMode();
  const live = useRef(tickerMode);
  live.current = tickerMode;
  const reader = useRef(read);
  reader.current = read;
  const last = useRef<readonly unknown[] | null>(null);
  const snapshot = useCallback(() => {
    const held = last.current;
    if (held !== null && !live.current) return held;
    const next = reader.current();
    if (held !== null && sameFigures(held, next)) return held;
    last.current = next;
    return next;
  }, []);
  useListenableValue(listenable, snapshot);
}
