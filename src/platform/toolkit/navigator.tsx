// A stack of routes, each its own page. Covered routes stay mounted (their state survives) with
// their animations muted; the browser's back button pops. A route uncovered again gets back the
// focus it had when it was covered, so a keyboard user carries on from the control that opened
// the page they leave.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { goBackOwn } from "./own_history_back.ts";
import { TickerMode } from "./ticker_mode.tsx";

export interface NavigatorHandle {
  push(page: ReactNode): void;
  pop(): void;
  popUntilFirst(): void;
  readonly canPop: boolean;
}

/** Answers true when it took the back gesture itself, so the route stays. */
export type BackGuard = () => boolean;

export interface RouteInfo {
  /** True when this route is not the first of its navigator. */
  readonly canPop: boolean;
  readonly pop: () => void;
  readonly isCurrent: boolean;
  /** Sets (or with null clears) what this route does first when the browser's back reaches it. */
  readonly registerBack: (guard: BackGuard | null) => void;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext);
  if (!handle) throw new Error("useNavigator outside a Navigator");
  return handle;
}

/** The route the caller sits in, or null when there is none. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

/** Hand-made route context, for views shown outside a navigator (tests, kit pages). */
export const RouteProvider = RouteContext.Provider;

interface Entry {
  readonly id: number;
  readonly page: ReactNode;
}

export function Navigator(props: {
  home: ReactNode;
  /** Map the browser's history (its back button and gesture) onto pop. */
  browserHistory?: boolean;
}) {
  const { home, browserHistory = false } = props;
  const nextId = useRef(1);
  const [entries, setEntries] = useState<readonly Entry[]>(() => [{ id: 0, page: home }]);
  const depth = useRef(1);
  depth.current = entries.length;
  // History entries we pushed and are about to consume ourselves with history.back().
  const pendingBacks = useRef(0);
  const topId = useRef(0);
  topId.current = entries[entries.length - 1]?.id ?? 0;
  const guards = useRef(new Map<number, BackGuard>());
  // What had focus in each covered route when a push covered it, by the route's id.
  const coveredFocus = useRef(new Map<number, HTMLElement>());

  useLayoutEffect(() => {
    const kept = coveredFocus.current;
    const top = entries[entries.length - 1].id;
    for (const id of kept.keys()) if (!entries.some((entry) => entry.id === id)) kept.delete(id);
    const target = kept.get(top);
    if (!target) return;
    kept.delete(top);
    // Only where the page left focus nowhere: a route that took focus itself keeps it.
    const active = document.activeElement;
    if (target.isConnected && (active === null || active === document.body)) target.focus();
  }, [entries]);

  const removeTop = useCallback((count: number) => {
    setEntries((list) =>
      list.length > 1 ? list.slice(0, Math.max(1, list.length - count)) : list,
    );
  }, []);

  useEffect(() => {
    if (!browserHistory) return;
    const onPop = () => {
      if (pendingBacks.current > 0) {
        pendingBacks.current -= 1;
        return;
      }
      const id = topId.current;
      if (id !== 0 && guards.current.get(id)?.() === true) {
        // The route took the gesture: it stays, and so must the history entry back just used.
        window.history.pushState({ kvRoute: id }, "");
        return;
      }
      removeTop(1);
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [browserHistory, removeTop]);

  // One handle for the navigator's life: a push or pop draws the routes again, not every view
  // that holds the handle.
  const handle = useMemo<NavigatorHandle>(
    () => ({
      get canPop() {
        return depth.current > 1;
      },
      push(page) {
        const id = nextId.current++;
        const active = document.activeElement;
        if (active instanceof HTMLElement && active !== document.body)
          coveredFocus.current.set(topId.current, active);
        if (browserHistory) window.history.pushState({ kvRoute: id }, "");
        setEntries((list) => [...list, { id, page }]);
      },
      pop() {
        if (depth.current <= 1) return;
        if (browserHistory) {
          pendingBacks.current += 1;
          goBackOwn();
        }
        removeTop(1);
      },
      popUntilFirst() {
        const extra = depth.current - 1;
        if (extra <= 0) return;
        if (browserHistory) {
          pendingBacks.current += 1;
          goBackOwn(extra);
        }
        removeTop(extra);
      },
    }),
    [browserHistory, removeTop],
  );

  return (
    <NavigatorContext.Provider value={handle}>
      <div style={{ position: "relative", width: "100%", height: "100%" }}>
        {entries.map((entry, index) => (
          <RouteView
            key={entry.id}
            canPop={index > 0}
            isCurrent={index === entries.length - 1}
            pop={handle.pop}
            registerBack={(guard) => {
              if (guard) guards.current.set(entry.id, guard);
              else guards.current.delete(entry.id);
            }}
          >
            {entry.page}
          </RouteView>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteView(props: {
  canPop: boolean;
  isCurrent: boolean;
  pop: () => void;
  registerBack: (guard: BackGuard | null) => void;
  children: ReactNode;
}) {
  const { canPop, isCurrent, pop, children } = props;
  // One function for the route's life, so that a guard's effect does not re-run every render.
  const registerRef = useRef(props.registerBack);
  registerRef.current = props.registerBack;
  const registerBack = useCallback((guard: BackGuard | null) => registerRef.current(guard), []);
  const info = useMemo(
    () => ({ canPop, isCurrent, pop, registerBack }),
    [canPop, isCurrent, pop, registerBack],
  );
  return (
    <RouteContext.Provider value={info}>
      <TickerMode enabled={isCurrent}>
        <div
          data-route=""
          aria-hidden={isCurrent ? undefined : true}
          inert={!isCurrent}
          style={{
            position: "absolute",
            inset: 0,
            display: isCurrent ? "block" : "none",
          }}
        >
          {children}
        </div>
      </TickerMode>
    </RouteContext.Provider>
  );
}

/**
 * Tab pages kept alive: every page visited once stays mounted; hidden ones are not displayed and
 * their tickers are off.
 */
export function TabPages(props: { index: number; pages: readonly ReactNode[] }) {
  const { index, pages } = props;
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!visited.has(index)) setVisited(new Set([...visited, index]));
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      {pages.map((page, i) =>
        visited.has(i) || i === index ? (
          <TickerMode
            // biome-ignore lint/suspicious/noArrayIndexKey: tab positions are the identities
            key={i}
            enabled={i === index}
          >
            <div
              data-tab-page={i}
              inert={i !== index}
              style={{ position: "absolute", inset: 0, display: i === index ? "block" : "none" }}
            >
              {page}
            </div>
          </TickerMode>
        ) : null,
      )}
    </div>
  );
}
