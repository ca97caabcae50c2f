// Entry point of the shipped product.
import { createRoot } from "react-dom/client";
import { bindEngine, markEngineState } from "./platform/engine_binding.ts";
import { EngineStatusView } from "./platform/engine_status_view.tsx";

document.title = "Vantorell";
const bind = () =>
  bindEngine("vantorell").catch((error: unknown) => {
    markEngineState("failed");
    throw error;
  });
createRoot(document.getElementById("root")!).render(
  <EngineStatusView title="Vantorell" bind={bind} />,
);
