// Entry point of the network monitor.
import "./platform/toolkit/toolkit.css";
import { kelvoProductHome } from "./app/home_shell.tsx";
import { mountKelvoApp } from "./app/kelvo_app.tsx";
import { withKelvoServices } from "./app/kelvo_services.ts";
import { runKelvoInPage } from "./app/run_kelvo.ts";
import { AppVariant } from "./base/app_variant.ts";

export function main(): Promise<void> {
  return runKelvoInPage(AppVariant.kelvo, (controller, hostWatch) =>
    mountKelvoApp(controller, hostWatch, kelvoProductHome, withKelvoServices),
  );
}

void main();
