// Cross-fades between children keyed by a text: the old one fades out while the new one fades in.
import { type ReactNode, useEffect, useRef, useState } from "react";

export function CrossFade(props: {
  readonly keyText: string;
  readonly durationMs: number;
  readonly children: ReactNode;
}) {
  const { keyText, durationMs, children } = props;
  const [outgoing, setOutgoing] = useState<{ key: string; view: ReactNode } | null>(null);
  const last = useRef({ key: keyText, view: children });
  if (last.current.key !== keyText) {
    setOutgoing(last.current);
  }
  last.current = { key: keyText, view: children };
  useEffect(() => {
    if (!outgoing) return;
    const timer = setTimeout(() => setOutgoing(null), durationMs);
    return () => clearTimeout(timer);
  }, [outgoing, durationMs]);
  return (
    <div style={{ display: "grid", justifyItems: "center" }}>
      {outgoing && outgoing.key !== keyText && (
        <div
          key={`out-${outgoing.key}`}
          aria-hidden="true"
          style={{ gridArea: "1 / 1", animation: `kv-fade-out ${durationMs}ms linear forwards` }}
        >
          {outgoing.view}
        </div>
      )}
      <div
        key={`in-${keyText}`}
        style={{
          gridArea: "1 / 1",
          animation: outgoing ? `kv-fade-in ${durationMs}ms linear` : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
