// The route table: this phone's own networks with their addresses, DNS servers, MTU and routes.
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import { useEffect } from "react";
import type { RouteEntry, RouteNetwork } from "../../../protocol/results/lan_results.ts";
import { ltr, networkLtr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useOwnedNotifier } from "../../hooks/tool_hooks.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { networkTypeName } from "../../l10n/shared_texts.ts";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { palette } from "../../widgets/palette.ts";
import { useLanServices } from "./lan_services.tsx";
import { RouteTableSession } from "./route_table_session.ts";

export function RouteTableToolScreen() {
  const l10n = useL10n();
  const { engine, network } = useLanServices();
  const session = useOwnedNotifier(() => new RouteTableSession(engine, network));
  useEffect(() => {
    void session.load();
  }, [session]);
  const networks = session.networks ?? [];
  return (
    <div data-route-table="" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <GlassPanel>
        <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
          <div style={{ fontSize: typeScale.sm, color: palette.secondaryText }}>
            {l10n.routesNote}
          </div>
          <PrimaryButtonLabel
            icon={refreshIcon}
            label={l10n.duRefresh}
            busy={session.loading}
            onPressed={() => void session.load()}
          />
          {session.error !== null && (
            <div style={{ fontSize: typeScale.sm, color: palette.bad }}>{session.error}</div>
          )}
        </div>
      </GlassPanel>
      {!session.loading && session.error === null && networks.length === 0 && (
        <GlassPanel>
          <div style={{ fontSize: typeScale.sm, color: palette.secondaryText }}>
            {l10n.routesEmpty}
          </div>
        </GlassPanel>
      )}
      {networks.map((item, index) => (
        // The platform's order is the networks' only identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: one table per load
        <RouteNetworkCard key={index} network={item} />
      ))}
    </div>
  );
}

const grey = { fontSize: typeScale.xs, color: palette.secondaryText } as const;

/** One network of a route table, also drawn for a router's or server's table. */
export function RouteNetworkCard(props: { readonly network: RouteNetwork }) {
  const l10n = useL10n();
  const { network } = props;
  const header = [
    network.networkType === "" ? null : networkTypeName(l10n, network.networkType),
    // A router's or server's table is what that device sent: its names are network text.
    network.interface === "" ? null : networkLtr(network.interface),
  ]
    .filter((part) => part !== null)
    .join(" · ");
  return (
    <GlassPanel>
      <div
        data-route-network={network.interface}
        style={{ display: "flex", flexDirection: "column", gap: 4 }}
      >
        <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
          <span style={{ flex: "1 1 auto", fontWeight: 700, fontSize: typeScale.lg }}>
            {header}
          </span>
          {network.active && (
            <span style={{ color: palette.good, fontWeight: 600, fontSize: typeScale.xs }}>
              {l10n.routesActive}
            </span>
          )}
        </div>
        {network.addresses.length > 0 && (
          <div
            style={grey}
          >{`${l10n.pathLabelAddress}: ${networkLtr(network.addresses.join(", "))}`}</div>
        )}
        {network.dns.length > 0 && (
          <div style={grey}>{`DNS: ${networkLtr(network.dns.join(", "))}`}</div>
        )}
        {network.mtu !== null && (
          <div style={grey}>{`${l10n.pathLabelMtu}: ${ltr(network.mtu)}`}</div>
        )}
        <div style={{ height: 6 }} />
        {network.routes.map((route, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: routes keep the table's order
          <RouteRow key={index} route={route} />
        ))}
      </div>
    </GlassPanel>
  );
}

function RouteRow(props: { readonly route: RouteEntry }) {
  const l10n = useL10n();
  const { route } = props;
  const parts = [
    route.gateway === null ? l10n.routesOnLink : l10n.routesVia(networkLtr(route.gateway)),
    route.interface === null ? null : networkLtr(route.interface),
    route.metric === null ? null : `metric ${route.metric}`,
    route.kind === null || route.kind === "unicast" ? null : networkLtr(route.kind),
  ].filter((part) => part !== null);
  return (
    <div data-route={route.destination} style={{ paddingBlock: 4 }}>
      <div style={{ fontWeight: 600, fontSize: typeScale.sm, fontVariantNumeric: "tabular-nums" }}>
        {networkLtr(route.destination)}
        {route.isDefault && (
          <span
            style={{ color: "#409CFF", fontWeight: 600, fontSize: typeScale.xs }}
          >{`  ${l10n.routesDefault}`}</span>
        )}
      </div>
      <div style={grey}>{parts.join(" · ")}</div>
    </div>
  );
}
