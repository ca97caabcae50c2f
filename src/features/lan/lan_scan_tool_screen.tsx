// The LAN scan: finds the devices on this Wi-Fi or wired network, shows what the router tells
// over UPnP, and opens a device's detail page, from which ping and port scan start on it.
import computerIcon from "@material-symbols/svg-400/rounded/computer.svg?raw";
import devicesIcon from "@material-symbols/svg-400/rounded/devices_other.svg?raw";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg?raw";
import lanIcon from "@material-symbols/svg-400/rounded/lan.svg?raw";
import smartphoneIcon from "@material-symbols/svg-400/rounded/mobile.svg?raw";
import pingIcon from "@material-symbols/svg-400/rounded/network_ping.svg?raw";
import printIcon from "@material-symbols/svg-400/rounded/print.svg?raw";
import radarIcon from "@material-symbols/svg-400/rounded/radar.svg?raw";
import routerIcon from "@material-symbols/svg-400/rounded/router.svg?raw";
import sensorsIcon from "@material-symbols/svg-400/rounded/sensors.svg?raw";
import speakerIcon from "@material-symbols/svg-400/rounded/speaker.svg?raw";
import stopIcon from "@material-symbols/svg-400/rounded/stop.svg?raw";
import storageIcon from "@material-symbols/svg-400/rounded/storage.svg?raw";
import tvIcon from "@material-symbols/svg-400/rounded/tv.svg?raw";
import videocamIcon from "@material-symbols/svg-400/rounded/videocam.svg?raw";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg?raw";
import { useEffect } from "react";
import { networkText } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useController } from "../../core/app_services_context.ts";
import { lanScanNote } from "../../core/device_platform.ts";
import { durationText, errorText } from "../../core/diagnosis_texts.ts";
import { deviceNetworkRaw, fmtMs } from "../../core/tool_helpers.ts";
import { useOwnedNotifier } from "../../hooks/tool_hooks.ts";
import { type AppLocalizations, useL10n } from "../../l10n/app_localizations.ts";
import { LinearProgress } from "../../platform/toolkit/controls.tsx";
import { type NavigatorHandle, useNavigator } from "../../platform/toolkit/navigator.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { column, tightColumn } from "../../widgets/glass/glass_styles.ts";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { renderIcon } from "../../widgets/icon_source.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { ToolKv } from "../../widgets/tool/tool_kv.tsx";
import {
  fmtBitRate,
  fmtBytes,
  type LanDevice,
  type LanProblem,
  type LanRouter,
  lanServiceNames,
  type RouterAskState,
  type RouterNote,
  routerConnected,
  routerNotes,
  sortedByIp,
} from "./lan_scan_model.ts";
import { LanScanSession } from "./lan_scan_session.ts";
import { useLanServices } from "./lan_services.tsx";

const kindLooks: Record<string, { icon: string; text: (l10n: AppLocalizations) => string }> = {
  router: { icon: routerIcon, text: (l10n) => l10n.router },
  phone: { icon: smartphoneIcon, text: (l10n) => l10n.lanKindPhone },
  computer: { icon: computerIcon, text: (l10n) => l10n.lanKindComputer },
  printer: { icon: printIcon, text: (l10n) => l10n.lanKindPrinter },
  tv: { icon: tvIcon, text: (l10n) => l10n.lanKindTv },
  speaker: { icon: speakerIcon, text: (l10n) => l10n.lanKindSpeaker },
  nas: { icon: storageIcon, text: (l10n) => l10n.lanKindNas },
  camera: { icon: videocamIcon, text: (l10n) => l10n.lanKindCamera },
  iot: { icon: sensorsIcon, text: (l10n) => l10n.lanKindIot },
};
const unknownLook = { icon: devicesIcon, text: (l10n: AppLocalizations) => l10n.lanKindUnknown };
const lookOf = (kind: string) =>
  (Object.hasOwn(kindLooks, kind) ? kindLooks[kind] : undefined) ?? unknownLook;
const effectiveKind = (device: LanDevice) => (device.isGateway ? "router" : device.kind);

export function lanProblemText(l10n: AppLocalizations, problem: LanProblem | "tooSmall"): string {
  switch (problem) {
    case "mobile":
      return l10n.lanErrMobile;
    case "vpn":
      return l10n.lanErrVpn;
    case "tooSmall":
      return l10n.lanErrSmall;
    case "none":
      return l10n.lanErrNone;
  }
}

export function lanNoteText(
  l10n: AppLocalizations,
  note: RouterNote,
  router: LanRouter,
  publicIp: string | null,
): string {
  switch (note) {
    case "upnpOn":
      return l10n.lanNoteUpnp;
    case "cgnat": {
      const external = router.externalIp ?? "?";
      const differs =
        !router.externalPrivate &&
        !router.externalCgnatRange &&
        publicIp !== null &&
        publicIp !== "";
      return differs
        ? l10n.lanNoteCgnatDiffers(external, publicIp ?? "")
        : l10n.lanNoteCgnatRange(external);
    }
    case "mappings":
      return l10n.lanNoteMappings(String(router.mappings.length));
    case "mappingsHidden":
      return l10n.lanNoteMappingsHidden;
  }
}

/** Given by the tools catalogue. */
export function LanScanToolScreen() {
  const l10n = useL10n();
  const services = useLanServices();
  const controller = useController();
  const navigator = useNavigator();
  const session = useOwnedNotifier(
    () =>
      new LanScanSession(services.engine, {
        network: services.network,
        lanscan: services.lanscan,
        readNetwork: () => deviceNetworkRaw(services.network),
        now: services.now,
        onRouterWan: (externalIp) => {
          services.routerWan.value = externalIp;
        },
      }),
  );
  useEffect(() => {
    const ticker = services.timers.setInterval(() => session.tick(), 1000);
    return () => services.timers.clearInterval(ticker);
  }, [session, services.timers]);
  const devices = sortedByIp(session.devices.values());
  const error =
    session.error === null
      ? null
      : session.error.kind === "problem"
        ? lanProblemText(l10n, session.error.problem)
        : errorText(l10n, session.error.error);
  return (
    <div data-lan-scan="" style={column}>
      <GlassPanel>
        <div style={tightColumn}>
          <div style={{ fontSize: typeScale.sm, color: palette.secondaryText }}>
            {lanScanNote(l10n, controller.networkWatch.devicePlatform)}
          </div>
          {session.running ? (
            <PrimaryButtonLabel
              icon={stopIcon}
              label={l10n.netStop}
              color={withAlpha(palette.white, 0.08)}
              onPressed={() => session.halt()}
            />
          ) : (
            <PrimaryButtonLabel
              icon={radarIcon}
              label={l10n.lanScan}
              onPressed={() => void session.start()}
            />
          )}
          {session.running && (
            <LinearProgress
              label={l10n.lanScan}
              height={2}
              value={session.total > 0 ? session.done / session.total : undefined}
            />
          )}
          {session.subnet !== "" && (
            <div
              dir="ltr"
              style={{ fontSize: typeScale.xs, color: palette.tertiaryText, textAlign: "start" }}
            >
              {session.subnet}
            </div>
          )}
          {session.clipped && (
            <div style={{ fontSize: typeScale.sm, color: palette.warning }}>
              {l10n.lanClipped(session.subnet)}
            </div>
          )}
          {session.perSecond > 0 && (
            <div style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
              {l10n.psRate(session.concurrency, session.perSecond)}
            </div>
          )}
          {error !== null && (
            <div data-lan-error="" style={{ fontSize: typeScale.sm, color: palette.bad }}>
              {error}
            </div>
          )}
        </div>
      </GlassPanel>
      {session.routerState !== "idle" && (
        <>
          <SectionLabel text={l10n.lanRouterTitle} />
          <RouterCard
            state={session.routerState}
            router={session.router}
            publicIp={session.publicIp}
            devices={session.devices}
          />
        </>
      )}
      {(session.devices.size > 0 || session.finished) && (
        <GlassPanel>
          <div data-lan-devices="" style={{ display: "flex", flexDirection: "column", gap: 4 }}>
            <div data-lan-summary="" style={{ fontWeight: 700, fontSize: typeScale.md }}>
              {l10n.lanSummary(String(session.devices.size), String(session.elapsedSeconds))}
            </div>
            {session.finished && session.cancelled && (
              <div style={{ fontSize: typeScale.sm, color: palette.warning }}>{l10n.psStopped}</div>
            )}
            {session.finished && session.aborted && (
              <div style={{ fontSize: typeScale.sm, color: palette.bad }}>{l10n.psAborted}</div>
            )}
            {devices.map((device) => (
              <DeviceRow
                key={device.ip}
                device={device}
                onTap={() => openDevice(navigator, device)}
              />
            ))}
          </div>
        </GlassPanel>
      )}
    </div>
  );
}

function Note(props: { readonly text: string; readonly warning: boolean }) {
  const color = props.warning ? palette.warning : "#409CFF";
  return (
    <div
      data-lan-note={props.warning ? "warning" : "info"}
      style={{
        display: "flex",
        gap: 8,
        padding: "8px 10px",
        borderRadius: 10,
        background: withAlpha(color, 0.1),
        border: `1px solid ${withAlpha(color, 0.35)}`,
        fontSize: typeScale.sm,
        lineHeight: 1.4,
      }}
    >
      <span style={{ flex: "none" }}>
        {renderIcon(props.warning ? warningIcon : infoIcon, 16, color)}
      </span>
      <span>{props.text}</span>
    </div>
  );
}

function RouterCard(props: {
  readonly state: RouterAskState;
  readonly router: LanRouter | null;
  readonly publicIp: string | null;
  readonly devices: ReadonlyMap<string, LanDevice>;
}) {
  const l10n = useL10n();
  const { router, state } = props;
  if (state === "asking" || (state === "answered" && router === null)) {
    return (
      <GlassPanel>
        <div
          data-lan-router="asking"
          style={{ fontSize: typeScale.sm, color: palette.secondaryText }}
        >
          {l10n.lanRouterAsking}
        </div>
      </GlassPanel>
    );
  }
  if (state === "none" || router === null) {
    return (
      <GlassPanel>
        <div
          data-lan-router="none"
          style={{ fontSize: typeScale.sm, color: palette.secondaryText }}
        >
          {l10n.lanRouterNone}
        </div>
      </GlassPanel>
    );
  }
  const titleParts = [router.friendlyName ?? router.modelName];
  if (
    router.manufacturer !== null &&
    (router.friendlyName === null || !router.friendlyName.includes(router.manufacturer))
  ) {
    titleParts.push(router.manufacturer);
  }
  // The router's own names, each isolated so none can reorder the others or the labels.
  const title = titleParts
    .filter((part) => part !== null)
    .map(networkText)
    .join(" · ");
  const connected = routerConnected(router);
  const status =
    router.status === null
      ? null
      : connected
        ? l10n.lanStatusUp
        : router.status.toLowerCase() === "disconnected"
          ? l10n.lanStatusDown
          : networkText(router.status);
  const pair = (down: string | null, up: string | null) =>
    [down === null ? null : `↓ ${down}`, up === null ? null : `↑ ${up}`]
      .filter((x) => x !== null)
      .join("   ");
  const speed = pair(
    router.maxDownBps === null ? null : fmtBitRate(router.maxDownBps),
    router.maxUpBps === null ? null : fmtBitRate(router.maxUpBps),
  );
  const traffic = pair(
    router.bytesReceived === null ? null : fmtBytes(router.bytesReceived),
    router.bytesSent === null ? null : fmtBytes(router.bytesSent),
  );
  return (
    <GlassPanel>
      <div data-lan-router="answered" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        {title !== "" && <div style={{ fontWeight: 700, fontSize: typeScale.lg }}>{title}</div>}
        {router.modelName !== null && router.modelName !== router.friendlyName && (
          <div style={{ fontSize: typeScale.sm, color: palette.secondaryText }}>
            {networkText(router.modelName)}
          </div>
        )}
        <div>
          {router.externalIp !== null && (
            <ToolKv label={l10n.lanRtExternal} value={router.externalIp} ltr labelWidth={120} />
          )}
          {status !== null && (
            <ToolKv
              label={l10n.lanRtStatus}
              value={status}
              color={connected ? palette.good : palette.warning}
              labelWidth={120}
            />
          )}
          {router.uptimeS !== null && connected && (
            <ToolKv
              label={l10n.lanRtUptime}
              value={durationText(l10n, router.uptimeS)}
              labelWidth={120}
            />
          )}
          {router.linkType !== null && (
            <ToolKv
              label={l10n.lanRtLink}
              value={networkText(router.linkType)}
              ltr
              labelWidth={120}
            />
          )}
          {speed !== "" && <ToolKv label={l10n.lanRtSpeed} value={speed} ltr labelWidth={120} />}
          {traffic !== "" && (
            <ToolKv label={l10n.lanRtTraffic} value={traffic} ltr labelWidth={120} />
          )}
        </div>
        {routerNotes(router, props.publicIp).map((note) => (
          <Note
            key={note}
            text={lanNoteText(l10n, note, router, props.publicIp)}
            warning={note === "cgnat"}
          />
        ))}
        {router.mappings.length > 0 && (
          <>
            <SectionLabel text={l10n.lanMappingsTitle(String(router.mappings.length))} />
            {router.mappings.map((mapping, index) => {
              const name = props.devices.get(mapping.internalClient)?.name;
              return (
                // Mappings come in the router's order and are not edited here.
                // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list per answer
                <div key={index} data-lan-mapping="">
                  <div
                    dir="ltr"
                    style={{
                      fontWeight: 600,
                      fontSize: typeScale.sm,
                      textAlign: "start",
                      color: mapping.enabled ? palette.primaryText : palette.tertiaryText,
                    }}
                  >
                    {`${mapping.protocol} ${mapping.externalPort} → ${mapping.internalClient}:${mapping.internalPort}`}
                    {name ? ` (${networkText(name)})` : ""}
                    {mapping.enabled ? "" : `  ${l10n.lanMappingOff}`}
                  </div>
                  {mapping.description !== "" && (
                    <div style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
                      {networkText(mapping.description)}
                    </div>
                  )}
                </div>
              );
            })}
          </>
        )}
      </div>
    </GlassPanel>
  );
}

function KindBadge(props: { readonly device: LanDevice; readonly size?: number }) {
  const look = lookOf(effectiveKind(props.device));
  const color = props.device.isSelf ? palette.accent : palette.secondaryText;
  const size = props.size ?? 34;
  return (
    <span
      style={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: "50%",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: withAlpha(props.device.isSelf ? palette.accent : palette.white, 0.12),
      }}
    >
      {renderIcon(look.icon, size * 0.55, color)}
    </span>
  );
}

function DeviceRow(props: { readonly device: LanDevice; readonly onTap: () => void }) {
  const l10n = useL10n();
  const { device } = props;
  const kind = effectiveKind(device);
  const makerLine = [device.vendor, device.model !== device.vendor ? device.model : null]
    .filter((part) => part !== null)
    .map(networkText)
    .join(" · ");
  const third = makerLine !== "" ? makerLine : kind !== "unknown" ? lookOf(kind).text(l10n) : "";
  return (
    <button
      type="button"
      className="kv-tap kv-ink"
      data-lan-device={device.ip}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        border: "none",
        background: "transparent",
        color: "inherit",
        font: "inherit",
        textAlign: "start",
        padding: "8px 4px",
        borderRadius: 12,
      }}
    >
      <KindBadge device={device} />
      <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          style={{
            fontWeight: 600,
            fontSize: typeScale.md,
            color: device.name === null && !device.isSelf ? palette.secondaryText : undefined,
          }}
        >
          {device.name !== null
            ? networkText(device.name)
            : device.isSelf
              ? l10n.lanThisPhone
              : l10n.lanUnknown}
          {device.isSelf && device.name !== null && (
            <span
              style={{ fontSize: typeScale.xs, color: palette.accent }}
            >{`  ${l10n.lanThisPhone}`}</span>
          )}
          {device.isGateway && (
            <span style={{ fontSize: typeScale.xs, color: "#64D2FF" }}>{`  ${l10n.router}`}</span>
          )}
        </span>
        <span
          dir="ltr"
          style={{ fontSize: typeScale.xs, color: palette.secondaryText, textAlign: "start" }}
        >
          {device.ip}
        </span>
        {third !== "" && (
          <span style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>{third}</span>
        )}
        {device.ports.length > 0 && (
          <span
            dir="ltr"
            style={{ fontSize: typeScale.xs, color: palette.tertiaryText, textAlign: "start" }}
          >
            {device.ports.join(", ")}
          </span>
        )}
      </span>
      {device.ms !== null && (
        <span style={{ fontSize: typeScale.xs, color: palette.secondaryText, flex: "none" }}>
          {fmtMs(device.ms)}
        </span>
      )}
    </button>
  );
}

const sourceNames: Record<string, string> = {
  mdns: "mDNS",
  netbios: "NetBIOS",
  ssdp: "UPnP",
  rdns: "DNS",
};

function openDevice(navigator: NavigatorHandle, device: LanDevice) {
  navigator.push(<DeviceDetailPage device={device} />);
}

function DeviceDetailPage(props: { readonly device: LanDevice }) {
  const l10n = useL10n();
  const { device } = props;
  const { openTools } = useLanServices();
  const navigator = useNavigator();
  const kind = effectiveKind(device);
  const title =
    device.name !== null ? networkText(device.name) : device.isSelf ? l10n.lanThisPhone : device.ip;
  const source =
    device.nameSource === null
      ? ""
      : ` (${Object.hasOwn(sourceNames, device.nameSource) ? sourceNames[device.nameSource] : device.nameSource})`;
  const services = lanServiceNames(device.services).map(networkText).join(", ");
  const rows: { label: string; value: string | null; ltr?: boolean }[] = [
    { label: l10n.lanFieldIp, value: device.ip, ltr: true },
    { label: l10n.lanFieldMac, value: device.mac, ltr: true },
    {
      label: l10n.lanFieldName,
      value: device.name === null ? null : `${networkText(device.name)}${source}`,
    },
    {
      label: l10n.lanFieldMaker,
      value: device.vendor === null ? null : networkText(device.vendor),
    },
    {
      label: l10n.lanFieldModel,
      value: device.model === null ? null : networkText(device.model),
      ltr: true,
    },
    {
      label: l10n.lanFieldWorkgroup,
      value: device.workgroup === null ? null : networkText(device.workgroup),
      ltr: true,
    },
    {
      label: l10n.lanFieldPorts,
      value: device.ports.length > 0 ? device.ports.join(", ") : null,
      ltr: true,
    },
    { label: l10n.lanFieldServices, value: services === "" ? null : services },
    { label: l10n.lanFieldTime, value: device.ms === null ? null : fmtMs(device.ms), ltr: true },
  ];
  return (
    <GlassScaffold title={title}>
      <div data-lan-device-detail={device.ip} style={column}>
        <GlassPanel>
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 10, fontWeight: 700 }}>
              <KindBadge device={device} size={30} />
              <span>
                {lookOf(kind).text(l10n)}
                {device.isSelf ? ` · ${l10n.lanThisPhone}` : ""}
              </span>
            </div>
            <div>
              {rows.map((row) =>
                row.value === null || row.value === "" ? null : (
                  <ToolKv
                    key={row.label}
                    label={row.label}
                    value={row.value}
                    ltr={row.ltr}
                    labelWidth={120}
                  />
                ),
              )}
            </div>
          </div>
        </GlassPanel>
        {!device.isSelf && (
          <div style={{ display: "flex", gap: 10 }}>
            <div style={{ flex: 1 }}>
              <PrimaryButtonLabel
                icon={pingIcon}
                label={l10n.toolPing}
                onPressed={() => openTools(navigator, device.ip, "ping")}
              />
            </div>
            <div style={{ flex: 1 }}>
              <PrimaryButtonLabel
                icon={lanIcon}
                label={l10n.psScan}
                onPressed={() => openTools(navigator, device.ip, "ports")}
              />
            </div>
          </div>
        )}
      </div>
    </GlassScaffold>
  );
}
