// Entry point of the shipped product: starts the censorship watch.
import "./platform/toolkit/toolkit.css";
import { AppVariant } from "./app_variant.ts";
import { mountKelvoApp } from "./kelvo_app.tsx";
import { runKelvoInPage } from "./run_kelvo.ts";

export function main(): Promise<void> {
  return runKelvoInPage(AppVariant.vantorell, mountKelvoApp);
}

void main();
