// The pieces the results explorer and its site sheet are drawn from: status chip, flag, VPN
// note, tap card, method line, the two kinds of site row, and the glass sheet host with its handle.
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useCallback,
  useMemo,
  useRef,
  useState,
} from "react";
import type { ExplorerSite } from "../../../../protocol/results/explorer_results.ts";
import { type TypeStep, typeScale } from "../../../base/type_scale.ts";
import { useL10n } from "../../../l10n/app_localizations.ts";
import { OverlayLayer, useEscape } from "../../../platform/toolkit/overlay_layer.tsx";
import { sheetScrimStyle, sheetSurfaceStyle } from "../../../platform/toolkit/sheet_surface.ts";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { palette, withAlpha } from "../../../widgets/palette.ts";
import { CensorshipTexts, countryFlag } from "../censorship_texts.ts";
import {
  type CountryMarker,
  countStatus,
  type ExplorerStatus,
  methodLine,
  statusColours,
  statusLabel,
  worldDetail,
  worldStatus,
} from "./explorer_model.ts";

export const grey = palette.secondaryText;
export const dimGrey = palette.tertiaryText;
const red = statusColours.blocked;
const green = statusColours.open;

export const oneLine: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
};

export function useCensorshipTexts(): CensorshipTexts {
  const l10n = useL10n();
  return useMemo(() => CensorshipTexts.of(l10n), [l10n]);
}

export function StatusChip(props: { readonly status: ExplorerStatus }) {
  const l10n = useL10n();
  const colour = statusColours[props.status];
  return (
    <span
      data-status={props.status}
      style={{ display: "inline-flex", alignItems: "center", minWidth: 0, flex: "none" }}
    >
      <span style={{ width: 8, height: 8, borderRadius: 4, background: colour, flex: "none" }} />
      <span style={{ width: 6, flex: "none" }} />
      <span style={{ ...oneLine, fontSize: typeScale.xs, fontWeight: 600, color: colour }}>
        {statusLabel(l10n, props.status)}
      </span>
    </span>
  );
}

/** The flag emoji of a code, or an empty box when the code has none. */
export function Flag(props: { readonly code: string; readonly size?: TypeStep }) {
  const size = typeScale[props.size ?? "xl"];
  const flag = countryFlag(props.code);
  if (flag === "") return <span style={{ display: "inline-block" }} />;
  return (
    <span dir="ltr" style={{ fontSize: size, lineHeight: 1.2, flex: "none" }}>
      {flag}
    </span>
  );
}

export function VpnNote(props: { readonly count: number }) {
  const l10n = useL10n();
  if (props.count < 1) return null;
  return (
    <div style={{ marginTop: 2, fontSize: typeScale.xxs, color: dimGrey }}>
      {l10n.vlExplorerViaVpn(props.count)}
    </div>
  );
}

export function TapCard(props: {
  readonly children: ReactNode;
  readonly onTap: () => void;
  readonly radius?: number;
}) {
  const radius = props.radius ?? 16;
  return (
    <button
      type="button"
      className="kv-tap kv-ink"
      onClick={props.onTap}
      style={{
        display: "block",
        width: "100%",
        padding: 0,
        border: "none",
        borderRadius: radius,
        background: "transparent",
        color: "inherit",
        font: "inherit",
        textAlign: "start",
      }}
    >
      <GlassPanel radius={radius} insets={{ horizontal: 14, vertical: 12 }}>
        {props.children}
      </GlassPanel>
    </button>
  );
}

/** The verdict label of the method in its colour, and the last-seen date; nothing when neither. */
export function MethodLineView(props: {
  readonly status: ExplorerStatus;
  readonly topMethod: string | null;
  readonly lastDay: string | null;
  readonly fontSize?: TypeStep;
}) {
  const cs = useCensorshipTexts();
  const line = methodLine(cs, props.status, props.topMethod, props.lastDay);
  if (line === null) return null;
  return (
    <div style={{ marginTop: 4, fontSize: typeScale[props.fontSize ?? "xs"] }}>
      {line.method !== null && (
        <span style={{ color: line.method.colour }}>{line.method.label}</span>
      )}
      {line.method !== null && line.lastSeen !== null && <span style={{ color: grey }}> · </span>}
      {line.lastSeen !== null && <span style={{ color: dimGrey }}>{line.lastSeen}</span>}
    </div>
  );
}

function SiteTile(props: {
  readonly site: ExplorerSite;
  readonly status: ExplorerStatus;
  readonly onTap: () => void;
  readonly children: ReactNode;
}) {
  const { site, status } = props;
  return (
    <TapCard onTap={props.onTap}>
      <div data-explorer-row={site.site} style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <div
          dir="ltr"
          style={{
            ...oneLine,
            flex: "1 1 auto",
            fontSize: typeScale.md,
            fontWeight: 600,
            textAlign: "start",
          }}
        >
          {site.site}
        </div>
        <StatusChip status={status} />
      </div>
      <MethodLineView status={status} topMethod={site.topMethod} lastDay={site.lastDay} />
      <div style={{ height: 6 }} />
      {props.children}
    </TapCard>
  );
}

function BlockedOf(props: { readonly blocked: number; readonly reports: number }) {
  const cs = useCensorshipTexts();
  return (
    <div style={{ fontSize: typeScale.xs, color: grey }}>
      {cs.explorerBlockedOf(props.blocked, props.reports)}
    </div>
  );
}

/** A country view's row: the count rule over its reports. */
export function ExplorerSiteRow(props: {
  readonly site: ExplorerSite;
  readonly onTap: () => void;
}) {
  const { site } = props;
  return (
    <SiteTile site={site} status={countStatus(site.blocked, site.reports)} onTap={props.onTap}>
      <BlockedOf blocked={site.blocked} reports={site.reports} />
      <VpnNote count={site.vpnReports} />
    </SiteTile>
  );
}

function Marker(props: { readonly marker: CountryMarker; readonly colour: string }) {
  const { marker } = props;
  if (marker.kind === "flag") {
    return (
      <span dir="ltr" style={{ fontSize: typeScale.xl, lineHeight: 1.2 }}>
        {marker.flag}
      </span>
    );
  }
  return <span style={{ fontSize: typeScale.xs, color: props.colour }}>{marker.text}</span>;
}

function MarkerRun(props: {
  readonly sign: string;
  readonly colour: string;
  readonly markers: readonly CountryMarker[];
  readonly more: number;
  /** Follows the blocked run, 4 px after it rather than the usual 6. */
  readonly afterBlocked?: boolean;
}) {
  return (
    <>
      <span
        style={{
          color: props.colour,
          fontWeight: 700,
          fontSize: typeScale.xs,
          marginInlineStart: props.afterBlocked ? -2 : 0,
        }}
      >
        {props.sign}
      </span>
      {props.markers.map((marker, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: markers are positional and codes may repeat
        <Marker key={i} marker={marker} colour={props.colour} />
      ))}
      {props.more > 0 && (
        <span style={{ color: props.colour, fontSize: typeScale.xs }}>{`+${props.more}`}</span>
      )}
    </>
  );
}

/** A world view's row: the world rule, with the countries where the site is blocked and open. */
export function WorldRow(props: { readonly site: ExplorerSite; readonly onTap: () => void }) {
  const l10n = useL10n();
  const { site } = props;
  const detail = worldDetail(site);
  return (
    <SiteTile site={site} status={worldStatus(site)} onTap={props.onTap}>
      {detail.kind === "blockedOf" ? (
        <BlockedOf blocked={site.blocked} reports={site.reports} />
      ) : (
        <div
          data-world-markers=""
          style={{
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            columnGap: 6,
            rowGap: 2,
          }}
        >
          {detail.blocked !== null && <MarkerRun sign="✕" colour={red} {...detail.blocked} />}
          {detail.open?.kind === "markers" && (
            <MarkerRun
              sign="✓"
              colour={green}
              markers={detail.open.markers}
              more={detail.open.more}
              afterBlocked={detail.blocked !== null}
            />
          )}
          {detail.open?.kind === "count" && (
            <span style={{ color: green, fontSize: typeScale.xs }}>
              <span style={{ fontWeight: 700 }}>✓ </span>
              {l10n.vlExplorerOpenIn(detail.open.countries)}
            </span>
          )}
        </div>
      )}
      <VpnNote count={site.vpnReports} />
    </SiteTile>
  );
}

/** The drag handle at the top of the explorer's sheets. */
export function Handle() {
  return (
    <div
      data-sheet-handle=""
      style={{
        width: 38,
        height: 4,
        borderRadius: 2,
        margin: "0 auto",
        background: withAlpha(palette.white, 0.24),
      }}
    />
  );
}

// ---- the glass sheet host

const smallestSheet = 0.3;
const largestSheet = 0.92;

/** Where a dragged sheet settles: the nearest of the smallest, opening and largest sizes. */
export function settleGlassSheet(initial: number, dragged: number): number {
  const sizes = [smallestSheet, initial, largestSheet];
  const clamped = Math.min(largestSheet, Math.max(smallestSheet, dragged));
  return sizes.reduce((best, size) =>
    Math.abs(size - clamped) < Math.abs(best - clamped) ? size : best,
  );
}

export type SheetBuilder<T> = (
  scroll: RefObject<HTMLDivElement | null>,
  close: (value: T) => void,
) => ReactNode;

interface OpenSheet {
  readonly id: number;
  readonly initial: number;
  readonly build: SheetBuilder<unknown>;
  readonly settle: (value: unknown) => void;
}

/**
 * The explorer's sheets: `show` opens one and gives the value it was closed with, or null when it
 * was dismissed; `dismissTop` dismisses the topmost one (the back gesture) and says whether there
 * was one; `sheets` must be rendered by the screen that owns them.
 */
export function useGlassSheets(): {
  show<T>(build: SheetBuilder<T>, initial?: number): Promise<T | null>;
  dismissTop(): boolean;
  readonly sheets: ReactNode;
} {
  const [open, setOpen] = useState<readonly OpenSheet[]>([]);
  // Read by `dismissTop` between renders, so two quick back gestures close two sheets.
  const openNow = useRef<readonly OpenSheet[]>([]);
  const nextId = useRef(1);
  const show = useCallback(<T,>(build: SheetBuilder<T>, initial = 0.7): Promise<T | null> => {
    return new Promise<T | null>((resolve) => {
      const id = nextId.current++;
      const settle = (value: unknown) => {
        openNow.current = openNow.current.filter((sheet) => sheet.id !== id);
        setOpen(openNow.current);
        resolve(value as T | null);
      };
      openNow.current = [
        ...openNow.current,
        { id, initial, build: build as SheetBuilder<unknown>, settle },
      ];
      setOpen(openNow.current);
    });
  }, []);
  const dismissTop = useCallback((): boolean => {
    const top = openNow.current.at(-1);
    if (top === undefined) return false;
    top.settle(null);
    return true;
  }, []);
  const sheets = open.map((sheet) => <GlassSheet key={sheet.id} sheet={sheet} />);
  return { show, dismissTop, sheets };
}

function GlassSheet({ sheet }: { readonly sheet: OpenSheet }) {
  const scroll = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState(sheet.initial);
  const drag = useRef<{ startY: number; startSize: number } | null>(null);
  const [dragged, setDragged] = useState<number | null>(null);
  const dismiss = useCallback(() => sheet.settle(null), [sheet]);
  useEscape(dismiss);
  const shown = dragged ?? size;
  return (
    <OverlayLayer>
      <div
        aria-hidden="true"
        data-sheet-outside=""
        data-sheet-scrim=""
        onClick={dismiss}
        style={sheetScrimStyle}
      />
      <div
        role="dialog"
        aria-modal="true"
        style={{
          position: "absolute",
          insetInline: 8,
          bottom: 8,
          marginInline: "auto",
          maxWidth: 640,
          height: `${shown * 100}%`,
          display: "flex",
          flexDirection: "column",
          transition: dragged === null ? "height 220ms cubic-bezier(0.2, 0, 0, 1)" : undefined,
          animation: "kv-snack-in 220ms",
        }}
      >
        <GlassPanel
          solid
          radius={24}
          insets={0}
          style={{
            ...sheetSurfaceStyle,
            flex: "1 1 auto",
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
          }}
        >
          <div
            onPointerDown={(event) => {
              drag.current = { startY: event.clientY, startSize: shown };
              event.currentTarget.setPointerCapture(event.pointerId);
            }}
            onPointerMove={(event) => {
              const d = drag.current;
              if (!d) return;
              const moved = (d.startY - event.clientY) / window.innerHeight;
              setDragged(Math.min(largestSheet, Math.max(smallestSheet, d.startSize + moved)));
            }}
            onPointerUp={() => {
              drag.current = null;
              if (dragged !== null) setSize(settleGlassSheet(sheet.initial, dragged));
              setDragged(null);
            }}
            style={{
              position: "absolute",
              insetInline: 0,
              top: 0,
              height: 28,
              zIndex: 1,
              touchAction: "none",
              cursor: "grab",
            }}
          />
          <div
            ref={scroll}
            className="kv-scroll"
            style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}
          >
            {sheet.build(scroll, sheet.settle)}
          </div>
        </GlassPanel>
      </div>
    </OverlayLayer>
  );
}
