// What screens show beside a target's label: its icon and its group's icon, and the sheet in
// which the user picks the score target.

import cellTower from "@material-symbols/svg-400/rounded/cell_tower.svg?raw";
import checkCircle from "@material-symbols/svg-400/rounded/check_circle-fill.svg?raw";
import cloud from "@material-symbols/svg-400/rounded/cloud.svg?raw";
import cloudSync from "@material-symbols/svg-400/rounded/cloud_sync.svg?raw";
import folder from "@material-symbols/svg-400/rounded/folder.svg?raw";
import groups from "@material-symbols/svg-400/rounded/groups.svg?raw";
import language from "@material-symbols/svg-400/rounded/language.svg?raw";
import playCircle from "@material-symbols/svg-400/rounded/play_circle.svg?raw";
import globe from "@material-symbols/svg-400/rounded/public.svg?raw";
import circle from "@material-symbols/svg-400/rounded/radio_button_unchecked.svg?raw";
import router from "@material-symbols/svg-400/rounded/router.svg?raw";
import shield from "@material-symbols/svg-400/rounded/shield.svg?raw";
import gamepad from "@material-symbols/svg-400/rounded/sports_esports.svg?raw";
import { brandIcon, formatLatency } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useAppServices, useController } from "../../core/app_services_context.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { groupName } from "../../l10n/shared_texts.ts";
import { BottomSheet } from "../../platform/toolkit/bottom_sheet.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { GameIcon } from "../../widgets/game_art.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { statusColor } from "../../widgets/glass/status_badge.tsx";
import { palette } from "../../widgets/palette.ts";
import {
  type FixedTargetIcon,
  type GroupIconKind,
  groupIconKind,
  hostFor,
  targetIconKind,
  targetsByGroup,
} from "./targets_model.ts";

const fixedIcons: Readonly<Record<FixedTargetIcon, string>> = {
  globe,
  cloudSync,
  cellTower,
  router,
  language,
};

const groupIcons: Readonly<Record<GroupIconKind, string>> = {
  shield,
  gamepad,
  people: groups,
  play: playCircle,
  cloud,
  folder,
};

export function groupIcon(group: string): string {
  return groupIcons[groupIconKind(group)];
}

const hasBrandMark = (id: string) => brandIcon(id, 1) !== null;

export function TargetIcon(props: {
  readonly id: string;
  readonly size?: number;
  readonly cell?: boolean;
}) {
  const { id, size = 22, cell = false } = props;
  const kind = targetIconKind(id, cell, hasBrandMark);
  if (kind.kind === "game") return <GameIcon slug={kind.slug} size={size} />;
  if (kind.kind === "brand") {
    const mark = brandIcon(id, size);
    if (mark) {
      return (
        <img
          data-brand-mark={id}
          src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(mark.svg)}`}
          alt=""
          width={size}
          height={size}
          style={{ display: "block", flex: "none" }}
        />
      );
    }
  }
  const icon = kind.kind === "fixed" ? fixedIcons[kind.icon] : language;
  return <Icon svg={icon} size={size} color={palette.secondaryText} />;
}

/** The score-target picker: built-in readings, then every target by group. */
export function TargetPickerSheet(props: { readonly open: boolean; readonly onClose: () => void }) {
  const l10n = useL10n();
  return (
    <BottomSheet
      open={props.open}
      onClose={props.onClose}
      snapSizes={[0.7, 0.3, 0.92]}
      label={l10n.scoreTargetCaption}
    >
      <TargetPickerList onPicked={props.onClose} />
    </BottomSheet>
  );
}

function TargetPickerList(props: { readonly onPicked: () => void }) {
  const controller = useController();
  // The samples and targets, and the network they are read on; not the settings or the status.
  useListenable(controller.liveMonitor);
  useListenable(controller.networkWatch);
  const { engine } = useAppServices();
  const l10n = useL10n();
  const cellular = controller.networkWatch.network?.cellular ?? false;
  const option = (id: string) => {
    const reading = controller.liveMonitor.readingFor(id);
    const unmeasurable = id === "gateway" && reading?.unmeasurable === true;
    const value = unmeasurable ? (
      <span style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
        {cellular ? l10n.carrierNotApplicable : l10n.pathRouterUnmeasurable}
      </span>
    ) : (
      <span
        dir="ltr"
        style={{
          fontSize: typeScale.sm,
          fontWeight: 600,
          fontVariantNumeric: "tabular-nums",
          color: statusColor(reading?.status ?? ""),
        }}
      >
        {`${formatLatency(reading?.latencyMs ?? null)} ms`}
      </span>
    );
    const active = id === controller.liveMonitor.activeTargetId;
    return (
      <GlassRow
        key={id}
        title={controller.liveMonitor.labelFor(id, l10n)}
        subtitle={hostFor(controller, id, () => engine.wanHost())}
        leading={
          <span style={{ width: 26, display: "inline-flex", justifyContent: "center" }}>
            <TargetIcon id={id} cell={cellular} />
          </span>
        }
        trailing={
          <span
            data-picker-option={id}
            style={{ display: "inline-flex", alignItems: "center", gap: 10 }}
          >
            {value}
            <Icon
              svg={active ? checkCircle : circle}
              size={20}
              color={active ? palette.accent : palette.tertiaryText}
            />
          </span>
        }
        onTap={() => {
          void controller.liveMonitor.setActiveTarget(id);
          props.onPicked();
        }}
      />
    );
  };
  return (
    <div style={{ paddingInline: 16, paddingTop: 4, paddingBottom: 24 }}>
      <div style={{ fontSize: typeScale.xxl, fontWeight: 700 }}>{l10n.scoreTargetCaption}</div>
      <div style={{ height: 4 }} />
      <div style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
        {l10n.pickerHintAndroid}
      </div>
      <div style={{ height: 14 }} />
      <SectionLabel text={l10n.builtIn} />
      {option("wan")}
      {option("gateway")}
      {[...targetsByGroup(controller.liveMonitor.serviceTargets)].map(([group, targets]) => (
        <div key={group}>
          <div style={{ height: 12 }} />
          <SectionLabel text={groupName(l10n, group)} />
          {targets.map((target) => option(target.id))}
        </div>
      ))}
    </div>
  );
}
