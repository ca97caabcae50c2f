// Views around the animation clock: handing one clock down a subtree, registering the views
// whose visibility keeps it awake, and rebuilding from a notifier only while the tab is shown.
import {
  createContext,
  type ReactNode,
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
