// A popup menu anchored to its button, opening towards the inline end edge's side of the screen.
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { OverlayLayer, useEscape } from "./overlay_layer.tsx";

export interface PopupMenuItem<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: ReactNode;
  readonly enabled?: boolean;
}

export function PopupMenu<T>(props: {
  readonly items: readonly PopupMenuItem<T>[];
  readonly onSelected: (value: T) => void;
  /** Renders the anchor; call `open` from its tap. */
  readonly anchor: (open: () => void) => ReactNode;
}) {
  const { items, onSelected, anchor } = props;
  const [open, setOpen] = useState(false);
  const anchorRef = useRef<HTMLSpanElement>(null);
  const [position, setPosition] = useState<{ top: number; start: number; rtl: boolean } | null>(
    null,
  );
  const close = () => setOpen(false);
  useEscape(open ? close : undefined);

  useLayoutEffect(() => {
    if (!open || !anchorRef.current) return;
    const rect = anchorRef.current.getBoundingClientRect();
    const rtl = getComputedStyle(anchorRef.current).direction === "rtl";
    setPosition({
      top: rect.bottom + 4,
      start: rtl ? rect.left : window.innerWidth - rect.right,
      rtl,
    });
  }, [open]);

  return (
    <>
      <span ref={anchorRef} style={{ display: "inline-flex" }}>
        {anchor(() => setOpen(true))}
      </span>
      {open && position && (
        <OverlayLayer zIndex={1150}>
          <div aria-hidden="true" onClick={close} style={{ position: "absolute", inset: 0 }} />
          <div
            role="menu"
            style={{
              position: "absolute",
              top: position.top,
              // The menu hangs from the anchor's end edge (right in LTR, left in RTL).
              ...(position.rtl ? { left: position.start } : { right: position.start }),
              minWidth: 180,
              background: "rgba(40, 40, 44, 0.98)",
              border: "1px solid rgba(255,255,255,0.12)",
              borderRadius: 14,
              paddingBlock: 6,
              boxShadow: "0 10px 32px rgba(0,0,0,0.5)",
              animation: "kv-fade-in 120ms",
            }}
          >
            {items.map((item) => (
              <button
                key={String(item.value)}
                type="button"
                role="menuitem"
                disabled={item.enabled === false}
                className="kv-tap kv-ink"
                onClick={() => {
                  close();
                  onSelected(item.value);
                }}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  width: "100%",
                  border: "none",
                  background: "transparent",
                  color: "#F5F5F7",
                  font: "inherit",
                  fontSize: typeScale.md,
                  padding: "11px 16px",
                  textAlign: "start",
                  opacity: item.enabled === false ? 0.4 : 1,
                }}
              >
                {item.icon}
                <span>{item.label}</span>
              </button>
            ))}
          </div>
        </OverlayLayer>
      )}
    </>
  );
}
