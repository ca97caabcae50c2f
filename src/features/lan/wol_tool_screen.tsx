// Wake-on-LAN: sends a magic packet to a typed or saved computer, and keeps computers by name.
import bookmarkIcon from "@material-symbols/svg-400/rounded/bookmark.svg?raw";
import computerIcon from "@material-symbols/svg-400/rounded/computer.svg?raw";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg?raw";
import powerIcon from "@material-symbols/svg-400/rounded/power_settings_new.svg?raw";
import { useEffect, useState } from "react";
import { ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { releaseFocus, useOwnedNotifier } from "../../hooks/tool_hooks.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { GlassChip } from "../../widgets/glass/glass_chip.tsx";
import { GlassField } from "../../widgets/glass/glass_field.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { column, tightColumn } from "../../widgets/glass/glass_styles.ts";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { renderIcon } from "../../widgets/icon_source.tsx";
import { palette } from "../../widgets/palette.ts";
import { TextButton } from "../../widgets/tool/tool_text_button.tsx";
import { useLanServices } from "./lan_services.tsx";
import { WolNameDialog } from "./wol_name_dialog.tsx";
import { type WolPort, WolSession } from "./wol_session.ts";
import type { WolDevice } from "./wol_tool_model.ts";

export function WolToolScreen() {
  const l10n = useL10n();
  const { engine, network, wolStore } = useLanServices();
  const session = useOwnedNotifier(() => new WolSession(engine, wolStore, () => l10n));
  const [naming, setNaming] = useState<string | null>(null);
  useEffect(() => {
    void session.open(network);
  }, [session, network]);
  const send = (saved?: WolDevice) => {
    releaseFocus();
    void session.send(
      saved === undefined
        ? undefined
        : {
            mac: saved.mac,
            broadcast: saved.broadcast === "" ? session.broadcast : saved.broadcast,
          },
    );
  };
  return (
    <div data-wol-tool="" style={column}>
      <GlassPanel>
        <div style={tightColumn}>
          <div style={{ fontSize: typeScale.sm, color: palette.secondaryText }}>{l10n.wolNote}</div>
          <GlassField
            text={{ text: session.mac, setText: session.setMac }}
            label={l10n.wolMac}
            hint="AA:BB:CC:DD:EE:FF"
            keyboardType="visiblePassword"
            forceLtr
          />
          <GlassField
            text={{ text: session.broadcast, setText: session.setBroadcast }}
            label={l10n.wolBroadcast}
            hint="255.255.255.255"
            keyboardType="number"
            forceLtr
          />
          {session.loaded && (
            <div
              data-wol-detected=""
              style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}
            >
              {session.detected === null
                ? l10n.wolBroadcastUnknown
                : l10n.wolBroadcastDetected(ltr(session.detected))}
            </div>
          )}
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <span style={{ fontSize: typeScale.sm, color: palette.secondaryText }}>
              {l10n.wolPort}
            </span>
            {([9, 7] as const).map((port: WolPort) => (
              <button
                key={port}
                type="button"
                className="kv-tap"
                data-wol-port={port}
                aria-pressed={session.port === port}
                onClick={() => session.setPort(port)}
                style={{ border: "none", background: "transparent", padding: 0, cursor: "pointer" }}
              >
                <GlassChip tint={session.port === port ? palette.accent : undefined}>
                  <span
                    style={{ fontSize: typeScale.sm, fontWeight: 600, color: palette.primaryText }}
                  >
                    {port}
                  </span>
                </GlassChip>
              </button>
            ))}
          </div>
          <GlassField
            text={{ text: session.secureOn, setText: session.setSecureOn }}
            label={l10n.wolSecureOn}
            hint="AA:BB:CC:DD:EE:FF"
            keyboardType="visiblePassword"
            forceLtr
          />
          <PrimaryButtonLabel
            icon={powerIcon}
            label={l10n.wolSend}
            busy={session.sending}
            onPressed={() => send()}
          />
          <div style={{ alignSelf: "flex-end" }}>
            <TextButton
              icon={bookmarkIcon}
              label={l10n.wolSaveDevice}
              onPressed={() => setNaming(session.macToSave())}
            />
          </div>
          {session.result !== null && (
            <div
              data-wol-result={session.result.ok ? "ok" : "error"}
              style={{
                fontSize: typeScale.sm,
                color: session.result.ok ? palette.good : palette.bad,
              }}
            >
              {session.result.text}
            </div>
          )}
        </div>
      </GlassPanel>
      <SectionLabel text={l10n.wolSaved} />
      <GlassPanel>
        {session.devices.length === 0 ? (
          <div style={{ fontSize: typeScale.sm, color: palette.secondaryText }}>
            {l10n.wolNoSaved}
          </div>
        ) : (
          <div style={{ display: "flex", flexDirection: "column" }}>
            {session.devices.map((device) => (
              <SavedComputerRow
                key={`${device.mac}\u0000${device.name}`}
                device={device}
                sending={session.sending}
                onPick={() => session.pick(device)}
                onWake={() => send(device)}
                onDelete={() => session.deleteDevice(device)}
              />
            ))}
          </div>
        )}
      </GlassPanel>
      <WolNameDialog
        open={naming !== null}
        onClose={(name) => {
          const mac = naming;
          setNaming(null);
          if (name !== null && mac !== null) session.saveDevice(name, mac);
        }}
      />
    </div>
  );
}

function SavedComputerRow(props: {
  readonly device: WolDevice;
  readonly sending: boolean;
  readonly onPick: () => void;
  readonly onWake: () => void;
  readonly onDelete: () => void;
}) {
  const l10n = useL10n();
  const { device } = props;
  const subtitle = device.broadcast === "" ? device.mac : `${device.mac} · ${device.broadcast}`;
  const iconButton = {
    border: "none",
    background: "transparent",
    padding: 6,
    cursor: "pointer",
    display: "inline-flex",
  } as const;
  return (
    <div data-wol-device={device.mac} style={{ display: "flex", alignItems: "center", gap: 4 }}>
      <button
        type="button"
        className="kv-tap kv-ink"
        onClick={props.onPick}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 12,
          border: "none",
          background: "transparent",
          color: "inherit",
          font: "inherit",
          textAlign: "start",
          padding: "9px 4px",
          borderRadius: 12,
        }}
      >
        {renderIcon(computerIcon, 19, palette.secondaryText)}
        <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <span style={{ fontSize: typeScale.md, fontWeight: 600 }}>{device.name}</span>
          <span style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
            {ltr(subtitle)}
          </span>
        </span>
      </button>
      <button
        type="button"
        className="kv-tap"
        title={l10n.wolWake}
        aria-label={l10n.wolWake}
        disabled={props.sending}
        onClick={props.onWake}
        style={{ ...iconButton, opacity: props.sending ? 0.4 : 1 }}
      >
        {renderIcon(powerIcon, 20, palette.good)}
      </button>
      <button
        type="button"
        className="kv-tap"
        title={l10n.delete}
        aria-label={l10n.delete}
        onClick={props.onDelete}
        style={iconButton}
      >
        {renderIcon(deleteIcon, 20, palette.secondaryText)}
      </button>
    </div>
  );
}
