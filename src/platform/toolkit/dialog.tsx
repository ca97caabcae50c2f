// A modal alert dialog: title, content and a row of actions at the end.
import { type ReactNode, useId } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { OverlayLayer, useEscape } from "./overlay_layer.tsx";

export interface DialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly title?: ReactNode;
  readonly children?: ReactNode;
  readonly actions?: ReactNode;
  /** Whether a tap outside or Escape closes it. */
  readonly dismissible?: boolean;
}

export function Dialog({
  open,
  onClose,
  title,
  children,
  actions,
  dismissible = true,
}: DialogProps) {
  useEscape(open && dismissible ? onClose : undefined);
  const titleId = useId();
  if (!open) return null;
  return (
    <OverlayLayer zIndex={1100}>
      <div
        aria-hidden="true"
        onClick={dismissible ? onClose : undefined}
        style={{
          position: "absolute",
          inset: 0,
          background: "rgba(0,0,0,0.55)",
          animation: "kv-fade-in 150ms",
        }}
      />
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={title !== undefined ? titleId : undefined}
        style={{
          position: "absolute",
          top: "50%",
          insetInline: 24,
          marginInline: "auto",
          maxWidth: 400,
          transform: "translateY(-50%)",
          background: "#1C1C1E",
          border: "1px solid rgba(255,255,255,0.12)",
          borderRadius: 28,
          padding: 24,
          boxShadow: "0 12px 40px rgba(0,0,0,0.5)",
          animation: "kv-fade-in 150ms",
        }}
      >
        {title !== undefined && (
          <div
            id={titleId}
            style={{ fontSize: typeScale.title, fontWeight: 700, marginBottom: 14 }}
          >
            {title}
          </div>
        )}
        {children !== undefined && (
          <div style={{ fontSize: typeScale.md, lineHeight: 1.45, color: "#AEAEB2" }}>
            {children}
          </div>
        )}
        {actions !== undefined && (
          <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 22 }}>
            {actions}
          </div>
        )}
      </div>
    </OverlayLayer>
  );
}

/** A text button for dialog actions. */
export function DialogAction(props: { label: string; onPress: () => void; color?: string }) {
  return (
    <button
      type="button"
      className="kv-tap kv-ink"
      onClick={props.onPress}
      style={{
        background: "transparent",
        border: "none",
        color: props.color ?? "#0A84FF",
        font: "inherit",
        fontSize: typeScale.md,
        fontWeight: 600,
        padding: "10px 12px",
        borderRadius: 20,
      }}
    >
      {props.label}
    </button>
  );
}
