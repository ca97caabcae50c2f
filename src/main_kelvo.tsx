// Entry point of the monitor product.
import { createRoot } from "react-dom/client";
import { bindEngine, markEngineState } from "./platform/engine_binding.ts";
import { EngineStatusView } from "./platform/engine_status_view.tsx";

document.title = "Kelvo";
const bind = () =>
  bindEngine("kelvo").catch((error: unknown) => {
    markEngineState("failed");
    throw error;
  });
createRoot(document.getElementById("root")!).render(<EngineStatusView title="Kelvo" bind={bind} />);
