// The expert-mode flag the screens of several tools read, and the scope that carries it down the
// view tree so that views below rebuild when it changes.
import { createContext, createElement, type ReactNode, useContext } from "react";
import { ValueNotifier } from "../base/change_notifier.ts";
import { useListenableValue } from "../hooks/use_listenable.ts";

export const expertModeValue = new ValueNotifier<boolean>(false);

const ExpertScopeContext = createContext<boolean | null>(null);

/** Carries one flag to the views below it. */
export function ExpertScope(props: { readonly expert: boolean; readonly children?: ReactNode }) {
  return createElement(ExpertScopeContext.Provider, { value: props.expert }, props.children);
}

/** An `ExpertScope` that follows `expertModeValue`. */
ExpertScope.Listening = function ExpertScopeListening(props: { readonly children?: ReactNode }) {
  const expert = useListenableValue(expertModeValue, () => expertModeValue.value);
  return createElement(ExpertScope, { expert }, props.children);
};

/** The flag of the nearest scope, else the global value. */
export function useExpertMode(): boolean {
  const scoped = useContext(ExpertScopeContext);
  const global = useListenableValue(expertModeValue, () => expertModeValue.value);
  return scoped ?? global;
}
