// The software-update page: installed and latest version, the check's state, the updater's
// progress, and the update and check-now buttons.
import { appVersion } from "../../base/app_variant.ts";
import { typeScale } from "../../base/type_scale.ts";
import type { AppStatus } from "../../core/app_status.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { SettingsPage } from "../../widgets/glass/settings_frame.tsx";
import { showSnack } from "../../widgets/glass/show_snack.ts";
import { palette } from "../../widgets/palette.ts";
import {
  canInstall,
  type SoftwareUpdater,
  swState,
  updateProgressText,
} from "./software_update_screen_model.ts";

type UpdateStatus = Pick<
  AppStatus,
  "info" | "checking" | "refresh" | "addListener" | "removeListener"
>;

export function SoftwareUpdateScreen(props: {
  readonly appStatus: UpdateStatus;
  readonly updater: SoftwareUpdater;
}) {
  const { appStatus, updater } = props;
  const l10n = useL10n();
  return (
    <SettingsPage
      listenable={appStatus}
      title={l10n.swUpdateTitle}
      body={() => [<UpdateContent key="content" appStatus={appStatus} updater={updater} />]}
    />
  );
}

const fullWidthButton = {
  width: "100%",
  borderRadius: 14,
  paddingBlock: 14,
  font: "inherit",
  fontSize: typeScale.md,
} as const;

function UpdateContent(props: {
  readonly appStatus: UpdateStatus;
  readonly updater: SoftwareUpdater;
}) {
  const { appStatus } = props;
  const updater = useListenable(props.updater);
  const l10n = useL10n();
  const status = appStatus.info;
  const installable = canInstall(status);
  const progress = updateProgressText(l10n, updater);
  const downloading = updater.phase === "downloading";
  const checking = appStatus.checking;
  const snack = useSnackHost();
  // A check that answers at once changes nothing on the page: the answer is said as well.
  const checkNow = async () => {
    await appStatus.refresh({ force: true });
    showSnack(snack, swState(l10n, appStatus));
  };
  const versionRow = (label: string, value: string) => (
    <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
      <span style={{ flex: "1 1 auto", color: palette.secondaryText }}>{label}</span>
      <span dir="ltr" style={{ fontWeight: 600 }}>
        {value}
      </span>
    </div>
  );
  return (
    <>
      <GlassPanel insets={18} radius={24}>
        {versionRow(l10n.swInstalled, appVersion())}
        <div style={{ height: 8 }} />
        {versionRow(l10n.swLatest, status?.latestVersion ?? "-")}
        <div
          data-sw-state=""
          style={{
            marginTop: 12,
            fontWeight: 600,
            color: installable ? palette.good : palette.secondaryText,
          }}
        >
          {swState(l10n, appStatus)}
        </div>
        {progress !== null && (
          <div
            data-sw-progress=""
            style={{ marginTop: 6, fontSize: typeScale.xs, color: palette.secondaryText }}
          >
            {progress}
          </div>
        )}
      </GlassPanel>
      <div style={{ height: 16 }} />
      {installable && (
        <>
          <button
            type="button"
            data-sw-update=""
            className="kv-tap kv-ink"
            disabled={downloading}
            onClick={() => void updater.start(status.latestVersion ?? "", status.updateUrl)}
            style={{
              ...fullWidthButton,
              border: "none",
              background: palette.accentFill,
              color: "#FFFFFF",
              fontWeight: 600,
              opacity: downloading ? 0.5 : 1,
            }}
          >
            {l10n.update}
          </button>
          <div style={{ height: 8 }} />
        </>
      )}
      <button
        type="button"
        data-sw-check=""
        className="kv-tap kv-ink"
        disabled={checking}
        onClick={() => void checkNow()}
        style={{
          ...fullWidthButton,
          border: `1px solid ${palette.tertiaryText}`,
          background: "transparent",
          color: palette.primaryText,
          opacity: checking ? 0.5 : 1,
        }}
      >
        {l10n.swCheckNow}
      </button>
    </>
  );
}
