// Every service target the engine probes, by group, as tiles with the live latency; a tap opens
// the target, a long press offers it as the score target (or removes one of the user's own).
import add from "@material-symbols/svg-400/rounded/add.svg?raw";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg?raw";
import gridView from "@material-symbols/svg-400/rounded/grid_view.svg?raw";
import speed from "@material-symbols/svg-400/rounded/speed.svg?raw";
import { memo, useCallback, useRef, useState } from "react";
import { caps, track } from "../../base/text_functions.ts";
import { formatLatency } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useController } from "../../core/app_services_context.ts";
import { gameSlugFromTargetId } from "../../core/game_target_ids.ts";
import type { Reading, ScoreCriteriaInfo, ServiceTarget } from "../../engine_bridge/engine.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { groupName, targetLabel } from "../../l10n/shared_texts.ts";
import { Haptics } from "../../platform/haptics.ts";
import { BottomSheet } from "../../platform/toolkit/bottom_sheet.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { useLocaleInfo } from "../../platform/toolkit/locale_scope.tsx";
import { useNavigator } from "../../platform/toolkit/navigator.tsx";
import { plainControlStyle } from "../../platform/toolkit/plain_control.ts";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { useLiveFigures } from "../../widgets/animation/live_builder.tsx";
import { GameIcon } from "../../widgets/game_art.tsx";
import { GlassCard } from "../../widgets/glass/glass_card.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { showSnack } from "../../widgets/glass/show_snack.ts";
import { statusColor } from "../../widgets/glass/status_badge.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { AddTargetSheet } from "./add_target_sheet.tsx";
import { oneLine, tabular, useNearView, useStillShown } from "./dashboard_pieces.tsx";
import { openTargetDetail } from "./open_target_detail.tsx";
import {
  groupStatus,
  readingsById,
  tileColour,
  visibleGroups,
} from "./target_matrix_card_model.ts";
import { groupIcon, TargetIcon } from "./targets.tsx";

const longPressMs = 500;

export function TargetMatrixCard() {
  const controller = useController();
  const l10n = useL10n();
  const navigator = useNavigator();
  const snack = useSnackHost();
  const [adding, setAdding] = useState(false);
  const [menuFor, setMenuFor] = useState<ServiceTarget | null>(null);
  const shown = useStillShown();
  const live = controller.liveMonitor;
  const near = useNearView();
  // The tiles' own figures; a tile whose reading did not move is not rendered again. Far off
  // screen the readings wait; the tiles themselves still follow the targets and the settings.
  useLiveFigures(controller, () => [
    live.serviceTargets,
    live.settings,
    live.activeTargetId,
    live.scoreCriteria,
    controller.networkWatch.network?.cellular ?? false,
    ...(near ? (live.metrics?.targets ?? []).flatMap((r) => [r.id, r.status, r.latencyMs]) : []),
  ]);
  const openTile = useCallback(
    (target: ServiceTarget) => openTargetDetail(navigator, target.id),
    [navigator],
  );
  const openMenu = useCallback((target: ServiceTarget) => {
    Haptics.mediumImpact();
    setMenuFor(target);
  }, []);
  const readings = readingsById(controller.liveMonitor.metrics);
  const groups = visibleGroups(
    controller.liveMonitor.serviceTargets,
    controller.liveMonitor.settings?.hiddenGroups ?? [],
  );
  const cellular = controller.networkWatch.network?.cellular ?? false;

  const choose = async (target: ServiceTarget, choice: "score" | "remove") => {
    setMenuFor(null);
    if (choice === "score") {
      void controller.liveMonitor.setActiveTarget(target.id);
      if (shown.current)
        showSnack(snack, l10n.scoreTargetSet(targetLabel(l10n, target.id, target.label)));
      return;
    }
    try {
      await controller.liveMonitor.removeCustomTarget(target.id);
    } catch {
      // The engine kept the target; it stays in the matrix and no snack claims otherwise.
      return;
    }
    if (shown.current)
      showSnack(snack, l10n.targetRemoved(targetLabel(l10n, target.id, target.label)));
  };

  return (
    <GlassCard title={l10n.targetMatrixTitle} icon={gridView}>
      <div data-target-matrix="">
        {groups.size === 0 ? (
          <div
            style={{
              textAlign: "center",
              fontSize: typeScale.xs,
              color: palette.tertiaryText,
              paddingBlock: 18,
            }}
          >
            {l10n.waitingProbe}
          </div>
        ) : (
          <>
            <div style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
              {l10n.matrixHint}
            </div>
            <div style={{ height: 12 }} />
            {[...groups].map(([group, targets]) => (
              <div key={group} data-matrix-group={group} style={{ marginBottom: 14 }}>
                <GroupHeader
                  group={group}
                  readings={targets
                    .map((t) => readings.get(t.id))
                    .filter((r): r is Reading => r !== undefined)}
                />
                <div style={{ height: 8 }} />
                <div style={{ display: "grid", gridTemplateColumns: tileColumns, gap: tileGap }}>
                  {targets.map((target) => (
                    <TargetTile
                      key={target.id}
                      target={target}
                      status={readings.get(target.id)?.status ?? null}
                      latencyMs={readings.get(target.id)?.latencyMs ?? null}
                      active={target.id === controller.liveMonitor.activeTargetId}
                      cell={cellular}
                      criteria={controller.liveMonitor.scoreCriteria}
                      onTap={openTile}
                      onLongPress={openMenu}
                    />
                  ))}
                </div>
              </div>
            ))}
            <AddTile label={l10n.addGameServer} onTap={() => setAdding(true)} />
          </>
        )}
      </div>
      <AddTargetSheet open={adding} onClose={() => setAdding(false)} />
      <BottomSheet
        open={menuFor !== null}
        onClose={() => setMenuFor(null)}
        label={menuFor ? targetLabel(l10n, menuFor.id, menuFor.label) : undefined}
      >
        {menuFor && (
          <div data-target-menu="" style={{ paddingInline: 16, paddingBottom: 12 }}>
            <div style={{ fontSize: typeScale.xl, fontWeight: 700, ...oneLine }}>
              {targetLabel(l10n, menuFor.id, menuFor.label)}
            </div>
            <div style={{ height: 6 }} />
            <GlassRow
              title={l10n.targetUseForScore}
              icon={speed}
              onTap={() => void choose(menuFor, "score")}
            />
            {menuFor.custom && (
              <GlassRow
                title={l10n.targetRemove}
                icon={deleteIcon}
                onTap={() => void choose(menuFor, "remove")}
              />
            )}
          </div>
        )}
      </BottomSheet>
    </GlassCard>
  );
}

function GroupHeader(props: { readonly group: string; readonly readings: readonly Reading[] }) {
  const l10n = useL10n();
  const { locale } = useLocaleInfo();
  const status = groupStatus(props.readings);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
      <Icon svg={groupIcon(props.group)} size={14} color={palette.secondaryText} />
      <span
        style={{
          fontSize: typeScale.xxs,
          fontWeight: 600,
          color: palette.secondaryText,
          letterSpacing: track(locale, 0.8),
          flex: "1 1 auto",
          ...oneLine,
        }}
      >
        {caps(locale, groupName(l10n, props.group))}
      </span>
      {status !== null && (
        <span
          data-group-status={status}
          style={{
            width: 7,
            height: 7,
            borderRadius: "50%",
            background: statusColor(status),
            flex: "none",
          }}
        />
      )}
    </div>
  );
}

/** A tile renders again only when its own figures change. */
const TargetTile = memo(function TargetTile(props: {
  readonly target: ServiceTarget;
  readonly status: string | null;
  readonly latencyMs: number | null;
  readonly active: boolean;
  readonly cell: boolean;
  readonly criteria: ScoreCriteriaInfo | null;
  readonly onTap: (target: ServiceTarget) => void;
  readonly onLongPress: (target: ServiceTarget) => void;
}) {
  const { target, active, latencyMs } = props;
  const l10n = useL10n();
  const color = tileColour(
    props.status === null ? null : { status: props.status, latencyMs },
    props.criteria,
  );
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(null);
  const slug = gameSlugFromTargetId(target.id);
  const iconSize = slug !== null ? gameIconSize : targetIconSize;
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  return (
    // Named by what it shows, the target and its latency (its icon says nothing more).
    <button
      type="button"
      className="kv-tap"
      data-target-tile={target.id}
      onPointerDown={() => {
        cancel();
        const state = {
          fired: false,
          timer: setTimeout(() => {
            state.fired = true;
            props.onLongPress(target);
          }, longPressMs),
        };
        press.current = state;
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => {
        event.preventDefault();
        if (press.current?.fired) return;
        cancel();
        props.onLongPress(target);
      }}
      onClick={() => {
        if (press.current?.fired) return;
        props.onTap(target);
      }}
      style={{
        ...plainControlStyle,
        cursor: "pointer",
        aspectRatio: "1 / 1",
        // Square, unless large text needs a taller strip: then the tile grows.
        minHeight: "min-content",
        borderRadius: 14,
        overflow: "hidden",
        background: withAlpha(palette.white, 0.06),
        border: active
          ? `1.5px solid ${palette.accent}`
          : `1px solid ${withAlpha(palette.white, 0.1)}`,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        minWidth: 0,
      }}
    >
      <div
        data-tile-icon=""
        style={{
          flex: "1 1 0",
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          // The icon's box is measured against the room the strip leaves, so a two-line name
          // shrinks the icon instead of pushing it against the tile's edge.
          containerType: "size",
        }}
      >
        <div
          data-tile-glyph=""
          style={{
            height: `min(${iconSize}px, calc(100cqh - ${iconMargin * 2}px))`,
            aspectRatio: "1 / 1",
            flex: "none",
          }}
        >
          {slug !== null ? (
            <GameIcon slug={slug} size={gameIconSize} />
          ) : (
            <TargetIcon id={target.id} size={targetIconSize} cell={props.cell} />
          )}
        </div>
      </div>
      <div
        data-tile-strip=""
        style={{
          // The strip takes the height its two lines need; the icon above gives way.
          flex: "none",
          background: "rgba(0,0,0,0.18)",
          paddingInline: 3,
          paddingBlock: 3,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div
          data-tile-label=""
          // Its own direction, so a name in another script is cut at its own end.
          dir="auto"
          style={{
            fontSize: typeScale.micro,
            lineHeight: 1.3,
            color: palette.secondaryText,
            maxWidth: "100%",
            flex: "none",
            ...tileLabelLines,
          }}
        >
          {targetLabel(l10n, target.id, target.label)}
        </div>
        <div dir="ltr" data-tile-latency="" style={{ lineHeight: 1.15, flex: "none" }}>
          <span style={{ fontSize: typeScale.xs, fontWeight: 700, color, ...tabular }}>
            {formatLatency(latencyMs)}
          </span>
          <span
            style={{
              fontSize: typeScale.micro,
              color: withAlpha(color, 0.7),
            }}
          >
            {" "}
            ms
          </span>
        </div>
      </div>
    </button>
  );
});

const gameIconSize = 44;
const targetIconSize = 30;
/** The least room kept between the icon and the strip or the tile's top edge. */
const iconMargin = 3;

/** Up to two lines, so names that differ at their end ("… EU", "… Asia") stay apart. */
const tileGap = 9;
/**
 * Four tiles a row, unless the user's larger text needs wider tiles than a quarter of the row
 * gives: then as many as fit, each at least as wide as its name and latency need.
 */
const tileColumns = `repeat(auto-fill, minmax(max(4rem, (100% - ${3 * tileGap}px) / 4), 1fr))`;

const tileLabelLines = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  overflow: "hidden",
  overflowWrap: "anywhere",
  textAlign: "center",
} as const;

function AddTile(props: { readonly label: string; readonly onTap: () => void }) {
  return (
    <button
      type="button"
      className="kv-tap"
      data-add-tile=""
      onClick={props.onTap}
      style={{
        ...plainControlStyle,
        cursor: "pointer",
        boxSizing: "border-box",
        width: "100%",
        borderRadius: 14,
        background: withAlpha(palette.accent, 0.1),
        border: `1px solid ${withAlpha(palette.accent, 0.45)}`,
        paddingBlock: 12,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        color: palette.chart,
        fontWeight: 600,
      }}
    >
      <Icon svg={add} size={18} color={palette.chart} />
      <span>{props.label}</span>
    </button>
  );
}
