// Kelvo's connection diagnosis, the first tab of the tools screen: a header with the hand-off,
// copy and run-again buttons, then the idle panel, the progress hero while a run goes on, or the
// result with the failure and network-changed notices above it.
import assignmentIcon from "@material-symbols/svg-400/rounded/assignment.svg?raw";
import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg?raw";
import healthIcon from "@material-symbols/svg-400/rounded/health_and_safety.svg?raw";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import syncProblemIcon from "@material-symbols/svg-400/rounded/sync_problem.svg?raw";
import { useCallback, useEffect, useRef, useState } from "react";
import type { AiApp } from "../../../protocol/channels/channel_table.ts";
import { useController } from "../../core/app_services_context.ts";
import { diagText, errorText } from "../../core/diagnosis_texts.ts";
import { useExpertMode } from "../../core/expert_mode.ts";
import { useListenable, useListener } from "../../hooks/use_listenable.ts";
import { type AppLocalizations, useL10n } from "../../l10n/app_localizations.ts";
import { PlatformException } from "../../platform/method_channel.ts";
import { BottomSheet } from "../../platform/toolkit/bottom_sheet.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { useNavigator } from "../../platform/toolkit/navigator.tsx";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { GlassIconButton } from "../../widgets/glass/glass_icon_button.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassPillButton } from "../../widgets/glass/glass_pill_button.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { showSnack } from "../../widgets/glass/show_snack.ts";
import { CensorshipScreen } from "../censorship/censorship_screen.tsx";
import { PathReportSheet } from "../path/path_report_sheet.tsx";
import { AskAiSheet } from "./ask_ai_sheet.tsx";
import { DiagnoseProgress } from "./diagnose_hero.tsx";
import { DiagnoseResult } from "./diagnose_result.tsx";
import { statusColors } from "./diagnose_result_model.ts";
import { type DiagnoseFailure, DiagnoseRun } from "./diagnose_run.ts";
import { askAiPrompt, copiedReportText } from "./diagnosis_report_text.ts";
import { useDiagnosisServices } from "./diagnosis_services.tsx";

const sparkleIcon =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960"><path d="M480-80q-10 0-17-7t-9-17q-15-114-94-193T167-391q-10-2-17-9t-7-17q0-10 7-17t17-9q114-15 193-94t94-193q2-10 9-17t17-7q10 0 17 7t9 17q15 114 94 193t193 94q10 2 17 9t7 17q0 10-7 17t-17 9q-114 15-193 94t-94 193q-2 10-9 17t-17 7Z"/></svg>';

export function diagnoseFailureText(l10n: AppLocalizations, failure: DiagnoseFailure): string {
  return failure.kind === "stalled" ? l10n.diagRunStalled : errorText(l10n, failure.error);
}

export interface DiagnoseScreenProps {
  /** Every new value above 0 asks for a run at once. */
  readonly runRequest?: number;
}

export function DiagnoseScreen(props: DiagnoseScreenProps) {
  const { runRequest = 0 } = props;
  const controller = useController();
  const l10n = useL10n();
  const expert = useExpertMode();
  const services = useDiagnosisServices();
  const navigator = useNavigator();
  const snack = useSnackHost();
  const [reporting, setReporting] = useState(false);
  const [run] = useState(
    () =>
      new DiagnoseRun({
        runDiagnosis: services.runDiagnosis,
        network: services.network,
        proxyOwners: services.proxyOwners,
        setTimer: services.setTimer,
        activeTargetId: () => controller.liveMonitor.activeTargetId,
        networkGeneration: () => controller.networkWatch.networkGeneration,
      }),
  );
  useListenable(run);
  const shown = useRef(true);
  const screen = useRef<HTMLDivElement>(null);
  const [aiApps, setAiApps] = useState<readonly AiApp[] | null>(null);
  const [prompt, setPrompt] = useState("");

  run.texts = {
    ownerLikely: (label) => l10n.ownerLikely(label),
    otherVpnName: (other) =>
      other.longName(
        (name) => l10n.ownerLikely(name),
        (names) => l10n.vpnOwnerOneOf(names),
        { fallback: "" },
      ),
  };
  useListener(
    controller,
    useCallback(() => run.controllerChanged(), [run]),
  );
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      run.dispose();
    };
  }, [run]);
  const lastRequest = useRef(0);
  useEffect(() => {
    if (runRequest > 0 && runRequest !== lastRequest.current) {
      lastRequest.current = runRequest;
      void run.run();
    }
  }, [runRequest, run]);

  const report = run.report;
  const share = (text: string) => void services.share(text, diagText(l10n, "ui.report_title"));
  const copy = async () => {
    if (report === null) return;
    await services.copy(copiedReportText(l10n, report));
    if (shown.current) showSnack(snack, diagText(l10n, "ui.report_copied"));
  };
  const askAi = async () => {
    if (report === null) return;
    const text = askAiPrompt(l10n, report, l10n.localeName);
    await services.copy(text);
    let apps: readonly AiApp[];
    try {
      apps = (await services.ai.invoke("apps")) ?? [];
    } catch (error) {
      // The host's own refusal leaves the share sheet; anything else ends the hand-off here.
      if (!(error instanceof PlatformException)) return;
      apps = [];
    }
    if (!shown.current) return;
    if (apps.length === 0) {
      // No chat app to offer: the prompt is in the clipboard, and the user is told so.
      showSnack(snack, diagText(l10n, "ui.ask_ai_copied"));
      share(text);
      return;
    }
    setPrompt(text);
    setAiApps(apps);
  };

  const header = (
    <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, alignItems: "center" }}>
      <GlassPillButton
        icon={assignmentIcon}
        label={l10n.pathReportButton}
        onTap={() => setReporting(true)}
      />
      {report !== null && (
        <>
          <GlassIconButton
            icon={sparkleIcon}
            tooltip={diagText(l10n, "ui.ask_ai")}
            onTap={() => void askAi()}
          />
          <GlassIconButton
            icon={copyIcon}
            tooltip={diagText(l10n, "ui.copy_report")}
            onTap={() => void copy()}
          />
        </>
      )}
      <GlassIconButton
        icon={refreshIcon}
        tooltip={diagText(l10n, "ui.run_again")}
        onTap={() => void run.run()}
      />
    </div>
  );

  let body: React.ReactNode;
  if (!run.running && report === null && run.failure === null) {
    body = (
      <GlassPanel>
        <div style={{ display: "flex", flexDirection: "column", gap: 14 }} data-diagnosis-idle="">
          <div style={{ color: statusColors.secondary }}>{l10n.diagnoseMyConnectionHint}</div>
          <PrimaryButtonLabel
            icon={healthIcon}
            label={l10n.diagnoseMyConnection}
            onPressed={() => void run.run()}
          />
        </div>
      </GlassPanel>
    );
  } else if (run.running && report === null && run.failure === null) {
    body = (
      <DiagnoseProgress
        checks={run.checks}
        hasVpn={run.vpn !== null}
        vpnName={run.vpn?.app ?? null}
      />
    );
  } else {
    body = (
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        {run.failure !== null && (
          <GlassPanel tint={statusColors.red}>
            <div style={{ color: statusColors.red }} data-diagnosis-error="">
              {diagnoseFailureText(l10n, run.failure)}
            </div>
          </GlassPanel>
        )}
        {run.networkChanged && (
          <GlassPanel tint={statusColors.orange}>
            <div
              style={{ display: "flex", gap: 8, alignItems: "center", color: statusColors.orange }}
              data-network-changed=""
            >
              <Icon svg={syncProblemIcon} size={20} color={statusColors.orange} />
              <span>{l10n.diagNetworkChanged}</span>
            </div>
          </GlassPanel>
        )}
        {report !== null && (
          <DiagnoseResult
            l10n={l10n}
            report={report}
            facts={{
              vpn: run.vpn,
              otherVpn: run.otherVpn,
              proxy: run.proxy,
              dnsServers: run.dnsServers,
            }}
            showOk={run.showOk}
            onToggleOk={() => run.toggleShowOk()}
            expert={expert}
            openCensorship={() => navigator.push(<CensorshipScreen />)}
          />
        )}
      </div>
    );
  }

  return (
    <div
      ref={screen}
      data-diagnose-screen=""
      style={{ display: "flex", flexDirection: "column", gap: 12, height: "100%", minHeight: 0 }}
    >
      {header}
      <div
        className="kv-scroll"
        data-diagnose-body=""
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: run.running && report === null ? "hidden" : "auto",
          paddingBottom: 8,
        }}
      >
        {body}
      </div>
      <PathReportSheet open={reporting} onClose={() => setReporting(false)} />
      <BottomSheet
        open={aiApps !== null}
        onClose={() => setAiApps(null)}
        label={diagText(l10n, "ui.ask_ai_title")}
      >
        <AskAiSheet
          apps={aiApps ?? []}
          onApp={(app) => {
            setAiApps(null);
            void services.ai.invoke("send", { package: app.package, text: prompt }).catch(() => {
              // The prompt is on the clipboard, as the sheet's hint says.
            });
          }}
          onOther={() => {
            setAiApps(null);
            share(prompt);
          }}
        />
      </BottomSheet>
    </div>
  );
}
