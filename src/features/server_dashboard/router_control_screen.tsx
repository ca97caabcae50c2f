// Router control: the router's Wi-Fi networks, ports, devices and VPNs, each change asked first
// and carried out by the engine, which answers with the router's new state. Opened from the
// dashboard behind a warning that also asks for the password or key again.

import devicesIcon from "@material-symbols/svg-400/rounded/devices.svg?raw";
import ethernetIcon from "@material-symbols/svg-400/rounded/settings_ethernet.svg?raw";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg?raw";
import vpnIcon from "@material-symbols/svg-400/rounded/vpn_lock.svg?raw";
import wifiIcon from "@material-symbols/svg-400/rounded/wifi.svg?raw";
import { type ReactNode, useEffect, useState } from "react";
import type {
  ChangeRequest,
  RouterState,
} from "../../../protocol/results/server_dashboard_results.ts";
import { ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useOwnedNotifier } from "../../hooks/tool_hooks.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { CircularProgress, keyboardAttributes, Switch } from "../../platform/toolkit/controls.tsx";
import { Dialog, DialogAction } from "../../platform/toolkit/dialog.tsx";
import { useNavigator } from "../../platform/toolkit/navigator.tsx";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { GlassChip } from "../../widgets/glass/glass_chip.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { oneLine } from "../../widgets/glass/glass_styles.ts";
import { IconTabBar } from "../../widgets/glass/icon_tab_bar.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { showSnack } from "../../widgets/glass/show_snack.ts";
import { palette, withAlpha } from "../../widgets/palette.ts";
import type { SshTarget } from "../ssh/ssh_link_model.ts";
import { grey, isolate, pageColumn, RefreshAction } from "./dashboard_parts.tsx";
import { RouterControl } from "./router_control.ts";
import {
  answerCodeText,
  type Confirmation,
  clientConfirmation,
  clientHasButtons,
  clientLine,
  nameRule,
  passwordRule,
  type SwitchKind,
  switchConfirmation,
  type ValueRule,
  valueValid,
  vpnKindLabel,
} from "./router_control_model.ts";
import { useServerDashboardServices } from "./server_dashboard_services.tsx";
import { SwipePager } from "./swipe_pager.tsx";

/**
 * The warning and the secret asked again; on success the control connection is open and the
 * screen is pushed. Closes at once when the user stays read-only.
 */
export function OpenRouterControlDialog(props: {
  readonly target: SshTarget;
  readonly hostname: string | null;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const { link, failureText, LoginAgainDialog } = useServerDashboardServices();
  const { target, hostname } = props;
  return (
    <LoginAgainDialog
      target={target}
      warning
      icon={tuneIcon}
      title={l10n.ctlWarnTitle}
      actionLabel={l10n.ctlOpen}
      cancelLabel={l10n.termStay}
      body={
        <div style={{ display: "flex", flexDirection: "column", gap: 10, ...grey }}>
          <div>{l10n.ctlWarnBody(ltr(hostname ?? target.host), ltr(target.user))}</div>
          <div>{l10n.termWarnPrivate}</div>
        </div>
      }
      attempt={async (secret) => {
        const answer = await link.controlOpen(target, secret);
        return answer.outcome === "ok" ? null : failureText(l10n, answer);
      }}
      onClose={(succeeded) => {
        props.onClose();
        if (succeeded) navigator.push(<RouterControlScreen target={target} hostname={hostname} />);
      }}
    />
  );
}

interface ValueAsk {
  readonly title: string;
  readonly body: string;
  readonly label: string;
  readonly ruleText: string;
  readonly rule: ValueRule;
  readonly request: (value: string) => ChangeRequest;
}

export function RouterControlScreen(props: {
  readonly target: SshTarget;
  readonly hostname: string | null;
}) {
  const l10n = useL10n();
  const { link } = useServerDashboardServices();
  const snack = useSnackHost();
  const { target, hostname } = props;
  const control = useListenable(useOwnedNotifier(() => new RouterControl(link)));
  const [confirming, setConfirming] = useState<Confirmation | null>(null);
  const [asking, setAsking] = useState<ValueAsk | null>(null);
  const disabled = control.busy || control.lost;

  const answered = (code: string | null) => {
    if (code === null) return;
    const text = answerCodeText(l10n, code);
    if (text !== null) showSnack(snack, text);
  };
  const run = (call: Promise<string | null>) => void call.then(answered);
  // A change the router took is said as well: the lists alone may not show it.
  const change = (call: Promise<string | null>) =>
    void call.then((code) => (code === null ? showSnack(snack, l10n.ctlApplied) : answered(code)));

  // biome-ignore lint/correctness/useExhaustiveDependencies: one first read per screen
  useEffect(() => {
    // After the first frame, as the screen shows its spinner.
    const frame = requestAnimationFrame(() => run(control.read()));
    return () => cancelAnimationFrame(frame);
  }, []);

  const state = control.state;
  const switchTo = (kind: SwitchKind, name: string, on: boolean) => {
    if (state) setConfirming(switchConfirmation(l10n, kind, name, on, state));
  };

  const pages = state
    ? [
        <WifiTab
          key="wifi"
          state={state}
          disabled={disabled}
          onSwitch={(name, on) => switchTo("wifi", name, on)}
          onAsk={setAsking}
        />,
        <PortsTab
          key="ports"
          state={state}
          disabled={disabled}
          onSwitch={(name, on) => switchTo("port", name, on)}
        />,
        <ClientsTab
          key="clients"
          state={state}
          disabled={disabled}
          onConfirm={setConfirming}
          onUnblock={(mac) => change(control.apply({ kind: "unblock", mac }))}
        />,
        <VpnTab
          key="vpn"
          state={state}
          disabled={disabled}
          onSwitch={(name, on) => switchTo("vpn", name, on)}
        />,
      ]
    : [];

  return (
    <GlassScaffold
      title={hostname ?? target.host}
      actions={[
        <RefreshAction
          key="refresh"
          busy={control.busy}
          disabled={control.lost}
          tooltip={l10n.srvRefresh}
          onTap={() => run(control.read())}
        />,
      ]}
      body={
        <div data-router-control="" style={pageColumn}>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 8,
              flex: "none",
              paddingInline: 18,
            }}
          >
            <span style={{ ...oneLine, flex: "1 1 auto", fontSize: typeScale.sm, ...grey }}>
              {ltr(target.login)}
            </span>
            <GlassChip tint={palette.warning}>
              <span style={{ color: palette.warning, fontSize: typeScale.xs, fontWeight: 600 }}>
                {l10n.termBadge}
              </span>
            </GlassChip>
          </div>
          <div style={{ flex: "none", paddingInline: 14 }}>
            <IconTabBar<number>
              selected={control.tab}
              onChanged={(index) => control.setTab(index)}
              items={[
                [0, wifiIcon, l10n.ctlTabWifi],
                [1, ethernetIcon, l10n.ctlTabPorts],
                [2, devicesIcon, l10n.ctlTabClients],
                [3, vpnIcon, l10n.ctlTabVpn],
              ]}
            />
          </div>
          {control.lost && (
            <div style={{ paddingInline: 14 }}>
              <GlassPanel tint={palette.warning}>
                <div data-lost="" style={{ color: palette.warning, fontSize: typeScale.md }}>
                  {l10n.ctlLost}
                </div>
              </GlassPanel>
            </div>
          )}
          <div style={{ flex: "1 1 auto", minHeight: 0 }}>
            {state ? (
              <SwipePager
                index={control.tab}
                onIndex={(index) => control.setTab(index)}
                pages={pages}
              />
            ) : control.lost ? null : (
              <div style={{ display: "grid", placeItems: "center", height: "100%" }}>
                <CircularProgress size={28} />
              </div>
            )}
          </div>
          <Dialog
            open={confirming !== null}
            onClose={() => setConfirming(null)}
            title={confirming?.title}
            actions={
              <>
                <DialogAction label={l10n.sshCancel} onPress={() => setConfirming(null)} />
                <DialogAction
                  label={l10n.ctlConfirm}
                  color={confirming?.danger ? palette.bad : undefined}
                  onPress={() => {
                    const request = confirming?.request;
                    setConfirming(null);
                    if (request) change(control.apply(request));
                  }}
                />
              </>
            }
          >
            {confirming?.body}
          </Dialog>
          {asking !== null && (
            <ValueDialog
              ask={asking}
              onClose={(value) => {
                const ask = asking;
                setAsking(null);
                if (value !== null) change(control.apply(ask.request(value)));
              }}
            />
          )}
        </div>
      }
    />
  );
}

/** Asks for a new name or password; answers the text exactly as typed, or null. */
function ValueDialog(props: {
  readonly ask: ValueAsk;
  readonly onClose: (value: string | null) => void;
}) {
  const l10n = useL10n();
  const { ask } = props;
  const [value, setValue] = useState("");
  const valid = valueValid(value, ask.rule);
  return (
    <Dialog
      open
      onClose={() => props.onClose(null)}
      title={ask.title}
      actions={
        <>
          <DialogAction label={l10n.sshCancel} onPress={() => props.onClose(null)} />
          <button
            type="button"
            className="kv-tap kv-ink"
            disabled={!valid}
            onClick={() => props.onClose(value)}
            style={{
              background: "transparent",
              border: "none",
              color: valid ? palette.accent : palette.tertiaryText,
              font: "inherit",
              fontSize: typeScale.md,
              fontWeight: 600,
              padding: "10px 12px",
              borderRadius: 20,
            }}
          >
            {l10n.ctlConfirm}
          </button>
        </>
      }
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 12,
          maxHeight: "50vh",
          overflowY: "auto",
        }}
      >
        <div style={grey}>{ask.body}</div>
        <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <span style={{ fontSize: typeScale.sm, color: palette.primaryText }}>{ask.label}</span>
          <input
            autoFocus
            dir="ltr"
            data-value-field=""
            type={ask.rule.hidden ? "password" : "text"}
            value={value}
            onChange={(event) => setValue(event.target.value)}
            {...keyboardAttributes({
              keyboardType: "visiblePassword",
              suggestions: false,
              autocorrect: false,
            })}
            autoComplete={ask.rule.hidden ? "new-password" : "off"}
            style={{
              font: "inherit",
              fontSize: typeScale.lg,
              padding: "10px 12px",
              borderRadius: 12,
              border: `1px solid ${withAlpha(palette.white, 0.18)}`,
              background: withAlpha(palette.white, 0.06),
              color: palette.primaryText,
            }}
          />
          <span
            style={{
              fontSize: typeScale.xs,
              ...grey,
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {ask.ruleText}
          </span>
        </label>
      </div>
    </Dialog>
  );
}

function Tab(props: { readonly empty?: string | null; readonly children?: ReactNode }) {
  if (props.empty) {
    return (
      <div style={{ textAlign: "center", paddingTop: 40, fontSize: typeScale.md, ...grey }}>
        {props.empty}
      </div>
    );
  }
  return <>{props.children}</>;
}

function SwitchRow(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly on: boolean;
  readonly disabled: boolean;
  readonly onChanged: (on: boolean) => void;
}) {
  return (
    <div data-switch-row={props.title} style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div style={{ ...oneLine, fontWeight: 700, fontSize: typeScale.lg }}>{props.title}</div>
        <div style={{ fontSize: typeScale.sm, ...grey }}>{props.subtitle}</div>
      </div>
      <Switch
        value={props.on}
        label={props.title}
        onChanged={props.disabled ? undefined : props.onChanged}
      />
    </div>
  );
}

function OutlinedButton(props: {
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled: boolean;
  readonly colour?: string;
}) {
  const colour = props.colour ?? palette.primaryText;
  return (
    <button
      type="button"
      className="kv-tap kv-ink"
      disabled={props.disabled}
      onClick={props.onPress}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        padding: "9px 10px",
        borderRadius: 14,
        border: `1px solid ${withAlpha(colour, 0.4)}`,
        background: "transparent",
        color: colour,
        opacity: props.disabled ? 0.45 : 1,
        font: "inherit",
        fontSize: typeScale.md,
        fontWeight: 600,
      }}
    >
      {props.label}
    </button>
  );
}

function WifiTab(props: {
  readonly state: RouterState;
  readonly disabled: boolean;
  readonly onSwitch: (name: string, on: boolean) => void;
  readonly onAsk: (ask: ValueAsk) => void;
}) {
  const l10n = useL10n();
  const { state, disabled } = props;
  return (
    <Tab empty={state.wifi.length === 0 ? l10n.ctlNoWifi : null}>
      {state.wifi.map((wifi) => (
        <GlassPanel key={wifi.name}>
          <div data-wifi={wifi.name} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            <SwitchRow
              title={isolate(wifi.ssid)}
              subtitle={[isolate(wifi.name), wifi.band === null ? null : isolate(wifi.band)]
                .filter((part) => part !== null)
                .join(" · ")}
              on={wifi.on}
              disabled={disabled}
              onChanged={(on) => props.onSwitch(wifi.name, on)}
            />
            <div style={{ display: "flex", gap: 8 }}>
              <OutlinedButton
                label={l10n.ctlChangeName}
                disabled={disabled}
                onPress={() =>
                  props.onAsk({
                    title: l10n.ctlChangeName,
                    body: l10n.ctlRenameBody,
                    label: l10n.ctlNewName,
                    ruleText: l10n.ctlNameRule,
                    rule: nameRule,
                    request: (ssid) => ({ kind: "set_wifi_name", name: wifi.name, ssid }),
                  })
                }
              />
              <OutlinedButton
                label={l10n.ctlChangePassword}
                disabled={disabled}
                onPress={() =>
                  props.onAsk({
                    title: l10n.ctlChangePassword,
                    body: l10n.ctlPasswordBody,
                    label: l10n.ctlNewPassword,
                    ruleText: l10n.ctlPasswordRule,
                    rule: passwordRule,
                    request: (password) => ({
                      kind: "set_wifi_password",
                      name: wifi.name,
                      password,
                    }),
                  })
                }
              />
            </div>
          </div>
        </GlassPanel>
      ))}
    </Tab>
  );
}

function PortsTab(props: {
  readonly state: RouterState;
  readonly disabled: boolean;
  readonly onSwitch: (name: string, on: boolean) => void;
}) {
  const l10n = useL10n();
  return (
    <Tab>
      {props.state.ports.map((port) => (
        <GlassPanel key={port.name}>
          <SwitchRow
            title={isolate(port.name)}
            subtitle={
              !port.on ? l10n.ctlStatusOff : port.running ? l10n.ctlLinkUp : l10n.ctlNoCable
            }
            on={port.on}
            disabled={props.disabled}
            onChanged={(on) => props.onSwitch(port.name, on)}
          />
        </GlassPanel>
      ))}
    </Tab>
  );
}

function ClientsTab(props: {
  readonly state: RouterState;
  readonly disabled: boolean;
  readonly onConfirm: (confirmation: Confirmation) => void;
  readonly onUnblock: (mac: string) => void;
}) {
  const l10n = useL10n();
  const { state, disabled } = props;
  const empty = state.clients.length === 0 && state.blocked.length === 0;
  return (
    <Tab empty={empty ? l10n.ctlNoDevices : null}>
      {state.clients.map((client) => (
        <GlassPanel key={client.mac}>
          <div
            data-client={client.mac}
            style={{ display: "flex", flexDirection: "column", gap: 8 }}
          >
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <span
                style={{ ...oneLine, flex: "1 1 auto", fontWeight: 700, fontSize: typeScale.lg }}
              >
                {isolate(client.host ?? client.mac)}
              </span>
              {client.thisDevice && (
                <GlassChip tint={palette.accent}>
                  <span style={{ color: palette.accent, fontSize: typeScale.xs, fontWeight: 600 }}>
                    {l10n.ctlThisPhone}
                  </span>
                </GlassChip>
              )}
            </div>
            <div style={{ fontSize: typeScale.sm, ...grey }}>{clientLine(l10n, client)}</div>
            {clientHasButtons(client) && (
              <div style={{ display: "flex", gap: 8 }}>
                <OutlinedButton
                  label={l10n.ctlDisconnect}
                  disabled={disabled}
                  onPress={() =>
                    props.onConfirm(clientConfirmation(l10n, "disconnect", client.mac))
                  }
                />
                <OutlinedButton
                  label={l10n.ctlBlock}
                  colour={palette.bad}
                  disabled={disabled}
                  onPress={() => props.onConfirm(clientConfirmation(l10n, "block", client.mac))}
                />
              </div>
            )}
          </div>
        </GlassPanel>
      ))}
      {state.blocked.length > 0 && (
        <GlassPanel>
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <SectionLabel text={l10n.ctlBlockedTitle} />
            {state.blocked.map((mac) => (
              <div
                key={mac}
                data-blocked={mac}
                style={{ display: "flex", alignItems: "center", gap: 8 }}
              >
                <span style={{ flex: "1 1 auto", fontSize: typeScale.md }}>{isolate(mac)}</span>
                <DialogAction
                  label={l10n.ctlUnblock}
                  onPress={() => !disabled && props.onUnblock(mac)}
                />
              </div>
            ))}
          </div>
        </GlassPanel>
      )}
    </Tab>
  );
}

function VpnTab(props: {
  readonly state: RouterState;
  readonly disabled: boolean;
  readonly onSwitch: (name: string, on: boolean) => void;
}) {
  const l10n = useL10n();
  const { state } = props;
  return (
    <Tab empty={state.vpns.length === 0 ? l10n.ctlNoVpn : null}>
      {state.vpns.map((vpn) => (
        <GlassPanel key={vpn.name}>
          <SwitchRow
            title={isolate(vpn.name)}
            subtitle={`${vpnKindLabel(vpn.kind)} · ${
              !vpn.on ? l10n.ctlStatusOff : vpn.connected ? l10n.ctlVpnConnected : l10n.ctlVpnTrying
            }`}
            on={vpn.on}
            disabled={props.disabled}
            onChanged={(on) => props.onSwitch(vpn.name, on)}
          />
        </GlassPanel>
      ))}
    </Tab>
  );
}
