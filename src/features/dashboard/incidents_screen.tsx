// The incident log: what the engine recorded since it started, loaded on opening, on refresh and
// after a clear.
import deleteSweep from "@material-symbols/svg-400/rounded/delete_sweep.svg?raw";
import graphicEq from "@material-symbols/svg-400/rounded/graphic_eq.svg?raw";
import hourglass from "@material-symbols/svg-400/rounded/hourglass_top.svg?raw";
import refresh from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import wifiOff from "@material-symbols/svg-400/rounded/wifi_off.svg?raw";
import { useCallback, useEffect, useState } from "react";
import { useAppServices } from "../../core/app_services_context.ts";
import { incidentDetailText } from "../../core/diagnosis_texts.ts";
import type { LiveMonitor } from "../../core/live_monitor.ts";
import type { IncidentItem } from "../../engine_bridge/engine.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { CircularProgress } from "../../platform/toolkit/controls.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { GlassIconButton } from "../../widgets/glass/glass_icon_button.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { palette } from "../../widgets/palette.ts";
import { useStillShown } from "./dashboard_pieces.tsx";
import { type IncidentIcon, incidentIcon, incidentTime } from "./incidents_screen_model.ts";

const icons: Readonly<Record<IncidentIcon, string>> = { wifiOff, equaliser: graphicEq, hourglass };

export function IncidentsScreen(props: {
  readonly live: Pick<LiveMonitor, "clearIncidents" | "labelFor">;
}) {
  const { live } = props;
  const incidentsEngine = useAppServices().engine;
  const l10n = useL10n();
  const [items, setItems] = useState<readonly IncidentItem[] | null>(null);
  const shown = useStillShown();
  const load = useCallback(async () => {
    try {
      const list = await incidentsEngine.incidents();
      if (shown.current) setItems(list);
    } catch {
      // A log that cannot be read shows as an empty one.
      if (shown.current) setItems([]);
    }
  }, [incidentsEngine, shown]);
  useEffect(() => {
    void load();
  }, [load]);
  const clear = async () => {
    try {
      await live.clearIncidents();
    } catch {
      // A failed clear ends the tap; the rows stay as they were.
      return;
    }
    await load();
  };
  const canClear = items !== null && items.length > 0;
  let body: React.ReactNode;
  if (items === null) {
    body = (
      <div style={{ display: "flex", justifyContent: "center", paddingTop: 40 }}>
        <CircularProgress size={28} />
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <GlassPanel radius={24} insets={18}>
        <div data-incidents-empty="" style={{ textAlign: "center", color: palette.tertiaryText }}>
          {l10n.incidentsEmpty}
        </div>
      </GlassPanel>
    );
  } else {
    body = (
      <GlassPanel radius={24} insets={{ horizontal: 14, vertical: 6 }}>
        {items.map((item, index) => {
          // Rows keep the engine's order; two incidents may share a time stamp.
          const look = incidentIcon(item.kind);
          const title =
            item.targetId === "wan" || item.targetId === "gateway"
              ? live.labelFor(item.targetId, l10n)
              : item.targetLabel;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on each load
            <div data-incident-row="" key={`${item.ts}-${index}`}>
              <GlassRow
                leading={<Icon svg={icons[look.icon]} size={19} color={look.color} />}
                title={title}
                subtitle={`${incidentTime(item.ts)} · ${incidentDetailText(l10n, item.detailKind, item.value)}`}
              />
            </div>
          );
        })}
      </GlassPanel>
    );
  }
  return (
    <GlassScaffold
      title={l10n.incidentLog}
      showBack
      actions={[
        <GlassIconButton
          key="refresh"
          icon={refresh}
          size={40}
          tooltip={l10n.duRefresh}
          onTap={() => void load()}
        />,
        <span key="gap" style={{ width: 8, display: "inline-block" }} />,
        <span key="clear" style={{ opacity: canClear ? 1 : 0.4 }}>
          <GlassIconButton
            icon={deleteSweep}
            size={40}
            tooltip={l10n.clear}
            onTap={canClear ? () => void clear() : undefined}
          />
        </span>,
      ]}
    >
      {body}
    </GlassScaffold>
  );
}
