// A feature's outside services as a React scope: views read the nearest scope's services, or
// the real ones (made on first need) where no scope was mounted; tests mount one with fakes.
import { type Context, createContext, type ReactNode, useContext } from "react";

export interface Services<T> {
  readonly context: Context<T | null>;
  readonly real: () => T;
}

export function defineServices<T>(make: () => T): Services<T> {
  let made: T | null = null;
  return {
    context: createContext<T | null>(null),
    real: () => {
      made ??= make();
      return made;
    },
  };
}

export function ServicesScope<T>(props: {
  readonly of: Services<T>;
  readonly services: T;
  readonly children?: ReactNode;
}) {
  const { Provider } = props.of.context;
  return <Provider value={props.services}>{props.children}</Provider>;
}

export function useServices<T>(of: Services<T>): T {
  return useContext(of.context) ?? of.real();
}
