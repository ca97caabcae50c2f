// The history tab: the engine's latest recorded tool runs, each with its time, host and
// summary, and a button that clears them all. Built anew, and so loaded anew, on every visit.
import { useContext, useEffect, useState } from "react";
import { typeScale } from "../../../base/type_scale.ts";
import type { ToolHistoryItem } from "../../../engine_bridge/engine.ts";
import { useMounted } from "../../../hooks/tool_hooks.ts";
import { useL10n } from "../../../l10n/app_localizations.ts";
import { CircularProgress } from "../../../platform/toolkit/controls.tsx";
import { useNavigator } from "../../../platform/toolkit/navigator.tsx";
import { plainControlStyle } from "../../../platform/toolkit/plain_control.ts";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { GlassRow } from "../../../widgets/glass/glass_row.tsx";
import { palette } from "../../../widgets/palette.ts";
import { toolRow } from "../tool_registry.ts";
import { useToolServices } from "../tool_services.tsx";
import { ToolsInPlace } from "../tools_in_place.ts";
import {
  historyIconTool,
  historyLimit,
  historySubtitle,
  historySummary,
  historyTab,
} from "./tool_history_model.ts";

export function ToolHistoryScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const { engine, openTools } = useToolServices();
  // Inside a tools page the run opens on that page, not on a second one stacked over it.
  const inPlace = useContext(ToolsInPlace);
  const mounted = useMounted();
  const [runs, setRuns] = useState<readonly ToolHistoryItem[] | null>(null);

  const load = async () => {
    let loaded: readonly ToolHistoryItem[];
    try {
      loaded = await engine.toolHistory({ limit: historyLimit });
    } catch {
      // A history that cannot be read shows as an empty one.
      loaded = [];
    }
    if (mounted.current) setRuns(loaded);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per visit of the tab
  useEffect(() => {
    void load();
  }, []);

  const clear = async () => {
    try {
      await engine.clearToolHistory();
    } catch {
      // A failed clear leaves the list as it was.
      return;
    }
    await load();
  };

  if (runs === null) {
    return (
      <div style={{ display: "flex", justifyContent: "center", paddingBlock: 48 }}>
        <CircularProgress />
      </div>
    );
  }
  return (
    <GlassPanel insets={14}>
      <div data-tool-history="">
        <div style={{ display: "flex", alignItems: "center", minHeight: 32 }}>
          <div
            data-history-count=""
            style={{ flex: "1 1 auto", fontSize: typeScale.xs, color: palette.tertiaryText }}
          >
            {l10n.toolRuns(runs.length)}
          </div>
          {runs.length > 0 && (
            <button
              type="button"
              className="kv-tap"
              data-history-clear=""
              onClick={() => void clear()}
              style={{
                ...plainControlStyle,
                cursor: "pointer",
                color: palette.chart,
                fontSize: typeScale.sm,
                fontWeight: 600,
                padding: 6,
              }}
            >
              {l10n.clear}
            </button>
          )}
        </div>
        {runs.length === 0 ? (
          <div
            style={{
              textAlign: "center",
              color: palette.tertiaryText,
              fontSize: typeScale.sm,
              paddingBlock: 24,
            }}
          >
            {l10n.noToolRuns}
          </div>
        ) : (
          runs.map((run) => {
            const tab = historyTab(run.tool);
            return (
              <GlassRow
                key={String(run.id)}
                // A run opens its tool again for the same host.
                {...(tab === null
                  ? {}
                  : {
                      onTap: () =>
                        inPlace !== null
                          ? inPlace(tab, run.host)
                          : openTools(navigator, run.host, tab),
                    })}
                icon={toolRow(historyIconTool(run.tool)).icon}
                title={run.host}
                subtitle={historySubtitle(l10n, {
                  startedMs: Number(run.startedMs),
                  summaryText: historySummary(l10n, run.tool, run.summary),
                  cancelled: run.cancelled,
                })}
              />
            );
          })
        )}
        {/* Diagnose, TLS, HTTP timing and the others keep no runs: the list says what it holds. */}
        <div
          data-history-keeps=""
          style={{
            color: palette.tertiaryText,
            fontSize: typeScale.xs,
            textAlign: "center",
            paddingTop: 8,
          }}
        >
          {l10n.toolHistoryKeeps}
        </div>
      </div>
    </GlassPanel>
  );
}
