// The update card and notice strip at the top of the main screens, and the block laid over the
// whole app when the installed version is no longer supported.
import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import infoIcon from "@material-symbols/svg-400/outlined/info.svg?raw";
import updateIcon from "@material-symbols/svg-400/outlined/system_update_alt.svg?raw";
import { AppVariant, Variant } from "../../base/app_variant.ts";
import type { Listenable } from "../../base/change_notifier.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useAppServices } from "../../core/app_services_context.ts";
import type { AppUpdater } from "../../core/app_updater.ts";
import { openHttpsUrl } from "../../core/app_updater.ts";
import type { AppStatusInfo } from "../../engine_bridge/engine.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { CircularProgress, LinearProgress } from "../../platform/toolkit/controls.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { KelvoMark } from "../../widgets/brand/kelvo_mark.tsx";
import { VantorellMark } from "../../widgets/brand/vantorell_mark.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { updateProgressText } from "./software_update_screen_model.ts";
import {
  showsUnsupportedBlock,
  showsUpdateBanners,
  showsUpdateCard,
} from "./update_notice_model.ts";

/** What the banners and the block read of the app's status. */
export interface UpdateNoticeStatus extends Listenable {
  readonly info: AppStatusInfo | null;
  refresh(options?: { readonly force?: boolean }): Promise<void>;
}

type Updater = Pick<AppUpdater, "phase" | "progress" | "start" | "addListener" | "removeListener">;

const compactButton = {
  border: "none",
  font: "inherit",
  cursor: "pointer",
  borderRadius: 999,
} as const;

export function UpdateBanners(props: {
  readonly status: UpdateNoticeStatus;
  readonly updater: Updater;
  readonly openUrl?: (url: string) => void;
}) {
  const { openUrl = openHttpsUrl } = props;
  const status = useListenable(props.status);
  const updater = useListenable(props.updater);
  const dismissed = useListenable(useAppServices().updates.cardDismissed);
  const l10n = useL10n();
  const info = status.info;
  if (info === null || !showsUpdateBanners(info, dismissed.value)) return null;
  const showCard = showsUpdateCard(info, dismissed.value);
  const downloading = updater.phase === "downloading";
  const noticeLink = info.noticeLink;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      {showCard && (
        <>
          <div style={{ height: 12 }} />
          <UpdateCard
            title={l10n.updateBannerTitle(Variant.shortName, info.latestVersion ?? "")}
            subtitle={
              updateProgressText(l10n, updater) ?? l10n.updateBannerYouHave(info.installedVersion)
            }
            actionLabel={downloading ? null : l10n.update}
            onAction={() => void updater.start(info.latestVersion, info.updateUrl)}
            onClose={downloading ? null : () => (dismissed.value = true)}
            closeTooltip={l10n.later}
            progress={downloading ? updater.progress : null}
            indeterminate={downloading && updater.progress === null}
          />
        </>
      )}
      {info.noticeText !== null && (
        <>
          <div style={{ height: 12 }} />
          <NoticeStrip
            text={info.noticeText}
            actionLabel={noticeLink === null ? null : l10n.more}
            onAction={noticeLink === null ? null : () => openUrl(noticeLink)}
          />
        </>
      )}
    </div>
  );
}

export function UpdateCard(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly actionLabel: string | null;
  readonly onAction: () => void;
  readonly onClose: (() => void) | null;
  readonly closeTooltip: string;
  readonly progress: number | null;
  readonly indeterminate: boolean;
}) {
  const twoLines = {
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
  } as const;
  return (
    <GlassPanel radius={16} tint={palette.good} insets={{ start: 14, top: 10, end: 6, bottom: 10 }}>
      <div data-update-card="" style={{ display: "flex", flexDirection: "column" }}>
        <div style={{ display: "flex", alignItems: "flex-start" }}>
          <span style={{ marginTop: 2, display: "inline-flex" }}>
            <Icon svg={updateIcon} size={20} color={palette.good} />
          </span>
          <span style={{ width: 10, flex: "none" }} />
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <div
              style={{ color: palette.good, fontSize: typeScale.md, fontWeight: 700, ...twoLines }}
            >
              {props.title}
            </div>
            <div style={{ height: 2 }} />
            <div style={{ color: palette.secondaryText, fontSize: typeScale.xs, ...twoLines }}>
              {props.subtitle}
            </div>
          </div>
          {props.onClose === null ? (
            <span style={{ width: 8, flex: "none" }} />
          ) : (
            <button
              type="button"
              title={props.closeTooltip}
              aria-label={props.closeTooltip}
              onClick={props.onClose}
              style={{ ...compactButton, background: "none", padding: 4, display: "inline-flex" }}
            >
              <Icon svg={closeIcon} size={18} color={withAlpha(palette.good, 0.7)} />
            </button>
          )}
        </div>
        {(props.progress !== null || props.indeterminate) && (
          <div style={{ paddingTop: 8, paddingInlineEnd: 8 }}>
            <LinearProgress
              label={props.title}
              height={3}
              color={palette.good}
              value={props.indeterminate ? undefined : (props.progress ?? 0)}
            />
          </div>
        )}
        {props.actionLabel !== null && (
          <div
            style={{
              display: "flex",
              justifyContent: "flex-end",
              paddingTop: 6,
              paddingInlineEnd: 8,
            }}
          >
            <button
              type="button"
              onClick={props.onAction}
              style={{
                ...compactButton,
                background: palette.good,
                color: palette.pageBackground,
                paddingInline: 20,
                paddingBlock: 6,
                fontWeight: 600,
              }}
            >
              {props.actionLabel}
            </button>
          </div>
        )}
      </div>
    </GlassPanel>
  );
}

export function NoticeStrip(props: {
  readonly text: string;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;
}) {
  const { onAction } = props;
  return (
    <GlassPanel
      radius={16}
      tint={palette.proxyBand}
      insets={{ start: 12, top: 8, end: 6, bottom: 8 }}
    >
      <div data-notice-strip="" style={{ display: "flex", alignItems: "center" }}>
        <Icon svg={infoIcon} size={16} color={palette.proxyBand} />
        <span style={{ width: 8, flex: "none" }} />
        <span style={{ flex: "1 1 auto", fontSize: typeScale.xs, color: palette.proxyBand }}>
          {props.text}
        </span>
        {props.actionLabel !== null && onAction !== null && (
          <button
            type="button"
            onClick={onAction}
            style={{
              ...compactButton,
              background: "none",
              color: palette.proxyBand,
              fontWeight: 600,
              padding: "4px 8px",
            }}
          >
            {props.actionLabel}
          </button>
        )}
      </div>
    </GlassPanel>
  );
}

export function UnsupportedVersionScreen(props: {
  readonly status: UpdateNoticeStatus;
  readonly updater: Updater;
}) {
  const status = useListenable(props.status);
  const updater = useListenable(props.updater);
  const l10n = useL10n();
  const info = status.info;
  if (info === null || !showsUnsupportedBlock(info)) return null;
  const name = Variant.shortName;
  const downloading = updater.phase === "downloading";
  const progress = updateProgressText(l10n, updater);
  const updateUrl = info.updateUrl;
  return (
    <div
      data-unsupported-version=""
      style={{
        position: "fixed",
        inset: 0,
        background: palette.pageBackground,
        transition: "background-color 200ms",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding:
          "max(28px, env(safe-area-inset-top)) max(28px, env(safe-area-inset-right)) max(28px, env(safe-area-inset-bottom)) max(28px, env(safe-area-inset-left))",
        zIndex: 1000,
      }}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
        }}
      >
        {Variant.current === AppVariant.vantorell ? (
          <VantorellMark size={72} />
        ) : (
          <KelvoMark size={72} effects />
        )}
        <div style={{ height: 20 }} />
        <div style={{ fontSize: typeScale.title, fontWeight: 600, color: palette.primaryText }}>
          {l10n.unsupportedTitle(name)}
        </div>
        <div style={{ height: 10 }} />
        <div style={{ fontSize: typeScale.md, color: palette.secondaryText }}>
          {info.latestVersion !== null
            ? l10n.unsupportedTextLatest(name, info.installedVersion, info.latestVersion)
            : l10n.unsupportedText(name, info.installedVersion)}
        </div>
        <div style={{ height: 22 }} />
        {updateUrl !== null && (
          <button
            type="button"
            disabled={downloading}
            onClick={() => void updater.start(info.latestVersion, updateUrl)}
            style={{
              ...compactButton,
              background: palette.accentFill,
              color: "#FFFFFF",
              padding: "14px 28px",
              fontWeight: 600,
              opacity: downloading ? 0.65 : 1,
              cursor: downloading ? "default" : "pointer",
              display: "inline-flex",
              alignItems: "center",
              gap: 8,
            }}
          >
            {downloading && <CircularProgress size={14} strokeWidth={2} color="#FFFFFF" />}
            {l10n.updateKelvo(name)}
          </button>
        )}
        {progress !== null && (
          <div style={{ paddingTop: 8, fontSize: typeScale.xs, color: palette.secondaryText }}>
            {progress}
          </div>
        )}
        <button
          type="button"
          onClick={() => void status.refresh({ force: true })}
          style={{
            ...compactButton,
            background: "none",
            color: palette.secondaryText,
            padding: "10px 16px",
          }}
        >
          {l10n.checkAgain}
        </button>
      </div>
    </div>
  );
}
