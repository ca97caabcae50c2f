// "Send a network report": a bottom sheet in which the engine measures the way from this device
// to the internet while the user answers a few questions about the modem; then the report is
// sent to the maker's service, or saved as an HTML file (with the extras the user ticks) and
// shared. Its state lives in a PathReportSession made when the sheet opens and ended when it
// closes.
import checkBoxIcon from "@material-symbols/svg-400/rounded/check_box.svg?raw";
import checkBoxOffIcon from "@material-symbols/svg-400/rounded/check_box_outline_blank.svg?raw";
import checkIcon from "@material-symbols/svg-400/rounded/check_circle.svg?raw";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg?raw";
import playIcon from "@material-symbols/svg-400/rounded/play_arrow.svg?raw";
import emptyIcon from "@material-symbols/svg-400/rounded/radio_button_unchecked.svg?raw";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import sendIcon from "@material-symbols/svg-400/rounded/send.svg?raw";
import shareIcon from "@material-symbols/svg-400/rounded/share.svg?raw";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg?raw";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import {
  firstHopsOf,
  pathReportSteps,
  type SeparateModem,
} from "../../../protocol/results/path_report_results.ts";
import { ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useController } from "../../core/app_services_context.ts";
import { networkFailureText } from "../../core/diagnosis_texts.ts";
import { savedFileNote } from "../../core/export_files.ts";
import { useListenable, useListenableValue } from "../../hooks/use_listenable.ts";
import { type AppLocalizations, useL10n } from "../../l10n/app_localizations.ts";
import { CircularProgress, LinearProgress } from "../../platform/toolkit/controls.tsx";
import { useLocaleInfo } from "../../platform/toolkit/locale_scope.tsx";
import { OverlayLayer, useEscape } from "../../platform/toolkit/overlay_layer.tsx";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { toolkitTexts } from "../../platform/toolkit/toolkit_texts.ts";
import { GlassField, type TextEditingController } from "../../widgets/glass/glass_field.tsx";
import { GlassSheet } from "../../widgets/glass/glass_sheet.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { Segmented } from "../../widgets/glass/segmented.tsx";
import { showSnack } from "../../widgets/glass/show_snack.ts";
import { renderIcon } from "../../widgets/icon_source.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { TextButton } from "../../widgets/tool/tool_text_button.tsx";
import { stepSummaryText } from "./network_report_document.ts";
import type { ShareOptions } from "./path_report_data.ts";
import { usePathReportServices } from "./path_report_services.tsx";
import { PathReportSession } from "./path_report_session.ts";

const monospace = "ui-monospace, SFMono-Regular, Menlo, monospace";
const grey = palette.tertiaryText;

/** The title of a step; a step the app has no text for reads as the diagnosis. */
export function stepTitle(l10n: AppLocalizations, id: string): string {
  switch (id) {
    case "internet":
      return l10n.pathReportStepInternet;
    case "names":
      return l10n.pathReportStepNames;
    case "nat":
      return l10n.pathReportStepNat;
    case "router":
      return l10n.pathReportStepRouter;
    case "traces":
      return l10n.pathReportStepTraces;
    case "devices":
      return l10n.pathReportStepDevices;
    default:
      return l10n.pathReportStepDiagnose;
  }
}

/** Where an opener keeps the sheet: shown while `open`, closed through `onClose`. */
export interface PathReportSlot {
  readonly open: boolean;
  readonly onClose: () => void;
}

/**
 * The sheet for `controller`, open while `open` is set: the settings row, the diagnosis header
 * and the path sheet hand it a slot of their own.
 */
export function PathReportSheet(props: PathReportSlot) {
  const l10n = useL10n();
  return (
    <GlassSheet
      open={props.open}
      onClose={props.onClose}
      title={l10n.pathReportTitle}
      maxHeight="85dvh"
      marker="path-report-sheet"
    >
      <SheetBody />
    </GlassSheet>
  );
}

/** How the three openers hand the sheet over: a slot that mounts it. */
export function showPathReportSheet() {
  return (slot: PathReportSlot) => <PathReportSheet {...slot} />;
}

function SheetBody() {
  const controller = useController();
  const services = usePathReportServices();
  const [session, setSession] = useState<PathReportSession | null>(null);
  useEffect(() => {
    const made = new PathReportSession(services, controller);
    setSession(made);
    return () => made.dispose();
  }, [services, controller]);
  const status = controller.status;
  const serviceAbsent = useListenableValue(status, () => status.serviceAbsent === true);
  return session && <StageContent session={session} serviceAbsent={serviceAbsent} />;
}

function StageContent(props: {
  readonly session: PathReportSession;
  /** The maker's service does not exist on this network: the report can't be sent to it. */
  readonly serviceAbsent: boolean;
}) {
  const session = useListenable(props.session);
  const [viewing, setViewing] = useState(false);
  const l10n = useL10n();
  let content: ReactNode;
  switch (session.stage) {
    case "intro":
      content = <Intro session={session} />;
      break;
    case "running":
      content = <Running session={session} />;
      break;
    case "done":
      content = (
        <Done
          session={session}
          serviceAbsent={props.serviceAbsent}
          onView={() => setViewing(true)}
        />
      );
      break;
    case "failed":
      content = (
        <>
          <div style={{ color: palette.warning, fontSize: typeScale.md }}>
            {l10n.pathReportFailed}
          </div>
          <PrimaryButtonLabel
            icon={refreshIcon}
            label={l10n.pathReportStart}
            onPressed={() => void session.start()}
          />
        </>
      );
      break;
  }
  return (
    <div className="kv-scroll" style={{ flex: "0 1 auto", minHeight: 0, marginTop: 10 }}>
      <div data-stage={session.stage} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        {content}
      </div>
      {viewing && (
        <ReportTextPage
          title={l10n.pathReportView}
          text={session.finalText()}
          onClose={() => setViewing(false)}
        />
      )}
    </div>
  );
}

/** A field whose text lives in the session, so it outlives the intro stage. */
function sessionField(text: string, set: (text: string) => void): TextEditingController {
  return { text, setText: set };
}

function Intro(props: { readonly session: PathReportSession }) {
  const { session } = props;
  const l10n = useL10n();
  const secondary: CSSProperties = { color: grey, fontSize: typeScale.sm, lineHeight: 1.45 };
  const choices: readonly (readonly [SeparateModem, string])[] = [
    ["yes", l10n.pathReportYes],
    ["no", l10n.pathReportNo],
    ["unknown", l10n.pathReportUnknown],
  ];
  const start = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    void session.start();
  };
  return (
    <>
      <div style={{ fontSize: typeScale.md, lineHeight: 1.45 }}>{l10n.pathReportIntro}</div>
      <div style={secondary}>{l10n.pathReportIncludes}</div>
      <div style={secondary}>{l10n.pathReportExcludes}</div>
      <div style={secondary}>{l10n.pathReportConsent}</div>
      <div style={{ fontSize: typeScale.md, fontWeight: 600 }}>{l10n.pathReportModemQuestion}</div>
      <Segmented
        items={choices}
        selected={session.separateModem}
        onChanged={(answer) => session.setSeparateModem(answer)}
      />
      <GlassField
        text={sessionField(session.modemModel, (text) => session.setModemModel(text))}
        label={l10n.pathReportModemModel}
        hint="TD-LTE, Huawei B315 ..."
        forceLtr
      />
      <GlassField
        text={sessionField(session.modemAddress, (text) => session.setModemAddress(text))}
        label={l10n.pathReportModemAddress}
        hint="192.168.0.1"
        forceLtr
        keyboardType="number"
      />
      <GlassField
        text={sessionField(session.note, (text) => session.setNote(text))}
        label={l10n.pathReportNote}
        hint={l10n.pathReportNoteHint}
        minLines={2}
        maxLines={4}
      />
      <PrimaryButtonLabel icon={playIcon} label={l10n.pathReportStart} onPressed={start} />
    </>
  );
}

/** The NAT kinds the test can name; any other answer leaves the kind undecided. */
const decidedNats = ["full_cone", "cone", "restricted_cone", "port_restricted_cone", "symmetric"];

/**
 * A finished step whose summary says it found trouble: none of its sites or references
 * answered ("0/3"), only some did, the router gave no answer, the NAT test could not decide, or
 * the diagnosis found a problem. It is marked as a warning, not ticked green.
 */
export function stepFoundTrouble(id: string, summary: string | null): boolean {
  if (summary === null) return false;
  if (summary === "no answer") return true;
  if (id === "nat") return !decidedNats.includes(summary);
  const counted = /^(\d+)\/(\d+)$/.exec(summary);
  if (counted !== null) return Number(counted[1]) < Number(counted[2]);
  return id === "diagnose" && !["ok", "all_good", "minor", "", "—"].includes(summary);
}

function StepList(props: { readonly session: PathReportSession }) {
  const l10n = useL10n();
  return (
    <div data-steps="" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {pathReportSteps.map((id) => {
        const entry = props.session.steps.get(id);
        const running = entry?.state === "running";
        const summary = entry?.summary ? stepSummaryText(l10n, id, entry.summary) : "";
        const mark =
          entry?.state === "done" ? (
            stepFoundTrouble(id, entry.summary) ? (
              renderIcon(warningIcon, 20, palette.warning)
            ) : (
              renderIcon(checkIcon, 20, palette.good)
            )
          ) : running ? (
            <span style={{ display: "inline-flex", width: 20, justifyContent: "center" }}>
              <CircularProgress size={14} strokeWidth={2} color={palette.chart} />
            </span>
          ) : (
            renderIcon(emptyIcon, 20, grey)
          );
        return (
          <div
            key={id}
            data-step={id}
            data-state={entry?.state ?? ""}
            style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}
          >
            {mark}
            <span
              style={{
                flex: "1 1 auto",
                minWidth: 0,
                fontSize: typeScale.sm,
                fontWeight: running ? 600 : 400,
                color: entry === undefined ? grey : palette.primaryText,
              }}
            >
              {stepTitle(l10n, id)}
            </span>
            {summary !== "" ? (
              // Wraps rather than cut: a cut summary hid what the step found.
              <span
                dir="auto"
                data-step-summary=""
                style={{
                  flex: "0 1 auto",
                  minWidth: 0,
                  maxWidth: "45%",
                  textAlign: "end",
                  overflowWrap: "anywhere",
                  color: grey,
                  fontSize: typeScale.xs,
                  fontVariantNumeric: "tabular-nums",
                }}
              >
                {summary}
              </span>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

function Running(props: { readonly session: PathReportSession }) {
  const { session } = props;
  const l10n = useL10n();
  return (
    <>
      <div style={{ color: grey, fontSize: typeScale.sm, lineHeight: 1.45 }}>
        {l10n.pathReportRunning}
      </div>
      <LinearProgress
        label={l10n.pathReportRunning}
        value={session.percent / 100}
        color={palette.accent}
        height={4}
      />
      <StepList session={session} />
      <div
        data-log=""
        dir="ltr"
        style={{
          height: 118,
          boxSizing: "border-box",
          padding: 10,
          borderRadius: 12,
          background: withAlpha(palette.white, 0.05),
          display: "flex",
          flexDirection: "column",
          justifyContent: "flex-end",
          overflow: "hidden",
        }}
      >
        {session.numberedLog().map(([number, line]) => (
          <div
            key={number}
            style={{
              fontFamily: monospace,
              fontSize: typeScale.xxs,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {line}
          </div>
        ))}
      </div>
      <TextButton label={l10n.vlCancel} onPressed={() => session.cancel()} />
    </>
  );
}

function CheckRow(props: {
  readonly label: string;
  readonly checked: boolean;
  readonly onChanged: (on: boolean) => void;
}) {
  return (
    <label
      className="kv-tap"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        fontSize: typeScale.md,
        padding: "6px 0",
        cursor: "pointer",
      }}
    >
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(event) => props.onChanged(event.currentTarget.checked)}
        style={{ position: "absolute", opacity: 0, width: 1, height: 1, margin: 0 }}
      />
      {renderIcon(props.checked ? checkBoxIcon : checkBoxOffIcon, 22, palette.accent)}
      <span>{props.label}</span>
    </label>
  );
}

function Done(props: {
  readonly session: PathReportSession;
  readonly serviceAbsent: boolean;
  readonly onView: () => void;
}) {
  const { session } = props;
  const l10n = useL10n();
  const hops = firstHopsOf(session.report);
  const snack = useSnackHost();
  const save = async () => {
    const outcome = await session.saveFile(l10n);
    if (outcome === null) return;
    const note =
      outcome === "failed"
        ? l10n.lrExportFailed
        : savedFileNote(l10n, outcome, session.savedFileName);
    if (note !== null) showSnack(snack, note);
  };
  const options: readonly (readonly [keyof ShareOptions, string])[] = [
    ["publicIp", l10n.pathReportOptIp],
    ["wifi", l10n.pathReportOptWifi],
    ["vpnAndProxy", l10n.pathReportOptVpn],
    ["device", l10n.pathReportOptDevice],
  ];
  return (
    <>
      <div style={{ color: palette.good, fontSize: typeScale.md, fontWeight: 600 }}>
        {l10n.pathReportDone}
      </div>
      <StepList session={session} />
      {hops.length > 0 && (
        <div>
          <div style={{ color: grey, fontSize: typeScale.xs, marginBottom: 4 }}>
            {l10n.pathReportHops}
          </div>
          <div
            dir="ltr"
            data-hops=""
            style={{ fontSize: typeScale.sm, fontVariantNumeric: "tabular-nums" }}
          >
            {hops.join(" → ")}
          </div>
        </div>
      )}
      {props.serviceAbsent && session.reportCode === null ? (
        <div data-no-service="" style={{ color: grey, fontSize: typeScale.sm }}>
          {l10n.netErrNoService}
        </div>
      ) : session.reportCode === null ? (
        <PrimaryButtonLabel
          icon={sendIcon}
          label={l10n.pathReportSend}
          busy={session.sending}
          onPressed={() => void session.send()}
        />
      ) : (
        <div
          data-report-code=""
          style={{ color: palette.good, fontSize: typeScale.md, userSelect: "text" }}
        >
          {l10n.pathReportSent(ltr(session.reportCode))}
        </div>
      )}
      {session.uploadError !== null && (
        <div data-upload-error="">
          <div style={{ color: palette.warning, fontSize: typeScale.sm }}>
            {l10n.pathReportSendFailed}
          </div>
          <UploadErrorLine error={session.uploadError} />
        </div>
      )}
      <div>
        <div style={{ fontSize: typeScale.md, fontWeight: 600 }}>{l10n.pathReportShareTitle}</div>
        <div style={{ color: grey, fontSize: typeScale.xs, lineHeight: 1.45 }}>
          {/* Without the maker's service there is no sending to Tovrek to set apart. */}
          {props.serviceAbsent ? l10n.pathReportShareNoteOwn : l10n.pathReportShareNote}
        </div>
        {options.map(([option, label]) => (
          <div key={option}>
            <CheckRow
              label={label}
              checked={session.shareOptions[option]}
              onChanged={(on) => session.setShareOption(option, on)}
            />
            {option === "wifi" && session.shareOptions.wifi && session.wifiMissing && (
              <div
                style={{ color: palette.warning, fontSize: typeScale.xs, paddingInlineStart: 32 }}
              >
                {l10n.pathReportWifiMissing}
              </div>
            )}
          </div>
        ))}
      </div>
      <PrimaryButtonLabel
        icon={shareIcon}
        label={l10n.pathReportSave}
        color={withAlpha(palette.white, 0.1)}
        onPressed={() => void save()}
      />
      <TextButton label={l10n.pathReportView} onPressed={props.onView} />
    </>
  );
}

/**
 * A full-screen page over the sheet with the text of the report, one row per line, all of it
 * selectable and copied together, always left to right.
 */
export function ReportTextPage(props: {
  readonly title: string;
  readonly text: string;
  readonly onClose: () => void;
}) {
  const { locale } = useLocaleInfo();
  useEscape(props.onClose);
  const close = toolkitTexts(locale).close;
  return (
    <OverlayLayer zIndex={1100}>
      <div
        data-report-text-page=""
        style={{
          position: "absolute",
          inset: 0,
          background: "#0B0B0D",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 10,
            padding: "calc(env(safe-area-inset-top) + 10px) 12px 10px",
          }}
        >
          <button
            type="button"
            aria-label={close}
            title={close}
            className="kv-tap"
            onClick={props.onClose}
            style={{
              width: 36,
              height: 36,
              borderRadius: 18,
              border: "none",
              background: withAlpha(palette.white, 0.1),
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
              cursor: "pointer",
            }}
          >
            {renderIcon(closeIcon, 20, palette.primaryText)}
          </button>
          <div
            style={{
              fontSize: typeScale.xl,
              fontWeight: 700,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {props.title}
          </div>
        </div>
        <div
          className="kv-scroll"
          dir="ltr"
          data-report-text=""
          style={{ flex: "1 1 auto", minHeight: 0, padding: "0 14px 24px", userSelect: "text" }}
        >
          {props.text.split("\n").map((line, index) => (
            <div
              // Lines never move: their place names them.
              // biome-ignore lint/suspicious/noArrayIndexKey: the text is fixed while shown
              key={index}
              style={{
                fontFamily: monospace,
                fontSize: typeScale.xxs,
                lineHeight: 1.35,
                whiteSpace: "pre",
                // Rows off screen are not laid out until they scroll into view.
                contentVisibility: "auto",
                containIntrinsicSize: "auto 15px",
              }}
            >
              {line === "" ? "\u00a0" : line}
            </div>
          ))}
        </div>
      </div>
    </OverlayLayer>
  );
}

/** Why the upload failed: a sentence for a network failure, else the service's own code. */
function UploadErrorLine({ error }: { readonly error: string }) {
  const l10n = useL10n();
  const sentence = networkFailureText(l10n, error);
  if (sentence !== null)
    return <div style={{ color: grey, fontSize: typeScale.xs }}>{sentence}</div>;
  return (
    <div dir="ltr" style={{ color: grey, fontFamily: monospace, fontSize: typeScale.xxs }}>
      {error}
    </div>
  );
}
