// "Check this network": the engine fetches well-known pages and opens well-known encrypted
// connections through the current path and proxy; the card shows one verdict for each and, in
// expert mode, what arrived for every item, as plain text only.

import checkCircle from "@material-symbols/svg-400/rounded/check_circle.svg?raw";
import badShield from "@material-symbols/svg-400/rounded/gpp_bad.svg?raw";
import info from "@material-symbols/svg-400/rounded/info.svg?raw";
import keyboardDown from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import keyboardUp from "@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw";
import lock from "@material-symbols/svg-400/rounded/lock.svg?raw";
import verifiedUser from "@material-symbols/svg-400/rounded/verified_user.svg?raw";
import warning from "@material-symbols/svg-400/rounded/warning.svg?raw";
import { useState } from "react";
import { resultOf } from "../../../protocol/results/result_parsers.ts";
import type {
  HttpCheckItem,
  TlsCheckItem,
  VpnCheckReply,
} from "../../../protocol/results/vpn_check_results.ts";
import { ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useAppServices } from "../../core/app_services_context.ts";
import { useExpertMode } from "../../core/expert_mode.ts";
import { SingleFlightTask } from "../../core/tool_run.ts";
import { useOwnedNotifier } from "../../hooks/tool_hooks.ts";
import { type AppLocalizations, useL10n } from "../../l10n/app_localizations.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import {
  detailTone,
  httpOutcomeText,
  issuerOf,
  rawAnswer,
  shownPageId,
  tamperVerdicts,
  tlsOutcomeText,
  type VerdictBox,
  type VerdictIcon,
  type VerdictTone,
} from "./tamper_check_model.ts";

const toneColors: Record<VerdictTone | "unreached", string> = {
  bad: palette.bad,
  info: palette.warning,
  unreached: palette.warning,
  good: palette.good,
};
const verdictIcons: Record<VerdictIcon, string> = {
  warning,
  info,
  check: checkCircle,
  badShield,
  lock,
};

export function TamperCheckCard(props: {
  readonly hasVpn: boolean;
  /** The proxy setting's server as JSON; "" without one. */
  readonly proxyServerJson: string;
}) {
  const l10n = useL10n();
  const expert = useExpertMode();
  const { engine } = useAppServices();
  const task = useOwnedNotifier(() => new SingleFlightTask<VpnCheckReply>());
  const [detailsOpen, setDetailsOpen] = useState(false);
  const run = () => {
    void task.run(async () =>
      resultOf("vpnCheck", await engine.vpnCheck({ proxyServer: props.proxyServerJson })),
    );
  };
  const failed = !task.busy && task.error !== null;
  const result = task.busy ? null : task.result;
  const label = task.busy
    ? l10n.vpnCheckRunning
    : task.result !== null
      ? l10n.vpnCheckAgain
      : l10n.vpnCheckRun;
  return (
    <GlassPanel insets={18} radius={24}>
      <div data-tamper-check="" style={{ display: "flex", flexDirection: "column" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <Icon svg={verifiedUser} size={20} color={palette.chart} />
          <span style={{ fontSize: typeScale.lg, fontWeight: 700 }}>
            {props.hasVpn ? l10n.vpnCheckTitle : l10n.vpnCheckTitleNet}
          </span>
        </div>
        <div
          style={{
            marginTop: 6,
            fontSize: typeScale.sm,
            color: palette.secondaryText,
            lineHeight: 1.35,
          }}
        >
          {l10n.vpnCheckIntro}
        </div>
        <div style={{ height: 12 }} />
        <PrimaryButtonLabel
          icon={verifiedUser}
          label={label}
          busy={task.busy}
          onPressed={task.busy ? undefined : run}
        />
        {failed && (
          <div
            data-tamper-failed=""
            style={{ marginTop: 10, color: palette.bad, fontSize: typeScale.sm }}
          >
            {l10n.vpnCheckFailed}
          </div>
        )}
        {result !== null && (
          <ResultBlock
            l10n={l10n}
            reply={result}
            hasVpn={props.hasVpn}
            expert={expert}
            detailsOpen={detailsOpen}
            toggleDetails={() => setDetailsOpen((open) => !open)}
          />
        )}
      </div>
    </GlassPanel>
  );
}

function ResultBlock(props: {
  readonly l10n: AppLocalizations;
  readonly reply: VpnCheckReply;
  readonly hasVpn: boolean;
  readonly expert: boolean;
  readonly detailsOpen: boolean;
  readonly toggleDetails: () => void;
}) {
  const { l10n, reply, expert, detailsOpen } = props;
  const verdicts = tamperVerdicts(l10n, reply, props.hasVpn);
  return (
    <div data-tamper-result="" style={{ marginTop: 14, display: "flex", flexDirection: "column" }}>
      {verdicts.viaProxy && (
        <div
          style={{ color: palette.chart, fontWeight: 600, fontSize: typeScale.sm, marginBottom: 8 }}
        >
          {l10n.diagUiProxyVpncheckVia}
        </div>
      )}
      <div data-verdict="http" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {verdicts.http.map((box) => (
          <Verdict key={box.title} box={box} />
        ))}
      </div>
      <div style={{ height: 8 }} />
      <div data-verdict="tls">
        <Verdict box={verdicts.tls} />
      </div>
      {verdicts.limitNote !== null && (
        <>
          <div style={{ height: 10 }} />
          <div style={{ color: palette.tertiaryText, fontSize: typeScale.xs, lineHeight: 1.35 }}>
            {verdicts.limitNote}
          </div>
        </>
      )}
      {expert && (
        <>
          <button
            type="button"
            className="kv-tap"
            data-tamper-details=""
            aria-expanded={detailsOpen}
            onClick={props.toggleDetails}
            style={{
              marginTop: 10,
              background: "none",
              border: "none",
              padding: "6px 0",
              color: palette.chart,
              font: "inherit",
              fontSize: typeScale.sm,
              fontWeight: 600,
              display: "flex",
              alignItems: "center",
              gap: 4,
              cursor: "pointer",
            }}
          >
            <span>{l10n.details}</span>
            <Icon svg={detailsOpen ? keyboardUp : keyboardDown} size={18} color={palette.chart} />
          </button>
          {detailsOpen && (
            <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
              {reply.http.map((item) => (
                <HttpDetail key={`http-${item.id}-${item.url}`} l10n={l10n} item={item} />
              ))}
              {reply.tls.map((item) => (
                <TlsDetail key={`tls-${item.host}`} l10n={l10n} item={item} />
              ))}
            </div>
          )}
        </>
      )}
    </div>
  );
}

function Verdict(props: { readonly box: VerdictBox }) {
  const { box } = props;
  const color = toneColors[box.tone];
  return (
    <div
      data-verdict-tone={box.tone}
      style={{
        padding: 12,
        borderRadius: 16,
        background: withAlpha(color, 0.12),
        border: `1px solid ${withAlpha(color, 0.4)}`,
        display: "flex",
        gap: 10,
        alignItems: "flex-start",
      }}
    >
      <span style={{ flex: "none", display: "inline-flex" }}>
        <Icon svg={verdictIcons[box.icon]} size={20} color={color} />
      </span>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div
          style={{
            fontSize: box.plain ? typeScale.sm : typeScale.md,
            fontWeight: box.plain ? 500 : 700,
            lineHeight: box.plain ? 1.35 : undefined,
          }}
        >
          {box.title}
        </div>
        {box.lines.map((line) => (
          <div
            key={line}
            style={{
              marginTop: 4,
              color: palette.secondaryText,
              fontSize: typeScale.sm,
              whiteSpace: "pre-line",
            }}
          >
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}

function Dot(props: { readonly outcome: string }) {
  return (
    <span
      style={{
        width: 9,
        height: 9,
        borderRadius: "50%",
        flex: "none",
        background: toneColors[detailTone(props.outcome)],
      }}
    />
  );
}

function HttpDetail(props: { readonly l10n: AppLocalizations; readonly item: HttpCheckItem }) {
  const { l10n, item } = props;
  const [open, setOpen] = useState(false);
  return (
    <div data-http-detail={item.id}>
      <button
        type="button"
        className="kv-tap"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{
          width: "100%",
          background: "none",
          border: "none",
          padding: "6px 0",
          color: "inherit",
          font: "inherit",
          textAlign: "start",
          cursor: "pointer",
          display: "flex",
          alignItems: "center",
          gap: 8,
        }}
      >
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <Dot outcome={item.outcome === "other" ? "changed" : item.outcome} />
            <span style={{ fontWeight: 600, fontSize: typeScale.sm }}>{shownPageId(item.id)}</span>
          </div>
          <div
            style={{
              paddingInlineStart: 17,
              fontSize: typeScale.xs,
              color: palette.secondaryText,
              marginTop: 2,
            }}
          >
            {httpOutcomeText(l10n, item)}
          </div>
        </div>
        <Icon svg={open ? keyboardUp : keyboardDown} size={18} color={palette.tertiaryText} />
      </button>
      {open && (
        <div style={{ paddingBottom: 6 }}>
          <div
            style={{ color: palette.tertiaryText, fontSize: typeScale.xs, wordBreak: "break-all" }}
          >
            {ltr(item.url)}
          </div>
          <div style={{ marginTop: 6, fontSize: typeScale.xs, color: palette.secondaryText }}>
            {l10n.vpnCheckArrived}
          </div>
          {/* What arrived is shown as text: a page's markup never runs here. */}
          <pre
            dir="ltr"
            data-raw-answer=""
            style={{
              margin: "6px 0 0",
              padding: 10,
              borderRadius: 12,
              background: "rgba(0, 0, 0, 0.3)",
              maxHeight: 180,
              overflow: "auto",
              fontFamily: "ui-monospace, SFMono-Regular, Menlo, monospace",
              fontSize: typeScale.xxs,
              whiteSpace: "pre-wrap",
              wordBreak: "break-all",
              userSelect: "text",
              textAlign: "left",
            }}
          >
            {rawAnswer(l10n, item)}
          </pre>
        </div>
      )}
    </div>
  );
}

function TlsDetail(props: { readonly l10n: AppLocalizations; readonly item: TlsCheckItem }) {
  const { l10n, item } = props;
  const issuer = issuerOf(item);
  return (
    <div data-tls-detail={item.host} style={{ padding: "6px 0" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <Dot outcome={item.outcome === "other" ? "changed" : item.outcome} />
        <span style={{ fontWeight: 600, fontSize: typeScale.sm }}>{ltr(item.host)}</span>
      </div>
      <div style={{ paddingInlineStart: 17, fontSize: typeScale.xs, color: palette.secondaryText }}>
        <div style={{ marginTop: 2 }}>{tlsOutcomeText(l10n, item)}</div>
        {issuer !== "" && <div style={{ marginTop: 2 }}>{l10n.vpnCheckIssuer(ltr(issuer))}</div>}
        {item.unexpectedIssuer && (
          <div style={{ marginTop: 2, color: palette.warning }}>{l10n.vpnTlsUnusualIssuer}</div>
        )}
      </div>
    </div>
  );
}
