// Floating snack bars: one at a time per host; a new one replaces the one shown. The host also
// keeps the app's one polite live region: what a snack says, and what a screen announces without
// showing (a run that ended), is read out by a screen reader once the user is idle.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { typeScale } from "../../base/type_scale.ts";

/** The toolkit's standard time a snack bar stays. */
export const snackDurationMs = 4000;

export interface SnackHostHandle {
  show(text: string): void;
  hideCurrent(): void;
  /** Says `text` through the live region only. */
  announce(text: string): void;
}

/** Off screen but read: an announcement that shows nothing. */
const offScreen: React.CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
  border: 0,
};

const SnackContext = createContext<SnackHostHandle | null>(null);

export function useSnackHost(): SnackHostHandle | null {
  return useContext(SnackContext);
}

export function SnackHost(props: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ id: number; text: string } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(0);
  const [announced, setAnnounced] = useState<{ id: number; text: string } | null>(null);
  // A new node each time, so the same words said twice are read twice.
  const announce = useCallback((text: string) => setAnnounced({ id: ++nextId.current, text }), []);

  const hideCurrent = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setCurrent(null);
  }, []);
  const show = useCallback(
    (text: string) => {
      hideCurrent();
      const id = ++nextId.current;
      setCurrent({ id, text });
      // The region then holds the snack's words alone.
      setAnnounced(null);
      timer.current = setTimeout(
        () => setCurrent((c) => (c?.id === id ? null : c)),
        snackDurationMs,
      );
    },
    [hideCurrent],
  );
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const handle = useMemo(() => ({ show, hideCurrent, announce }), [show, hideCurrent, announce]);

  return (
    <SnackContext.Provider value={handle}>
      {props.children}
      {/* The region stays in the page, so that what enters it (a snack, an announcement) is read. */}
      <div role="status" aria-live="polite" data-live-region="">
        {announced && (
          <span key={announced.id} style={offScreen}>
            {announced.text}
          </span>
        )}
        {current && (
          <div
            key={current.id}
            data-snack=""
            style={{
              position: "fixed",
              insetInline: 16,
              bottom: "calc(16px + env(safe-area-inset-bottom))",
              marginInline: "auto",
              maxWidth: 560,
              zIndex: 1200,
              background: "#323236",
              color: "#F5F5F7",
              borderRadius: 12,
              padding: "14px 16px",
              fontSize: typeScale.md,
              boxShadow: "0 6px 24px rgba(0,0,0,0.45)",
              animation: "kv-snack-in 200ms",
            }}
          >
            {current.text}
          </div>
        )}
      </div>
    </SnackContext.Provider>
  );
}
