// Floating snack bars: one at a time per host; a new one replaces the one shown.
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

/** The toolkit's standard time a snack bar stays. */
export const snackDurationMs = 4000;

export interface SnackHostHandle {
  show(text: string): void;
  hideCurrent(): void;
}

const SnackContext = createContext<SnackHostHandle | null>(null);

export function useSnackHost(): SnackHostHandle | null {
  return useContext(SnackContext);
}

export function SnackHost(props: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ id: number; text: string } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(0);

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
  const handle = useMemo(() => ({ show, hideCurrent }), [show, hideCurrent]);

  return (
    <SnackContext.Provider value={handle}>
      {props.children}
      {current && (
        <div
          key={current.id}
          role="status"
          aria-live="polite"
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
            fontSize: 14,
            boxShadow: "0 6px 24px rgba(0,0,0,0.45)",
            animation: "kv-snack-in 200ms",
          }}
        >
          {current.text}
        </div>
      )}
    </SnackContext.Provider>
  );
}
