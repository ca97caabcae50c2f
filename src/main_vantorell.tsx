// Entry point of the shipped product: starts the censorship watch.
import "./platform/toolkit/toolkit.css";
import { mountKelvoApp } from "./app/kelvo_app.tsx";
import { runKelvoInPage } from "./app/run_kelvo.ts";
import { vantorellProductHome } from "./app/vantorell_home.tsx";
import { withVantorellServices } from "./app/vantorell_services.ts";
import { AppVariant } from "./base/app_variant.ts";

export function main(): Promise<void> {
  return runKelvoInPage(AppVariant.vantorell, (controller, hostWatch) =>
    mountKelvoApp(controller, hostWatch, vantorellProductHome, withVantorellServices),
  );
}

void main();
