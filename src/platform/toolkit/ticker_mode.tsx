// Whether the animations of a subtree may run: false under a hidden tab or a covered route.
import { createContext, type ReactNode, useContext } from "react";

const TickerModeContext = createContext(true);

export function TickerMode(props: { enabled: boolean; children: ReactNode }) {
  const parent = useContext(TickerModeContext);
  return (
    <TickerModeContext.Provider value={parent && props.enabled}>
      {props.children}
    </TickerModeContext.Provider>
  );
}

export function useTickerMode(): boolean {
  return useContext(TickerModeContext);
}
