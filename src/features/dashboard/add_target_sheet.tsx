// The add-target sheet: any host the engine then measures every second, or the way to game
// servers. Nothing is stored until the sheet hands its target to the controller.
import add from "@material-symbols/svg-400/rounded/add.svg?raw";
import chevronRight from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import gamepad from "@material-symbols/svg-400/rounded/sports_esports.svg?raw";
import { useState } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { useAppServices, useController } from "../../core/app_services_context.ts";
import type { ServiceTarget } from "../../engine_bridge/engine.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { groupName, probeMethodLabel } from "../../l10n/shared_texts.ts";
import { BottomSheet } from "../../platform/toolkit/bottom_sheet.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { useNavigator } from "../../platform/toolkit/navigator.tsx";
import { plainControlStyle } from "../../platform/toolkit/plain_control.ts";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { GlassChip } from "../../widgets/glass/glass_chip.tsx";
import { GlassField, useTextEditingController } from "../../widgets/glass/glass_field.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { Segmented } from "../../widgets/glass/segmented.tsx";
import { showSnack } from "../../widgets/glass/show_snack.ts";
import { palette, withAlpha } from "../../widgets/palette.ts";
import {
  knownGroups,
  newCustomTarget,
  probeMethods,
  type TargetProbeMethod,
} from "./add_target_sheet_model.ts";
import { useStillShown } from "./dashboard_pieces.tsx";

export type AddTargetResult = "game-server" | ServiceTarget;

/**
 * The sheet and what follows its result: the game-ping page, or the new target stored through
 * the controller with a snack saying so (or that the name is taken).
 */
export function AddTargetSheet(props: { readonly open: boolean; readonly onClose: () => void }) {
  const { open, onClose } = props;
  const controller = useController();
  const l10n = useL10n();
  const navigator = useNavigator();
  const services = useAppServices();
  const snack = useSnackHost();
  const shown = useStillShown();
  const finish = async (result: AddTargetResult) => {
    onClose();
    if (result === "game-server") {
      services.gamePing.openGamePing(navigator);
      return;
    }
    if (controller.liveMonitor.serviceTargets.some((target) => target.id === result.id)) {
      showSnack(snack, l10n.targetExists);
      return;
    }
    await controller.liveMonitor.addCustomTarget(result);
    if (shown.current) showSnack(snack, l10n.targetAdded(result.label));
  };
  return (
    <BottomSheet open={open} onClose={onClose} label={l10n.addTarget}>
      <AddTargetForm
        groups={knownGroups(controller.liveMonitor.serviceTargets)}
        onResult={(result) => void finish(result)}
      />
    </BottomSheet>
  );
}

function AddTargetForm(props: {
  readonly groups: readonly string[];
  readonly onResult: (result: AddTargetResult) => void;
}) {
  const l10n = useL10n();
  const name = useTextEditingController();
  const host = useTextEditingController();
  // Prefilled once per sheet: a group the user clears stays empty until save falls back.
  const group = useTextEditingController(l10n.myTargetsGroup);
  const [method, setMethod] = useState<TargetProbeMethod>("auto");
  const save = () => {
    const target = newCustomTarget(
      { name: name.text, host: host.text, group: group.text, method },
      l10n.myTargetsGroup,
      new Map(props.groups.map((known) => [groupName(l10n, known), known])),
    );
    if (target !== null) props.onResult(target);
  };
  return (
    <div
      data-add-target=""
      style={{
        paddingInline: 16,
        paddingBottom: 18,
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <div style={{ fontSize: typeScale.xxl, fontWeight: 700 }}>{l10n.addTarget}</div>
      <button
        type="button"
        className="kv-tap"
        onClick={() => props.onResult("game-server")}
        style={{
          ...plainControlStyle,
          cursor: "pointer",
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: 12,
          borderRadius: 16,
          background: withAlpha(palette.accent, 0.14),
          border: `1px solid ${withAlpha(palette.accent, 0.4)}`,
        }}
      >
        <Icon svg={gamepad} size={22} color={palette.chart} />
        <span style={{ flex: "1 1 auto", minWidth: 0 }}>
          <span style={{ display: "block", fontWeight: 600 }}>{l10n.gameServer}</span>
          <span style={{ display: "block", fontSize: typeScale.xs, color: palette.tertiaryText }}>
            {l10n.gameServerHint}
          </span>
        </span>
        <Icon svg={chevronRight} size={20} color={palette.tertiaryText} mirrorInRtl />
      </button>
      <SectionLabel text={l10n.orAnyHost} />
      <GlassField
        text={host}
        label={l10n.hostField}
        hint={l10n.hostNameHint}
        keyboardType="url"
        forceLtr
      />
      <GlassField text={name} label={l10n.nameField} hint={l10n.nameHint} />
      <GlassField text={group} label={l10n.groupField} hint={l10n.groupHint} />
      {props.groups.length > 0 && (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
          {props.groups.map((known) => (
            <button
              key={known}
              type="button"
              className="kv-tap"
              onClick={() => group.setText(groupName(l10n, known))}
              style={{ ...plainControlStyle, cursor: "pointer", fontSize: typeScale.xxs }}
            >
              <GlassChip>{groupName(l10n, known)}</GlassChip>
            </button>
          ))}
        </div>
      )}
      <div>
        <SectionLabel text={l10n.measuredWith} />
        <Segmented
          items={probeMethods.map(
            (m) => [m, m === "tcp" ? "TCP 443" : probeMethodLabel(l10n, m)] as const,
          )}
          selected={method}
          onChanged={setMethod}
        />
      </div>
      <div style={{ fontSize: typeScale.xxs, color: palette.tertiaryText }}>{l10n.autoNote}</div>
      <PrimaryButtonLabel icon={add} label={l10n.addTargetSubmit} onPressed={save} />
    </div>
  );
}
