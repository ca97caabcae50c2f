// The serving cell's technical details in a bottom sheet; it opens once the location permission
// allows it, since the platform treats the serving cell as location data.
import cellTowerIcon from "@material-symbols/svg-400/rounded/cell_tower.svg?raw";
import { useEffect, useState } from "react";
import { ltr } from "../../core/text_helpers.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import type { PlatformChannel } from "../../platform/platform_channel.ts";
import { BottomSheet } from "../../platform/toolkit/bottom_sheet.tsx";
import { CircularProgress } from "../../platform/toolkit/controls.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { renderIcon } from "../../widgets/icon_source.tsx";
import { palette } from "../../widgets/palette.ts";
import { TextButton } from "../tools/common/tool_text_button.tsx";
import { readTower, type TowerAccess, towerRows } from "./tower_sheet_model.ts";

/** The sheet for an access already settled by `towerAccess`; it reads the cell once. */
export function TowerSheet(props: {
  readonly tower: PlatformChannel;
  readonly access: TowerAccess;
  readonly open: boolean;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const { tower, access } = props;
  const [data, setData] = useState<Record<string, unknown> | null>(null);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    if (!props.open) return;
    let shown = true;
    setLoading(true);
    if (!access.granted) {
      setLoading(false);
      return;
    }
    void readTower(tower).then((read) => {
      if (!shown) return;
      setData(read);
      setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [props.open, tower, access.granted]);
  const status = data?.status;
  return (
    <BottomSheet open={props.open} onClose={props.onClose} label={l10n.towerButton}>
      <GlassPanel>
        <div data-tower-sheet="" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 8, fontWeight: 700 }}>
            {renderIcon(cellTowerIcon, 20, palette.accent)}
            <span>{l10n.towerButton}</span>
          </div>
          {loading ? (
            <CircularProgress size={22} />
          ) : access.granted && status !== "denied" ? (
            status === "ok" && data !== null ? (
              towerRows(l10n, data).map((row) => (
                <div
                  key={row.label}
                  style={{ display: "flex", justifyContent: "space-between", gap: 12 }}
                >
                  <span style={{ color: palette.secondaryText, fontSize: 13 }}>{row.label}</span>
                  <span style={{ fontWeight: 600, fontSize: 13 }}>{ltr(row.value)}</span>
                </div>
              ))
            ) : (
              <div style={{ fontSize: 13, color: palette.secondaryText }}>{l10n.towerNoCell}</div>
            )
          ) : (
            <>
              <div style={{ fontSize: 13 }}>
                {access.approximate ? l10n.preciseLocationNeeded : l10n.towerDenied}
              </div>
              {access.approximate && (
                <TextButton
                  label={l10n.wfOpenAppSettings}
                  onPressed={() => {
                    tower.invokeMethod("openAppSettings").catch(() => {});
                  }}
                />
              )}
            </>
          )}
        </div>
      </GlassPanel>
    </BottomSheet>
  );
}
