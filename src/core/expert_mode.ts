// The expert-mode flag the screens of several tools read, and the scope that carries it down the
// view tree so that views below rebuild when it changes. The flag itself belongs to the app's
// settings, reached through the app's services.
import { createContext, createElement, type ReactNode, useContext } from "react";
import { stillListenable } from "../base/change_notifier.ts";
import { useListenableValue } from "../hooks/use_listenable.ts";
import { AppServicesContext, requireServices, useAppServices } from "./app_services_context.ts";

const ExpertScopeContext = createContext<boolean | null>(null);

/** Carries one flag to the views below it. */
export function ExpertScope(props: { readonly expert: boolean; readonly children?: ReactNode }) {
  return createElement(ExpertScopeContext.Provider, { value: props.expert }, props.children);
}

/** An `ExpertScope` that follows the app settings' flag. */
ExpertScope.Listening = function ExpertScopeListening(props: { readonly children?: ReactNode }) {
  const flag = useAppServices().controller.appSettings.expertModeValue;
  const expert = useListenableValue(flag, () => flag.value);
  return createElement(ExpertScope, { expert }, props.children);
};

/** The flag of the nearest scope, else the app settings' one: views under a scope need no services. */
export function useExpertMode(): boolean {
  const scoped = useContext(ExpertScopeContext);
  const services = useContext(AppServicesContext);
  const flag =
    scoped === null ? requireServices(services).controller.appSettings.expertModeValue : null;
  return useListenableValue(flag ?? stillListenable, () => flag?.value ?? scoped ?? false);
}
