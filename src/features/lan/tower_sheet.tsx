// The serving cell's technical details in a bottom sheet; it opens once the location permission
// allows it, since the platform treats the serving cell as location data.
import cellTowerIcon from "@material-symbols/svg-400/rounded/cell_tower.svg?raw";
import { useEffect, useRef, useState } from "react";
import type { TowerReading } from "../../../protocol/results/tower_results.ts";
import { ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import type { TableChannel } from "../../platform/platform_channel.ts";
import { BottomSheet } from "../../platform/toolkit/bottom_sheet.tsx";
import { CircularProgress } from "../../platform/toolkit/controls.tsx";
import { Dialog, DialogAction } from "../../platform/toolkit/dialog.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { renderIcon } from "../../widgets/icon_source.tsx";
import { palette } from "../../widgets/palette.ts";
import { TextButton } from "../../widgets/tool/tool_text_button.tsx";
import { useLanServices } from "./lan_services.tsx";
import { readTower, type TowerAccess, towerAccess, towerRows } from "./tower_sheet_model.ts";

/**
 * The tower details a button opens: the permission check (with the explanation first when it is
 * not granted yet), then the sheet, also when access was refused; declining the explanation
 * closes without a sheet.
 */
export function TowerDetails(props: { readonly open: boolean; readonly onClose: () => void }) {
  return props.open ? <TowerDetailsFlow onClose={props.onClose} /> : null;
}

function TowerDetailsFlow(props: { readonly onClose: () => void }) {
  const l10n = useL10n();
  const { tower } = useLanServices();
  const { onClose } = props;
  const [access, setAccess] = useState<TowerAccess | null>(null);
  const [explaining, setExplaining] = useState(false);
  const answerExplanation = useRef<((go: boolean) => void) | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    let shown = true;
    void towerAccess(
      tower,
      () =>
        new Promise<boolean>((resolve) => {
          answerExplanation.current = resolve;
          setExplaining(true);
        }),
    ).then((settled) => {
      if (!shown) return;
      if (settled === null) closeRef.current();
      else setAccess(settled);
    });
    return () => {
      shown = false;
      answerExplanation.current?.(false);
      answerExplanation.current = null;
    };
  }, [tower]);
  const explained = (go: boolean) => {
    setExplaining(false);
    answerExplanation.current?.(go);
    answerExplanation.current = null;
  };
  return (
    <>
      <Dialog
        open={explaining}
        onClose={() => explained(false)}
        title={l10n.towerExplainTitle}
        actions={
          <>
            <DialogAction label={l10n.vlCancel} onPress={() => explained(false)} />
            <DialogAction label={l10n.towerContinue} onPress={() => explained(true)} />
          </>
        }
      >
        {l10n.towerExplainBody}
      </Dialog>
      {access !== null && <TowerSheet tower={tower} access={access} open onClose={onClose} />}
    </>
  );
}

/** The sheet for an access already settled by `towerAccess`; it reads the cell once. */
export function TowerSheet(props: {
  readonly tower: TableChannel<"tower">;
  readonly access: TowerAccess;
  readonly open: boolean;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const { tower, access } = props;
  const [data, setData] = useState<TowerReading | null>(null);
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
            data?.status === "ok" ? (
              towerRows(l10n, data).map((row) => (
                <div
                  key={row.label}
                  style={{ display: "flex", justifyContent: "space-between", gap: 12 }}
                >
                  <span style={{ color: palette.secondaryText, fontSize: typeScale.sm }}>
                    {row.label}
                  </span>
                  <span style={{ fontWeight: 600, fontSize: typeScale.sm }}>{ltr(row.value)}</span>
                </div>
              ))
            ) : (
              <div style={{ fontSize: typeScale.sm, color: palette.secondaryText }}>
                {l10n.towerNoCell}
              </div>
            )
          ) : (
            <>
              <div style={{ fontSize: typeScale.sm }}>
                {access.approximate ? l10n.preciseLocationNeeded : l10n.towerDenied}
              </div>
              {access.approximate && (
                <TextButton
                  label={l10n.wfOpenAppSettings}
                  onPressed={() => {
                    tower.invoke("openAppSettings").catch(() => {});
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
