// The proxy tab: the finder of proxies that apps run on this phone (each with its owner, its way
// out and what it can be handed to) and, in expert mode, the tester of a typed proxy address.
import checkCircleIcon from "@material-symbols/svg-400/rounded/check_circle.svg?raw";
import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg?raw";
import networkCheckIcon from "@material-symbols/svg-400/rounded/network_check.svg?raw";
import radarIcon from "@material-symbols/svg-400/rounded/radar.svg?raw";
import sendIcon from "@material-symbols/svg-400/rounded/send.svg?raw";
import stopIcon from "@material-symbols/svg-400/rounded/stop.svg?raw";
import travelExploreIcon from "@material-symbols/svg-400/rounded/travel_explore.svg?raw";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg?raw";
import wifiIcon from "@material-symbols/svg-400/rounded/wifi.svg?raw";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ltr } from "../../../base/text_helpers.ts";
import { typeScale } from "../../../base/type_scale.ts";
import { useAppServices } from "../../../core/app_services_context.ts";
import { errorText } from "../../../core/diagnosis_texts.ts";
import { useExpertMode } from "../../../core/expert_mode.ts";
import { releaseFocus, useOwnedNotifier } from "../../../hooks/tool_hooks.ts";
import { type AppLocalizations, boundMessage, useL10n } from "../../../l10n/app_localizations.ts";
import { LinearProgress } from "../../../platform/toolkit/controls.tsx";
import { Dialog, DialogAction } from "../../../platform/toolkit/dialog.tsx";
import { plainControlStyle } from "../../../platform/toolkit/plain_control.ts";
import { useSnackHost } from "../../../platform/toolkit/snack_bar.tsx";
import { GlassChip } from "../../../widgets/glass/glass_chip.tsx";
import { GlassField } from "../../../widgets/glass/glass_field.tsx";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { column } from "../../../widgets/glass/glass_styles.ts";
import { PrimaryButtonLabel } from "../../../widgets/glass/primary_button.tsx";
import { Segmented } from "../../../widgets/glass/segmented.tsx";
import { showSnack } from "../../../widgets/glass/show_snack.ts";
import { renderIcon } from "../../../widgets/icon_source.tsx";
import { palette, withAlpha } from "../../../widgets/palette.ts";
import { ToolKv } from "../../../widgets/tool/tool_kv.tsx";
import { useToolServices } from "../tool_services.tsx";
import type { ToolScreenProps } from "../tool_types.ts";
import { openInTelegram, openWifiSettings, ProxyActions } from "./proxy_actions.ts";
import {
  identifyProxyOwner,
  installedProxyApps,
  probeFingerprint,
  proxyOwnerLabel,
} from "./proxy_owner.ts";
import {
  exitText,
  type FoundProxy,
  foundAddress,
  kindTitle,
  latencyText,
  type ProxyKind,
  proxyVerdict,
  type ReadingTone,
  resultsPanel,
  wayOutLine,
} from "./proxy_tool_model.ts";
import { type ProxyToolError, ProxyToolSession } from "./proxy_tool_session.ts";

const toneColor: Record<ReadingTone, string> = {
  good: palette.good,
  warn: palette.warning,
  bad: palette.bad,
};
const knownOwner = palette.proxyBand;
function errorLine(l10n: AppLocalizations, error: ProxyToolError): string {
  switch (error.kind) {
    case "invalid":
      return l10n.proxyTestInvalid;
    case "aborted":
      return l10n.proxyFindAborted;
    case "failure":
      return errorText(l10n, error.error);
  }
}

export function ProxyToolScreen(props: ToolScreenProps) {
  const l10n = useL10n();
  const expert = useExpertMode();
  const tools = useToolServices();
  const { now } = useAppServices();
  const snack = useSnackHost();
  const session = useOwnedNotifier(
    () =>
      new ProxyToolSession({
        engine: tools.engine,
        now,
        identify: async (host, port, exitCountry) => {
          const installed = await installedProxyApps(tools.settings);
          const fingerprint = await probeFingerprint(tools.probe, host, port);
          return identifyProxyOwner(installed, port, { exitCountry, fingerprint });
        },
      }),
  );
  const [wifiProxy, setWifiProxy] = useState<FoundProxy | null>(null);
  useEffect(() => session.setActive(props.active), [session, props.active]);

  const test = () => {
    releaseFocus();
    void session.runTest();
  };
  const scan = (full: boolean) => {
    releaseFocus();
    session.scan(full);
  };
  const copy = (proxy: FoundProxy) => {
    const address = foundAddress(proxy);
    void tools.copy(address).then(() => showSnack(snack, l10n.proxyActCopied(ltr(address))));
  };
  const likely = boundMessage(l10n, "ownerLikely");
  const panel = resultsPanel({
    found: session.found,
    scanning: session.scanning,
    scanDone: session.scanDone,
    fullScan: session.fullScan,
    expert,
  });
  const fullButton = (
    <PrimaryButtonLabel
      icon={travelExploreIcon}
      label={l10n.proxyFullButton}
      color={withAlpha(palette.white, 0.08)}
      onPressed={() => scan(true)}
    />
  );

  return (
    <div data-proxy-tool="" style={column}>
      <GlassPanel>
        <div style={column}>
          {expert && (
            <>
              <Note text={l10n.proxyTestHint} />
              <GlassField
                text={{ text: session.address, setText: (text) => session.setAddress(text) }}
                label={l10n.proxyTestAddress}
                hint="127.0.0.1:10808"
                forceLtr
                onSubmitted={test}
              />
              <Segmented<ProxyKind>
                items={[
                  ["http", "HTTP"],
                  ["socks", "SOCKS5"],
                ]}
                selected={session.kind}
                onChanged={(kind) => session.setKind(kind)}
              />
              <PrimaryButtonLabel
                icon={networkCheckIcon}
                label={l10n.proxyTestRun}
                busy={session.testing}
                onPressed={test}
              />
            </>
          )}
          {session.scanning ? (
            <PrimaryButtonLabel
              icon={stopIcon}
              label={l10n.proxyFindStop}
              color={withAlpha(palette.white, 0.08)}
              onPressed={() => session.stopScan()}
            />
          ) : (
            <div style={{ display: "flex", gap: 8 }}>
              <div style={{ flex: 1 }}>
                <PrimaryButtonLabel
                  icon={radarIcon}
                  label={l10n.proxyQuickButton}
                  onPressed={() => scan(false)}
                />
              </div>
              {expert && <div style={{ flex: 1 }}>{fullButton}</div>}
            </div>
          )}
          {session.scanning && (
            <div
              data-proxy-progress=""
              style={{ display: "flex", flexDirection: "column", gap: 6 }}
            >
              <LinearProgress
                label={l10n.toolProxy}
                value={session.sweepDone ? undefined : session.progress}
              />
              <Note
                text={
                  session.sweepDone
                    ? l10n.proxyFindChecking
                    : l10n.proxyFindEta(
                        Math.floor(session.progress * 100),
                        ltr(session.remainingTime),
                      )
                }
              />
            </div>
          )}
          <Note text={l10n.proxyFindNote} />
          {session.error !== null && (
            <div data-proxy-error="" style={{ color: palette.bad, fontSize: typeScale.sm }}>
              {errorLine(l10n, session.error)}
            </div>
          )}
        </div>
      </GlassPanel>
      {panel?.kind === "list" && (
        <GlassPanel>
          <div data-proxy-results="" style={{ ...column, gap: 10 }}>
            <div style={{ fontSize: typeScale.sm, fontWeight: 600 }}>{l10n.proxyFindResults}</div>
            {session.found.map((proxy) => (
              <FoundRow
                key={foundAddress(proxy)}
                proxy={proxy}
                ownerText={proxyOwnerLabel(proxy.owner, likely, l10n.proxyOwnerUnknown)}
                onUse={() => void session.use(proxy)}
                onCopy={() => copy(proxy)}
                onTelegram={() => void openInTelegram(tools.openUrl, proxy.host, proxy.port)}
                onWifi={() => setWifiProxy(proxy)}
              />
            ))}
            <Note text={l10n.proxyAppsNote} />
          </div>
        </GlassPanel>
      )}
      {panel?.kind === "none" && (
        <GlassPanel>
          <div data-proxy-none="" style={column}>
            <Note text={session.fullScan ? l10n.proxyFindNone : l10n.proxyQuickNone} />
            {panel.fullButton && fullButton}
          </div>
        </GlassPanel>
      )}
      {session.reading !== null && <ReadingPanel session={session} />}
      <WifiGuideDialog
        proxy={wifiProxy}
        ownerText={
          wifiProxy === null ? "" : proxyOwnerLabel(wifiProxy.owner, likely, l10n.proxyOwnerUnknown)
        }
        onClose={(open) => {
          setWifiProxy(null);
          if (open) void openWifiSettings(tools.settings);
        }}
      />
    </div>
  );
}

function Note(props: { readonly text: string }) {
  return <div style={{ color: palette.secondaryText, fontSize: typeScale.sm }}>{props.text}</div>;
}

function FoundRow(props: {
  readonly proxy: FoundProxy;
  readonly ownerText: string;
  readonly onUse: () => void;
  readonly onCopy: () => void;
  readonly onTelegram: () => void;
  readonly onWifi: () => void;
}) {
  const l10n = useL10n();
  const { proxy } = props;
  const ok = proxy.reading.outcome === "proxy_ok";
  const actions = ProxyActions.forKind(proxy.kind);
  const wayOut = wayOutLine(l10n, proxy.reading);
  return (
    <div
      dir="ltr"
      data-proxy-found={foundAddress(proxy)}
      style={{ display: "flex", flexDirection: "column", gap: 4 }}
    >
      <button
        type="button"
        className="kv-tap"
        onClick={props.onUse}
        style={{ ...plainControlStyle, cursor: "pointer", display: "flex", gap: 10 }}
      >
        <span style={{ flex: "none", paddingTop: 2 }}>
          {renderIcon(ok ? checkCircleIcon : warningIcon, 20, ok ? palette.good : palette.warning)}
        </span>
        <span style={{ minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={{ fontSize: typeScale.md, fontWeight: 600, whiteSpace: "pre" }}>
            {`${kindTitle(proxy.kind)}  ${foundAddress(proxy)}`}
          </span>
          {proxy.identified && (
            <span
              data-proxy-owner=""
              style={{
                fontSize: typeScale.sm,
                color: proxy.owner === null ? palette.tertiaryText : knownOwner,
              }}
            >
              {props.ownerText}
            </span>
          )}
          {wayOut !== null && (
            <span style={{ fontSize: typeScale.xs, color: palette.secondaryText }}>{wayOut}</span>
          )}
        </span>
      </button>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 6, paddingInlineStart: 30 }}>
        {actions.socks && (
          <ActionChip icon={sendIcon} label={l10n.proxyActTelegram} onTap={props.onTelegram} />
        )}
        <ActionChip icon={copyIcon} label={l10n.proxyActCopy} onTap={props.onCopy} />
        {actions.http && (
          <ActionChip icon={wifiIcon} label={l10n.proxyActWifi} onTap={props.onWifi} />
        )}
      </div>
    </div>
  );
}

function ActionChip(props: {
  readonly icon: string;
  readonly label: string;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="kv-tap"
      onClick={props.onTap}
      style={{ ...plainControlStyle, cursor: "pointer" }}
    >
      <GlassChip>
        <span
          style={{ display: "inline-flex", alignItems: "center", gap: 4, fontSize: typeScale.xs }}
        >
          {renderIcon(props.icon, 14, palette.secondaryText)}
          {props.label}
        </span>
      </GlassChip>
    </button>
  );
}

function ReadingPanel(props: { readonly session: ProxyToolSession }) {
  const l10n = useL10n();
  const { reading, readingOf, usedCount, tamper } = props.session;
  const panel = useRef<HTMLDivElement | null>(null);
  // A tapped found proxy is read in the tester above the list: the reading comes into sight.
  useEffect(() => {
    if (usedCount > 0) panel.current?.scrollIntoView?.({ behavior: "smooth", block: "center" });
  }, [usedCount]);
  if (reading === null) return null;
  const outcome = proxyVerdict(l10n, reading.outcome, tamper);
  const rows: [string, string | null][] = [
    [l10n.diagUiProxyLabelLatency, latencyText(reading.tcpMs)],
    [l10n.diagUiProxyLabelRoundTrip, latencyText(reading.roundTripMs)],
    [l10n.pathExitViaProxy, exitText(l10n, reading)],
  ];
  return (
    <GlassPanel>
      <div
        ref={panel}
        data-proxy-reading=""
        style={{ display: "flex", flexDirection: "column", gap: 6 }}
      >
        {readingOf !== null && (
          <div
            data-proxy-tested=""
            style={{ color: palette.secondaryText, fontSize: typeScale.sm }}
          >
            {l10n.proxyTested(ltr(readingOf))}
          </div>
        )}
        {outcome.text !== "" && (
          <div style={{ color: toneColor[outcome.tone], fontSize: typeScale.md, fontWeight: 600 }}>
            {outcome.text}
          </div>
        )}
        {outcome.findings.map((box) => (
          <div key={box.title} data-proxy-finding={box.tone}>
            <div
              style={{
                color: box.tone === "bad" ? palette.bad : palette.warning,
                fontSize: typeScale.md,
                fontWeight: 600,
              }}
            >
              {box.title}
            </div>
            {box.lines.map((line) => (
              <div
                key={line}
                style={{
                  color: palette.secondaryText,
                  fontSize: typeScale.sm,
                  whiteSpace: "pre-line",
                }}
              >
                {line}
              </div>
            ))}
          </div>
        ))}
        {rows.map(([label, value]) =>
          value === null || value === "" ? null : (
            <ToolKv key={label} label={label} value={ltr(value)} labelWidth={150} />
          ),
        )}
      </div>
    </GlassPanel>
  );
}

function WifiGuideDialog(props: {
  readonly proxy: FoundProxy | null;
  readonly ownerText: string;
  /** Closes the dialog; true when the user asked to open the Wi-Fi settings. */
  readonly onClose: (openSettings: boolean) => void;
}) {
  const l10n = useL10n();
  const { proxy } = props;
  let content: ReactNode = null;
  if (proxy !== null) {
    content = (
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        {proxy.owner !== null && (
          <div dir="ltr" style={{ fontWeight: 700, color: palette.primaryText }}>
            {`${foundAddress(proxy)} · ${props.ownerText}`}
          </div>
        )}
        <div>{l10n.proxyWifiGuide(ltr(proxy.host), ltr(String(proxy.port)))}</div>
      </div>
    );
  }
  return (
    <Dialog
      open={proxy !== null}
      onClose={() => props.onClose(false)}
      title={l10n.proxyWifiTitle}
      actions={
        <>
          <DialogAction label={l10n.proxyWifiCancel} onPress={() => props.onClose(false)} />
          <DialogAction label={l10n.proxyWifiOpen} onPress={() => props.onClose(true)} />
        </>
      }
    >
      {content}
    </Dialog>
  );
}
