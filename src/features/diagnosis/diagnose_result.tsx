// A finished diagnosis as the user reads it: how the phone is connected, the verdict, the
// findings with their causes and steps, the findings checked and fine behind one row, and in
// expert mode the details, delays, route and checks behind them.
import checkCircleIcon from "@material-symbols/svg-400/rounded/check_circle.svg?raw";
import errorIcon from "@material-symbols/svg-400/rounded/error.svg?raw";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg?raw";
import arrowDownIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import arrowUpIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw";
import removeIcon from "@material-symbols/svg-400/rounded/remove.svg?raw";
import shieldIcon from "@material-symbols/svg-400/rounded/shield.svg?raw";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg?raw";
import type { ReactNode } from "react";
import type {
  DiagnosisFinding,
  DiagnosisReport,
} from "../../../protocol/results/diagnosis_results.ts";
import { typeScale } from "../../base/type_scale.ts";
import { diagText } from "../../core/diagnosis_texts.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { GlassCard } from "../../widgets/glass/glass_card.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassPillButton } from "../../widgets/glass/glass_pill_button.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import {
  connectionLine,
  delayRows,
  detailRows,
  hopTimeText,
  type RunFacts,
  type SeverityIcon,
  severityLook,
  statusColors,
} from "./diagnose_result_model.ts";
import { checkStatusText } from "./diagnosis_report_text.ts";
import { findingFound, findingTitle, stepText, verdictText } from "./finding_texts.ts";

const severityIcons: Record<SeverityIcon, string> = {
  error: errorIcon,
  warning: warningIcon,
  info: infoIcon,
  ok: checkCircleIcon,
};

export interface DiagnoseResultProps {
  readonly l10n: AppLocalizations;
  readonly report: DiagnosisReport;
  readonly facts: RunFacts;
  readonly showOk: boolean;
  readonly onToggleOk: () => void;
  readonly expert: boolean;
  readonly openCensorship: () => void;
}

const gap = { display: "flex", flexDirection: "column", gap: 10 } as const;

export function DiagnoseResult(props: DiagnoseResultProps) {
  const { l10n, report, facts, showOk } = props;
  const t = (key: string) => diagText(l10n, key);
  const verdict = severityLook(report.verdict.severity);
  const problems = report.findings.filter((finding) => finding.severity !== "ok");
  const fine = report.findings.filter((finding) => finding.severity === "ok");
  const card = (finding: DiagnosisFinding, index: number) => (
    <FindingCard key={index} l10n={l10n} finding={finding} openCensorship={props.openCensorship} />
  );
  return (
    <div style={gap} data-diagnosis-result="">
      <GlassPanel>
        <div style={{ fontSize: typeScale.xs, color: statusColors.secondary }}>
          {t("ui.connection")}
        </div>
        <div style={{ marginTop: 4, fontSize: typeScale.md }} data-connection-line="">
          {connectionLine(l10n, report, facts)}
        </div>
      </GlassPanel>
      <GlassPanel tint={verdict.color}>
        <div style={{ display: "flex", alignItems: "center", gap: 10 }} data-verdict="">
          <Icon svg={severityIcons[verdict.icon]} size={26} color={verdict.color} />
          <strong style={{ fontSize: typeScale.xl }}>
            {verdictText(l10n, report.verdict.what)}
          </strong>
        </div>
      </GlassPanel>
      {problems.length > 0 && <SectionLabel text={t("ui.findings")} />}
      {problems.map(card)}
      {fine.length > 0 && (
        <button
          type="button"
          className="kv-tap"
          onClick={props.onToggleOk}
          data-checked-ok=""
          style={rowButton}
        >
          <Icon svg={checkCircleIcon} size={20} color={statusColors.green} />
          <span style={{ flex: 1, textAlign: "start" }}>
            {`${t("ui.checked_ok")} (${fine.length})`}
          </span>
          <Icon svg={showOk ? arrowUpIcon : arrowDownIcon} size={20} color={statusColors.grey} />
        </button>
      )}
      {showOk && fine.map(card)}
      {props.expert && <ExpertCards l10n={l10n} report={report} facts={facts} />}
    </div>
  );
}

const rowButton = {
  display: "flex",
  alignItems: "center",
  gap: 10,
  width: "100%",
  border: "none",
  background: "transparent",
  color: "inherit",
  font: "inherit",
  padding: "8px 4px",
} as const;

function FindingCard(props: {
  readonly l10n: AppLocalizations;
  readonly finding: DiagnosisFinding;
  readonly openCensorship: () => void;
}) {
  const { l10n, finding } = props;
  const t = (key: string) => diagText(l10n, key);
  const look = severityLook(finding.severity);
  return (
    <GlassPanel tint={look.color}>
      <div
        data-finding={finding.what.kind}
        style={{ display: "flex", flexDirection: "column", gap: 8 }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <Icon svg={severityIcons[look.icon]} size={20} color={look.color} />
          <strong style={{ flex: 1 }}>{findingTitle(l10n, finding.what)}</strong>
          <span
            style={{
              color: look.color,
              background: `${look.color}2e`,
              borderRadius: 8,
              padding: "2px 8px",
              fontSize: typeScale.xxs,
              fontWeight: 700,
            }}
          >
            {t(look.badgeKey)}
          </span>
        </div>
        <div style={{ fontSize: typeScale.md }}>
          <strong>{`${t("ui.label_found")}: `}</strong>
          <span style={{ color: statusColors.secondary }}>{findingFound(l10n, finding.what)}</span>
        </div>
        {finding.causes.length > 0 && (
          <div>
            <Caption text={t("ui.label_causes")} />
            {finding.causes.map((cause) => (
              <Bullet key={cause} marker="•" text={t(`cause.${cause}`)} />
            ))}
          </div>
        )}
        {finding.steps.length > 0 && (
          <div data-steps="">
            <Caption text={t("ui.label_steps")} />
            {finding.steps.map((step, index) => (
              <Bullet
                key={step}
                marker={`${index + 1}.`}
                text={stepText(l10n, step, finding.what)}
              />
            ))}
          </div>
        )}
        {finding.goto === "vantorell" && (
          <div>
            <GlassPillButton
              icon={shieldIcon}
              label={t("ui.open_vantorell")}
              onTap={props.openCensorship}
            />
          </div>
        )}
      </div>
    </GlassPanel>
  );
}

function Caption(props: { readonly text: string }) {
  return (
    <div
      style={{
        fontSize: typeScale.xs,
        fontWeight: 700,
        color: statusColors.secondary,
        marginBottom: 4,
      }}
    >
      {props.text}
    </div>
  );
}

function Bullet(props: { readonly marker: string; readonly text: string }) {
  return (
    <div
      style={{
        display: "flex",
        color: statusColors.secondary,
        fontSize: typeScale.sm,
        lineHeight: 1.4,
      }}
    >
      <span style={{ flex: "0 0 22px" }}>{props.marker}</span>
      <span style={{ flex: 1 }}>{props.text}</span>
    </div>
  );
}

function Kv(props: {
  readonly label: string;
  readonly value: ReactNode;
  readonly split?: boolean;
}) {
  return (
    <div style={{ display: "flex", gap: 10, paddingBlock: 4, fontSize: typeScale.sm }}>
      <span style={{ flex: props.split ? "3 1 0" : "1 1 auto", color: statusColors.secondary }}>
        {props.label}
      </span>
      <span style={{ flex: props.split ? "7 1 0" : "0 1 auto", textAlign: "end" }}>
        {props.value}
      </span>
    </div>
  );
}

function ExpertCards(props: {
  readonly l10n: AppLocalizations;
  readonly report: DiagnosisReport;
  readonly facts: RunFacts;
}) {
  const { l10n, report, facts } = props;
  const t = (key: string) => diagText(l10n, key);
  return (
    <div style={gap} data-expert-cards="">
      <GlassCard title={t("ui.details")}>
        {detailRows(l10n, report, facts).map((row) => (
          <div key={row.label}>
            <Kv label={row.label} value={row.value} />
            {row.note !== undefined && (
              <div
                data-detail-note=""
                style={{ color: statusColors.secondary, fontSize: typeScale.xs, lineHeight: 1.4 }}
              >
                {row.note}
              </div>
            )}
          </div>
        ))}
      </GlassCard>
      <GlassCard title={t("detail.delay")}>
        {delayRows(l10n, report).map((row) => (
          <Kv key={row.label} label={row.label} value={row.value} split />
        ))}
      </GlassCard>
      {report.path.length > 0 && (
        <GlassCard title={t("ui.path")}>
          {report.path.map((hop) => (
            <div
              key={hop.ttl}
              style={{ display: "flex", gap: 8, paddingBlock: 3, fontSize: typeScale.sm }}
            >
              <span style={{ flex: "0 0 28px", color: statusColors.grey }}>{hop.ttl}</span>
              <span style={{ flex: 1, color: hop.reached ? statusColors.green : undefined }}>
                {hop.ip === null ? t("ui.no_reply") : `\u2066${hop.ip}\u2069`}
              </span>
              <span style={{ color: statusColors.secondary }}>
                {t(`segment_short.${hop.segment}`)}
              </span>
              <span>{hopTimeText(hop.rttMs)}</span>
            </div>
          ))}
        </GlassCard>
      )}
      <GlassCard title={t("ui.checks")}>
        {report.checks.map((outcome) => (
          <div
            key={outcome.id}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 8,
              paddingBlock: 3,
              fontSize: typeScale.sm,
            }}
          >
            <Icon
              svg={outcome.status === "done" ? checkCircleIcon : removeIcon}
              size={16}
              color={outcome.status === "done" ? statusColors.green : statusColors.grey}
            />
            <span>
              {t(`check.${outcome.id}`)}
              {outcome.status === "done" ? "" : ` - ${checkStatusText(l10n, outcome)}`}
            </span>
          </div>
        ))}
      </GlassCard>
    </div>
  );
}
