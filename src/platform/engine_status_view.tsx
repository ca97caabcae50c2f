// The plain start-up state the entry points show until the app's own root view exists.
import { useEffect, useState } from "react";
import type { EngineBindingState } from "./engine_binding.ts";

export function EngineStatusView({ title, bind }: { title: string; bind: () => Promise<unknown> }) {
  const [state, setState] = useState<EngineBindingState>("binding");
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    bind().then(
      () => setState("bound"),
      (error: unknown) => {
        setState("failed");
        setFailure(error instanceof Error ? error.message : String(error));
      },
    );
  }, [bind]);
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 24 }}>
      <h1>{title}</h1>
      <p data-testid="engine-state">
        {state === "binding"
          ? "binding engine…"
          : state === "bound"
            ? "engine bound"
            : `engine failed: ${failure}`}
      </p>
    </main>
  );
}
