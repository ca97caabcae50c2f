// The router and server login: address, port and user, a password or a key file, the host-key
// question on first contact or after a change, the saved devices, and the route table of a
// device that gives only that. A server login opens the server's own page.
import closeIcon from "@material-symbols/svg-400/rounded/close.svg?raw";
import dnsIcon from "@material-symbols/svg-400/rounded/dns.svg?raw";
import keyIcon from "@material-symbols/svg-400/rounded/key.svg?raw";
import loginIcon from "@material-symbols/svg-400/rounded/login.svg?raw";
import passwordIcon from "@material-symbols/svg-400/rounded/password.svg?raw";
import uploadFileIcon from "@material-symbols/svg-400/rounded/upload_file.svg?raw";
import { useEffect } from "react";
import type { SshSavedHost } from "../../../protocol/results/ssh_results.ts";
import { ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { releaseFocus, useOwnedNotifier } from "../../hooks/tool_hooks.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { useNavigator } from "../../platform/toolkit/navigator.tsx";
import { GlassField } from "../../widgets/glass/glass_field.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { column, tightColumn } from "../../widgets/glass/glass_styles.ts";
import { IconTabBar } from "../../widgets/glass/icon_tab_bar.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { renderIcon } from "../../widgets/icon_source.tsx";
import { palette } from "../../widgets/palette.ts";
import { RouteNetworkCard } from "../lan/route_table_tool_screen.tsx";
import { SshHostKeyDialog } from "./ssh_host_key_dialog.tsx";
import { SshLoginSession } from "./ssh_login_session.ts";
import { useSshServices } from "./ssh_services.tsx";

export function SshToolScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const services = useSshServices();
  const session = useOwnedNotifier(() => new SshLoginSession(services.engine, () => l10n));
  useEffect(() => {
    session.loadSavedHosts();
  }, [session]);

  const connect = () => {
    releaseFocus();
    void session
      .login({
        openServer: (login) => {
          const open = services.openServerPage;
          if (open === null) return false;
          open(navigator, { ...login, link: services.link });
          return true;
        },
      })
      .then(() => {
        if (!session.isClosed) releaseFocus();
      });
  };
  const field = (name: "host" | "port" | "user" | "password" | "passphrase") => ({
    text: session[name],
    setText: (text: string) => session.setField(name, text),
  });

  return (
    <div data-ssh-tool="" style={column}>
      <GlassPanel>
        <div style={tightColumn}>
          <div style={{ fontSize: typeScale.sm, color: palette.secondaryText }}>{l10n.sshNote}</div>
          <div style={{ display: "flex", gap: 8 }}>
            <div style={{ flex: 3, minWidth: 0 }}>
              <GlassField
                text={field("host")}
                label={l10n.hostField}
                hint={l10n.hostHint}
                keyboardType="url"
                forceLtr
              />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <GlassField
                text={field("port")}
                label={l10n.sshPort}
                hint="22"
                keyboardType="number"
                forceLtr
              />
            </div>
          </div>
          <GlassField text={field("user")} label={l10n.sshUser} hint="root" forceLtr />
          <IconTabBar
            selected={session.keyMode}
            items={[
              [false, passwordIcon, l10n.sshPassword],
              [true, keyIcon, l10n.sshKey],
            ]}
            onChanged={(keyMode) => session.setKeyMode(keyMode)}
          />
          {session.keyMode ? (
            <>
              <button
                type="button"
                data-ssh-choose-key=""
                className="kv-tap kv-ink"
                disabled={session.busy}
                onClick={() => void session.chooseKey(services.pickKey)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  gap: 8,
                  minHeight: 44,
                  borderRadius: 14,
                  border: `1px solid ${palette.accent}`,
                  background: "transparent",
                  color: palette.accent,
                  font: "inherit",
                  fontWeight: 600,
                  fontSize: typeScale.md,
                  opacity: session.busy ? 0.5 : 1,
                  cursor: session.busy ? "default" : "pointer",
                }}
              >
                {renderIcon(uploadFileIcon, 18, palette.accent)}
                <span dir="auto" style={{ overflowWrap: "anywhere" }}>
                  {session.keyFile?.name ?? l10n.sshChooseKey}
                </span>
              </button>
              <GlassField
                text={field("passphrase")}
                label={l10n.sshPassphrase}
                hint={l10n.sshPassphrase}
                obscure
                forceLtr
              />
            </>
          ) : (
            <GlassField
              text={field("password")}
              label={l10n.sshPassword}
              hint={l10n.sshPassword}
              obscure
              forceLtr
              onSubmitted={connect}
            />
          )}
          <PrimaryButtonLabel
            icon={loginIcon}
            label={l10n.sshConnect}
            busy={session.busy}
            onPressed={connect}
          />
          {session.error !== null && (
            <div data-ssh-error="" style={{ fontSize: typeScale.sm, color: palette.bad }}>
              {session.error}
            </div>
          )}
        </div>
      </GlassPanel>
      {session.savedHosts.length > 0 && (
        <GlassPanel>
          <SectionLabel text={l10n.sshSaved} />
          <div style={{ display: "flex", flexDirection: "column" }}>
            {session.savedHosts.map((saved) => (
              <SavedHostRow
                key={`${saved.host}:${saved.port}`}
                saved={saved}
                busy={session.busy}
                onUse={() => session.fillFromSaved(saved)}
                onForget={() => session.forget(saved)}
              />
            ))}
          </div>
        </GlassPanel>
      )}
      {session.routeResult !== null && (
        <>
          <GlassPanel>
            <div data-ssh-route-result={session.routeResult.device} style={tightColumn}>
              <div style={{ fontWeight: 700, fontSize: typeScale.lg }}>
                {session.routeResult.device === "routeros" ? "RouterOS" : "Linux"}
              </div>
              {session.routeResult.truncated && (
                <div style={{ fontSize: typeScale.sm, color: palette.warning }}>
                  {l10n.sshTruncated}
                </div>
              )}
            </div>
          </GlassPanel>
          {session.routeResult.networks.map((network, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the device's order is the only identity
            <RouteNetworkCard key={index} network={network} />
          ))}
        </>
      )}
      <SshHostKeyDialog question={session.keyQuestion} onAnswer={(ok) => session.answer(ok)} />
    </div>
  );
}

function SavedHostRow(props: {
  readonly saved: SshSavedHost;
  readonly busy: boolean;
  readonly onUse: () => void;
  readonly onForget: () => void;
}) {
  const l10n = useL10n();
  const { saved, busy } = props;
  return (
    <div
      data-ssh-saved={`${saved.host}:${saved.port}`}
      style={{ display: "flex", alignItems: "center", opacity: busy ? 0.5 : 1 }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <GlassRow
          title={ltr(`${saved.host}:${saved.port}`)}
          {...(saved.user === "" ? {} : { subtitle: ltr(saved.user) })}
          icon={dnsIcon}
          trailing={<span />}
          {...(busy ? {} : { onTap: props.onUse })}
        />
      </div>
      <button
        type="button"
        className="kv-tap kv-ink"
        aria-label={l10n.sshForget}
        title={l10n.sshForget}
        disabled={busy}
        onClick={props.onForget}
        style={{
          border: "none",
          background: "transparent",
          padding: 8,
          display: "inline-flex",
          cursor: busy ? "default" : "pointer",
        }}
      >
        {renderIcon(closeIcon, 18, palette.secondaryText)}
      </button>
    </div>
  );
}
