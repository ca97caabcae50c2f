// The responsiveness card's path drawn as one row: the phone, each stretch and its far node, the
// VPN capsule and the proxy band around the first stretches, a fork for another app's tunnel, and
// packets lighting the cells of each stretch as they travel.
import splitIcon from "@material-symbols/svg-400/rounded/call_split.svg?raw";
import cellTower from "@material-symbols/svg-400/rounded/cell_tower.svg?raw";
import dns from "@material-symbols/svg-400/rounded/dns.svg?raw";
import phone from "@material-symbols/svg-400/rounded/mobile.svg?raw";
import globe from "@material-symbols/svg-400/rounded/public.svg?raw";
import router from "@material-symbols/svg-400/rounded/router.svg?raw";
import ethernet from "@material-symbols/svg-400/rounded/settings_ethernet.svg?raw";
import antenna from "@material-symbols/svg-400/rounded/settings_input_antenna.svg?raw";
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { stillListenable, ValueNotifier } from "../../base/change_notifier.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useListener } from "../../hooks/use_listenable.ts";
import { useOwned } from "../../hooks/use_owned.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import type { FrameClock } from "../../widgets/animation/frame_clock.ts";
import { LiveCanvas } from "../../widgets/animation/live_canvas.tsx";
import { SurfacePart, useLiveSurface } from "../../widgets/animation/live_surface.tsx";
import type { PacketFlow } from "../../widgets/animation/packet_flow.ts";
import { ProxyBand } from "../../widgets/charts/proxy_band.tsx";
import { mixColor, palette, withAlpha } from "../../widgets/palette.ts";
import { type BandKind, bandPlan, cellCount, cellIntensities } from "./path_row_model.ts";
import type { PathNode, Seg } from "./responsiveness_card_model.ts";
import { TargetIcon } from "./targets.tsx";

const restColor = "#3A3A3C";

function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** The fills of a lit cell of one colour and intensity. */
interface CellFills {
  readonly outerGlow: string;
  readonly innerGlow: string;
  readonly body: string;
  readonly top: string;
  readonly shine: string;
}

/**
 * Fills by colour and intensity. A cell's intensity is one of a few steps, so the texts are made
 * once instead of at every tick; the map is emptied should it ever grow past its use.
 */
const cellFillCache = new Map<string, Map<number, CellFills>>();

function cellFills(color: string, v: number): CellFills {
  let byIntensity = cellFillCache.get(color);
  if (!byIntensity) {
    if (cellFillCache.size >= 32) cellFillCache.clear();
    byIntensity = new Map();
    cellFillCache.set(color, byIntensity);
  }
  let fills = byIntensity.get(v);
  if (!fills) {
    if (byIntensity.size >= 64) byIntensity.clear();
    const opacity = 0.35 + 0.65 * v;
    fills = {
      outerGlow: withAlpha(color, 0.12 * v),
      innerGlow: withAlpha(color, 0.22 * v),
      body: withAlpha(mixColor(color, "#000000", 0.2), opacity),
      top: withAlpha(mixColor(color, "#FFFFFF", 0.225), opacity),
      shine: withAlpha("#FFFFFF", 0.5 * v),
    };
    byIntensity.set(v, fills);
  }
  return fills;
}

/** Paints one stretch's cells; the resting cells as one path. */
export function paintHop(
  ctx: CanvasRenderingContext2D,
  height: number,
  cells: readonly number[],
  color: string,
) {
  const mid = height / 2;
  ctx.fillStyle = restColor;
  ctx.beginPath();
  for (let j = 0; j < cells.length; j++) {
    if (cells[j] === 0) ctx.roundRect(8 + 9 * j, mid - 2, 5, 4, 2);
  }
  ctx.fill();
  for (let j = 0; j < cells.length; j++) {
    const v = cells[j];
    if (v === 0) continue;
    const fills = cellFills(color, v);
    const cx = 8 + 9 * j + 2.5;
    const w = 5 + 1.5 * v;
    const h = 4 + 5 * v;
    const x = cx - w / 2;
    const y = mid - h / 2;
    if (v >= 0.5) {
      ctx.fillStyle = fills.outerGlow;
      roundRect(ctx, x - 4, y - 4, w + 8, h + 8, 6.2);
      ctx.fill();
      ctx.fillStyle = fills.innerGlow;
      roundRect(ctx, x - 2, y - 2, w + 4, h + 4, 4.2);
      ctx.fill();
    }
    ctx.fillStyle = fills.body;
    roundRect(ctx, x, y, w, h, 2.2);
    ctx.fill();
    ctx.fillStyle = fills.top;
    roundRect(ctx, x, y, w, h * 0.62, 2.2);
    ctx.fill();
    ctx.fillStyle = fills.shine;
    roundRect(ctx, x + 1, y + 0.8, w - 2, h * 0.32, 1.5);
    ctx.fill();
  }
}

/** Whether two tick's cells paint alike: equal to the thousandth, as a canvas shows them. */
function sameCells(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i] - b[i]) >= 0.0005) return false;
  return true;
}

/** How one stretch's line is drawn. */
interface HopLook {
  readonly index: number;
  readonly color: string;
  readonly animated: boolean;
  readonly dim: boolean;
}

/** Where a stretch's line sits in the row, in the row's own coordinates. */
interface HopPlace {
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

/** The places of the row's stretch lines, and the row's size, as laid out. */
interface HopLayout {
  readonly width: number;
  readonly height: number;
  readonly places: ReadonlyMap<number, HopPlace>;
}

const emptyLayout: HopLayout = { width: 0, height: 0, places: new Map() };

/** The box around every stretch line, in the row's coordinates: all that the packets light. */
interface HopsBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function hopsBox(layout: HopLayout): HopsBox | null {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const place of layout.places.values()) {
    left = Math.min(left, place.x);
    top = Math.min(top, place.y);
    right = Math.max(right, place.x + place.width);
    bottom = Math.max(bottom, place.y + hopHeight);
  }
  if (!(right > left)) return null;
  // Whole pixels, so that the lines keep their place on the canvas as in the row.
  const x = Math.floor(left);
  const y = Math.floor(top);
  return { x, y, width: Math.ceil(right) - x, height: Math.ceil(bottom) - y };
}

function sameLayout(a: HopLayout, b: HopLayout): boolean {
  if (a.width !== b.width || a.height !== b.height || a.places.size !== b.places.size) return false;
  for (const [index, place] of a.places) {
    const other = b.places.get(index);
    if (!other || other.x !== place.x || other.y !== place.y || other.width !== place.width)
      return false;
  }
  return true;
}

/**
 * Follows where the stretch lines sit in the row: measured when the row or a line is resized,
 * after layout, so that no frame reads the layout.
 */
function useHopLayout(
  row: RefObject<HTMLDivElement | null>,
  slots: RefObject<Map<number, HTMLElement>>,
  shape: string,
): HopLayout {
  const [layout, setLayout] = useState(emptyLayout);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new set of stretches is observed afresh
  useEffect(() => {
    const element = row.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const measure = () => {
      const origin = element.getBoundingClientRect();
      const places = new Map<number, HopPlace>();
      for (const [index, slot] of slots.current) {
        if (!slot.isConnected) continue;
        const r = slot.getBoundingClientRect();
        places.set(index, { x: r.left - origin.left, y: r.top - origin.top, width: r.width });
      }
      const next = { width: origin.width, height: origin.height, places };
      setLayout((last) => (sameLayout(last, next) ? last : next));
    };
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const slot of slots.current.values()) observer.observe(slot);
    return () => observer.disconnect();
  }, [row, slots, shape]);
  return layout;
}

/**
 * Every stretch's cells on one canvas over the row's lines. It repaints at a tick of the clock
 * only when some cells changed, so the row hands the compositor one picture a frame and none
 * while no packet moves. The canvas covers the lines and not the nodes around them: the
 * compositor redraws what a frame's canvas covers, so every pixel less is less work per tick.
 */
function HopLayer(props: {
  readonly flow: PacketFlow;
  readonly clock: FrameClock;
  readonly hops: readonly HopLook[];
  readonly layout: HopLayout;
}) {
  const { flow, clock, hops, layout } = props;
  const changes = useOwned(() => new ValueNotifier(0));
  const ticked = useRef<(readonly number[])[] | null>(null);
  // On the dashboard the cells are a part of the column's one moving canvas.
  const surface = useLiveSurface();
  const cellsOf = useCallback(
    (hop: HopLook, width: number) =>
      hop.animated
        ? cellIntensities(flow.packets, hop.index, flow.nowMs, cellCount(width), hop.dim)
        : new Array<number>(cellCount(width)).fill(0),
    [flow],
  );
  const tick = useMemo(() => {
    let last: (readonly number[])[] = [];
    return () => {
      const cells = hops.map((hop) => cellsOf(hop, layout.places.get(hop.index)?.width ?? 0));
      if (cells.length === last.length && cells.every((c, i) => sameCells(c, last[i]))) return;
      last = cells;
      // The paint this notification runs draws the cells just worked out.
      ticked.current = cells;
      changes.value += 1;
      ticked.current = null;
    };
  }, [hops, layout, cellsOf, changes]);
  // Only moving hops follow the clock.
  useListener(hops.some((hop) => hop.animated) ? clock : stillListenable, tick);
  const box = useMemo(() => hopsBox(layout), [layout]);
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => {
      if (!box) return;
      const cells = ticked.current;
      hops.forEach((hop, i) => {
        const place = layout.places.get(hop.index);
        if (!place) return;
        ctx.save();
        ctx.translate(place.x - box.x, place.y - box.y);
        paintHop(ctx, hopHeight, cells?.[i] ?? cellsOf(hop, place.width), hop.color);
        ctx.restore();
      });
    },
    [hops, layout, box, cellsOf],
  );
  if (!box) return null;
  return (
    <div
      aria-hidden="true"
      data-hop-layer=""
      style={{ position: "absolute", left: box.x, top: box.y, pointerEvents: "none" }}
    >
      {surface ? (
        <SurfacePart
          surface={surface}
          paint={paint}
          width={box.width}
          height={box.height}
          clock={changes}
        />
      ) : (
        <LiveCanvas paint={paint} width={box.width} height={box.height} clock={changes} />
      )}
    </div>
  );
}

const hopHeight = 26;

const statusColors: Readonly<Record<string, string>> = {
  online: palette.good,
  degraded: palette.warning,
  down: palette.bad,
};
const statusColorOf = (status: string | null | undefined) =>
  statusColors[status ?? ""] ?? palette.tertiaryText;

function Circle(props: {
  readonly children: ReactNode;
  readonly fill?: string;
  readonly glow?: string;
  readonly opacity?: number;
}) {
  return (
    <span
      style={{
        width: 28,
        height: 28,
        borderRadius: "50%",
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: props.fill,
        boxShadow: props.glow ? `0 0 12px 1px ${props.glow}` : undefined,
        opacity: props.opacity,
      }}
    >
      {props.children}
    </span>
  );
}

export function nodeView(node: PathNode): ReactNode {
  switch (node.kind) {
    case "router":
      return (
        <Circle opacity={node.dimmed ? 0.4 : 1}>
          <Icon svg={node.cell ? cellTower : router} size={17} color={palette.tertiaryText} />
        </Circle>
      );
    case "modem":
      return (
        <Circle>
          <Icon svg={antenna} size={17} color={palette.tertiaryText} />
        </Circle>
      );
    case "proxy":
      return (
        <Circle fill={withAlpha(palette.white, 0.1)}>
          <Icon svg={dns} size={17} color={palette.secondaryText} />
        </Circle>
      );
    case "vpn":
      return (
        <Circle fill={withAlpha(palette.chart, 0.24)}>
          <Icon svg={ethernet} size={17} color={palette.chart} />
        </Circle>
      );
    case "internet": {
      const known =
        node.status === "online" || node.status === "degraded" || node.status === "down";
      const color = statusColorOf(node.status);
      return (
        <span
          data-globe={node.status ?? ""}
          style={{ display: "inline-flex", isolation: "isolate" }}
        >
          <Circle
            fill={known ? withAlpha(color, 0.16) : undefined}
            glow={known ? withAlpha(color, 0.5) : undefined}
          >
            <Icon svg={globe} size={17} color={color} />
          </Circle>
        </span>
      );
    }
    case "target":
      return (
        <Circle>
          <TargetIcon id={node.id} size={18} cell={node.cell} />
        </Circle>
      );
  }
}

function segColor(s: Seg): { color: string; measured: boolean; coloured: boolean } {
  const measured = s.ms !== null && !s.unmeasurable;
  const coloured = s.fault || (measured && (s.status !== null || s.reading?.latencyMs != null));
  if (!coloured) return { color: palette.secondaryText, measured, coloured };
  const color = s.fault ? palette.bad : statusColorOf(s.status ?? s.reading?.status);
  return { color, measured, coloured };
}

function ElbowPainter(props: { readonly opening: boolean }) {
  const h = 102;
  const y1 = 35;
  const y2 = h - 35;
  const m = h / 2;
  const line = (y: number, opacity: number) =>
    props.opening ? (
      <line
        x1={0}
        y1={m}
        x2={16}
        y2={y}
        stroke={palette.secondaryText}
        strokeOpacity={opacity}
        strokeWidth={2}
        strokeLinecap="round"
      />
    ) : (
      <line
        x1={0}
        y1={y}
        x2={16}
        y2={m}
        stroke={palette.secondaryText}
        strokeOpacity={opacity}
        strokeWidth={2}
        strokeLinecap="round"
      />
    );
  return (
    <svg width={16} height={h} style={{ flex: "none" }} aria-hidden="true">
      {line(y1, 0.75)}
      {line(y2, 0.5)}
    </svg>
  );
}

function ForkBlock(props: {
  readonly lane: ReactNode;
  readonly topText: string;
  readonly bottomText: string;
}) {
  const text = {
    fontSize: typeScale.micro,
    lineHeight: 1.1,
    overflow: "hidden",
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
  } as const;
  return (
    <div data-fork="" style={{ flex: "2 1 0", minWidth: 0, height: 102, display: "flex" }}>
      <ElbowPainter opening />
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <div
          style={{
            height: 22,
            display: "flex",
            alignItems: "flex-end",
            color: palette.secondaryText,
          }}
        >
          <span style={text}>{props.topText}</span>
        </div>
        {props.lane}
        <div style={{ height: 6 }} />
        <div style={{ height: 26, display: "flex", alignItems: "center" }}>
          <div
            style={{
              width: "100%",
              height: 20,
              borderRadius: 10,
              background: `linear-gradient(to bottom, ${withAlpha(palette.white, 0.1)}, ${withAlpha(palette.white, 0.03)}, ${withAlpha(palette.white, 0.06)})`,
              backgroundImage: `radial-gradient(circle, ${withAlpha(palette.tertiaryText, 0.7)} 1.3px, transparent 1.4px), linear-gradient(to bottom, ${withAlpha(palette.white, 0.1)}, ${withAlpha(palette.white, 0.03)}, ${withAlpha(palette.white, 0.06)})`,
              backgroundSize: "7px 20px, 100% 100%",
              backgroundPosition: "center",
              backgroundRepeat: "repeat-x, no-repeat",
            }}
          />
        </div>
        <div
          style={{
            height: 22,
            display: "flex",
            alignItems: "flex-start",
            color: palette.tertiaryText,
          }}
        >
          <span style={text}>{props.bottomText}</span>
        </div>
      </div>
      <ElbowPainter opening={false} />
    </div>
  );
}

function capsule(row: ReactNode, height: number, flex: number): ReactNode {
  return (
    <div
      data-band="tube"
      style={{
        flex: `${flex} 1 0`,
        minWidth: 0,
        height,
        boxSizing: "border-box",
        paddingLeft: 9,
        paddingRight: 3,
        borderRadius: height / 2,
        background: `linear-gradient(to bottom, ${withAlpha(palette.chart, 0.22)}, ${withAlpha(palette.chart, 0.07)}, ${withAlpha(palette.chart, 0.13)})`,
        display: "flex",
        alignItems: "center",
      }}
    >
      {row}
    </div>
  );
}

function dashed(row: ReactNode, height: number, flex: number): ReactNode {
  return (
    <div data-band="proxy" style={{ flex: `${flex} 1 0`, minWidth: 0 }}>
      <ProxyBand radius={height / 2} height={height} insets={{ start: 9, end: 3 }}>
        <div style={{ display: "flex", alignItems: "center", height: "100%" }}>{row}</div>
      </ProxyBand>
    </div>
  );
}

const band = (kind: BandKind, row: ReactNode, height: number, flex: number) =>
  kind === "tube" ? capsule(row, height, flex) : dashed(row, height, flex);

export function PathRow(props: {
  readonly segs: readonly Seg[];
  readonly fork: number | null;
  readonly otherAppsText: string;
  readonly directText: string;
  readonly flow: PacketFlow;
  readonly clock: FrameClock;
}) {
  const { segs, fork, flow, clock } = props;
  const row = useRef<HTMLDivElement>(null);
  const slots = useRef(new Map<number, HTMLElement>());
  const plan = bandPlan(segs);
  // What decides which elements hold the lines: a new shape of the row is measured afresh.
  const shape = `${segs.length}/${fork}/${plan.outer?.count}/${plan.inner?.count}`;
  const layout = useHopLayout(row, slots, shape);
  const hopLooks = segs.map((s, index) => {
    const look = segColor(s);
    return {
      index,
      color: look.color,
      animated: s.ms !== null || s.unmeasurable || s.pending || s.fault,
      dim: !look.coloured,
    };
  });
  // The looks are compared by value, so that the layer keeps its tick across renders.
  const hopsKey = hopLooks.map((h) => `${h.color}/${h.animated}/${h.dim}`).join(",");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the looks are compared by value
  const hops = useMemo(() => hopLooks, [hopsKey]);
  // Each stretch keeps the place of its line; the layer over the row draws them all.
  const segBody = (i: number) => (
    <div
      data-hop={i}
      ref={(element) => {
        if (element) slots.current.set(i, element);
        else slots.current.delete(i);
      }}
      style={{ height: hopHeight }}
    />
  );
  const one = (i: number): ReactNode => {
    if (i === fork) {
      return [
        <span key={`split-${i}`} style={{ display: "inline-flex" }}>
          <Circle fill={withAlpha(palette.white, 0.1)}>
            <span style={{ display: "inline-flex", transform: "rotate(90deg)" }}>
              <Icon svg={splitIcon} size={17} color={palette.secondaryText} />
            </span>
          </Circle>
        </span>,
        <ForkBlock
          key={`fork-${i}`}
          lane={segBody(i)}
          topText={props.directText}
          bottomText={props.otherAppsText}
        />,
        <span key={`node-${i}`} style={{ display: "inline-flex" }}>
          {nodeView(segs[i].node)}
        </span>,
      ];
    }
    return [
      <div key={`seg-${i}`} style={{ flex: "1 1 0", minWidth: 0 }}>
        {segBody(i)}
      </div>,
      <span key={`node-${i}`} style={{ display: "inline-flex", flex: "none" }}>
        {nodeView(segs[i].node)}
      </span>,
    ];
  };
  const phoneIcon = (
    <span key="phone" style={{ display: "inline-flex", flex: "none" }}>
      <Circle>
        <Icon svg={phone} size={17} color={palette.tertiaryText} />
      </Circle>
    </span>
  );
  const range = (from: number, to: number) =>
    Array.from({ length: Math.max(0, to - from) }, (_, k) => one(from + k));
  let content: ReactNode;
  if (plan.outer === null) {
    content = [phoneIcon, ...range(0, segs.length)];
  } else {
    const outer = plan.outer;
    let outerRow: ReactNode;
    if (plan.inner !== null) {
      const innerRow = [phoneIcon, ...range(0, plan.inner.count)];
      outerRow = (
        <>
          {band(plan.inner.kind, innerRow, 34, plan.inner.count)}
          {range(plan.inner.count, outer.count)}
        </>
      );
    } else {
      outerRow = [phoneIcon, ...range(0, outer.count)];
    }
    content = (
      <>
        {band(outer.kind, outerRow, outer.height, outer.count)}
        {range(outer.count, segs.length)}
      </>
    );
  }
  return (
    <div
      ref={row}
      data-path-row=""
      dir="ltr"
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        minHeight: 42,
        contain: "paint",
      }}
    >
      {content}
      <HopLayer flow={flow} clock={clock} hops={hops} layout={layout} />
    </div>
  );
}
