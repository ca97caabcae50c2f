// Modal bottom sheet of solid glass; draggable between the snap sizes its caller gives.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { OverlayLayer, useEscape } from "./overlay_layer.tsx";
import { sheetScrimStyle, sheetSurfaceStyle } from "./sheet_surface.ts";

/**
 * Where a released drag settles: the nearest snap size (fractions of the viewport height), or
 * null (close) when the sheet was pulled below half of its smallest size or flung down.
 */
export function settleSheet(
  snapSizes: readonly number[],
  draggedSize: number,
  velocityPerSecond = 0,
): number | null {
  const sizes = [...snapSizes].sort((a, b) => a - b);
  if (sizes.length === 0) return null;
  if (draggedSize < sizes[0] / 2 || velocityPerSecond < -1.5) return null;
  if (velocityPerSecond > 1.5) return sizes.find((s) => s > draggedSize) ?? sizes[sizes.length - 1];
  let best = sizes[0];
  for (const size of sizes) {
    if (Math.abs(size - draggedSize) < Math.abs(best - draggedSize)) best = size;
  }
  return best;
}

export interface BottomSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** Fractions of the viewport height the sheet may rest at; the first is where it opens. */
  readonly snapSizes?: readonly number[];
  /** Whether the sheet can be dragged; without drag it takes its content's height. */
  readonly draggable?: boolean;
  readonly children: ReactNode;
  readonly label?: string;
  /** The tallest the sheet grows, as a fraction of the viewport; by default all but a strip. */
  readonly maxHeightFraction?: number;
}

export function BottomSheet(props: BottomSheetProps) {
  const {
    open,
    onClose,
    snapSizes,
    draggable = snapSizes !== undefined,
    children,
    label,
    maxHeightFraction,
  } = props;
  const [size, setSize] = useState<number | null>(snapSizes?.[0] ?? null);
  const [dragSize, setDragSize] = useState<number | null>(null);
  const drag = useRef<{
    startY: number;
    startSize: number;
    lastY: number;
    lastT: number;
    v: number;
  } | null>(null);
  useEscape(open ? onClose : undefined);

  useEffect(() => {
    if (open) setSize(snapSizes?.[0] ?? null);
  }, [open, snapSizes]);

  const onPointerDown = useCallback(
    (event: React.PointerEvent<HTMLDivElement>) => {
      if (!draggable) return;
      const sheet = event.currentTarget.parentElement;
      const current = sheet
        ? sheet.getBoundingClientRect().height / window.innerHeight
        : (size ?? 0.5);
      drag.current = {
        startY: event.clientY,
        startSize: current,
        lastY: event.clientY,
        lastT: event.timeStamp,
        v: 0,
      };
      event.currentTarget.setPointerCapture(event.pointerId);
    },
    [draggable, size],
  );
  const onPointerMove = useCallback((event: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dt = Math.max(1, event.timeStamp - d.lastT) / 1000;
    d.v = (d.lastY - event.clientY) / window.innerHeight / dt;
    d.lastY = event.clientY;
    d.lastT = event.timeStamp;
    setDragSize(
      Math.max(0, Math.min(1, d.startSize + (d.startY - event.clientY) / window.innerHeight)),
    );
  }, []);
  const onPointerUp = useCallback(() => {
    const d = drag.current;
    drag.current = null;
    if (!d || dragSize === null) {
      setDragSize(null);
      return;
    }
    const settled = settleSheet(snapSizes ?? [d.startSize], dragSize, d.v);
    setDragSize(null);
    if (settled === null) onClose();
    else setSize(settled);
  }, [dragSize, snapSizes, onClose]);

  if (!open) return null;
  const shown = dragSize ?? size;
  return (
    <OverlayLayer>
      <div
        aria-hidden="true"
        onClick={onClose}
        data-sheet-scrim=""
        style={{ ...sheetScrimStyle, animation: "kv-fade-in 200ms" }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={{
          position: "absolute",
          insetInline: 0,
          bottom: 0,
          marginInline: "auto",
          maxWidth: 640,
          maxHeight:
            maxHeightFraction === undefined ? "calc(100% - 24px)" : `${maxHeightFraction * 100}%`,
          height: shown === null ? undefined : `${shown * 100}%`,
          display: "flex",
          flexDirection: "column",
          ...sheetSurfaceStyle,
          borderBottom: "none",
          borderStartStartRadius: 24,
          borderStartEndRadius: 24,
          transition: dragSize === null ? "height 220ms cubic-bezier(0.2, 0, 0, 1)" : undefined,
          animation: "kv-snack-in 220ms",
        }}
      >
        <div
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          style={{
            flex: "none",
            paddingBlock: 10,
            touchAction: "none",
            cursor: draggable ? "grab" : undefined,
          }}
        >
          <div
            style={{
              width: 36,
              height: 4,
              borderRadius: 2,
              margin: "0 auto",
              background: "rgba(255,255,255,0.25)",
            }}
          />
        </div>
        <div
          className="kv-scroll"
          style={{ flex: "1 1 auto", minHeight: 0, paddingBottom: "env(safe-area-inset-bottom)" }}
        >
          {children}
        </div>
      </div>
    </OverlayLayer>
  );
}
