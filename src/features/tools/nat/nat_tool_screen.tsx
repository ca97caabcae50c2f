// The NAT tool: how the internet sees this connection: the public addresses, the kind of NAT and
// its filtering, signs of carrier-grade NAT, and whether IPv6 works.

import publicIcon from "@material-symbols/svg-400/rounded/public.svg?raw";
import type { IpReply, NatReply } from "../../../../protocol/results/nat_results.ts";
import { resultOf } from "../../../../protocol/results/result_parsers.ts";
import { typeScale } from "../../../base/type_scale.ts";
import type { PlatformMap } from "../../../core/network_facts/network_facts_rules.ts";
import { deviceNetworkRaw } from "../../../core/tool_helpers.ts";
import { useListenableValue } from "../../../hooks/use_listenable.ts";
import { useL10n } from "../../../l10n/app_localizations.ts";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { column } from "../../../widgets/glass/glass_styles.ts";
import { SectionLabel } from "../../../widgets/glass/section_label.tsx";
import { palette } from "../../../widgets/palette.ts";
import { ToolFormPanel } from "../../../widgets/tool/tool_form_panel.tsx";
import { ToolKv } from "../../../widgets/tool/tool_kv.tsx";
import { oneShotTool, useOneShotTool } from "../one_shot_tool.ts";
import { useToolServices } from "../tool_services.tsx";
import type { ToolScreenProps } from "../tool_types.ts";
import {
  cgnatNotes,
  filteringText,
  ipv6Verdict,
  type NatTone,
  natTypeText,
  publicAddressText,
  seenAsText,
  showsFiltering,
  translationText,
  v6HostText,
} from "./nat_tool_model.ts";

interface NatResult {
  readonly nat: NatReply;
  readonly ip: IpReply;
  readonly net: PlatformMap;
}

const toneColor: Record<NatTone, string> = {
  good: palette.good,
  warn: palette.warning,
  plain: palette.primaryText,
};

// The NAT test asks from the phone's own address, read afresh for each run.
const natTool = oneShotTool({
  request: (_input: Record<string, never>) => ({}),
  call: async ({ engine, network }) => {
    const net = await deviceNetworkRaw(network);
    const [nat, ip] = await Promise.all([
      engine.natTest({ localIp: net.localIp ?? "" }),
      engine.ipTest(),
    ]);
    return { nat, ip, net };
  },
  parse: ({ nat, ip, net }): NatResult => ({
    nat: resultOf("natTest", nat),
    ip: resultOf("ipTest", ip),
    net,
  }),
  keepsLast: true,
});

export function NatToolScreen(_props: ToolScreenProps) {
  const l10n = useL10n();
  const task = useOneShotTool(natTool, {});
  const result = task.result;
  return (
    <div data-nat-tool="" style={column}>
      <ToolFormPanel note={l10n.natNote} runIcon={publicIcon} runLabel={l10n.natRun} task={task} />
      {result !== null && <NatResultView result={result} />}
    </div>
  );
}

function NatResultView({ result }: { readonly result: NatResult }) {
  const l10n = useL10n();
  const { routerWan } = useToolServices();
  const externalIp = useListenableValue(routerWan, () => routerWan.value);
  const { nat, ip, net } = result;
  const v4 = ip.publicV4;
  const v6 = ip.publicV6;
  const verdict = natTypeText(l10n, nat.natType);
  // The router's answer to this run, else what a LAN scan heard from it: one reading of both.
  const notes = cgnatNotes(l10n, nat, {
    externalIp: nat.routerExternalIp ?? externalIp,
    publicIp: v4,
  });
  const v6Verdict = ipv6Verdict(l10n, ip.ipv6);
  return (
    <>
      <div>
        <SectionLabel text={l10n.natSecAddress} />
        <GlassPanel>
          <ToolKv
            label={l10n.natPublicV4}
            value={
              v4 === null
                ? l10n.natNone
                : publicAddressText(v4, [ip.publicV4Country, ip.publicV4Isp])
            }
            ltr={v4 !== null}
            labelWidth={120}
          />
          <ToolKv
            label={l10n.natPublicV6}
            value={v6 === null ? l10n.natNone : publicAddressText(v6, [ip.publicV6Country])}
            ltr={v6 !== null}
            labelWidth={120}
          />
        </GlassPanel>
      </div>
      <div>
        <SectionLabel text={l10n.natSecNat} />
        <GlassPanel>
          {nat.error !== null ? (
            <div data-nat-error="" style={{ color: palette.bad, fontSize: typeScale.md }}>
              {l10n.natErrUdp}
            </div>
          ) : (
            <div data-nat-body="" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
              <div
                style={{ color: toneColor[verdict.tone], fontWeight: 600, fontSize: typeScale.md }}
              >
                {verdict.text}
              </div>
              <div>
                {nat.mappedIp !== null && nat.mappedPort !== null && (
                  <ToolKv
                    label={l10n.natSeenAs}
                    value={seenAsText(nat.mappedIp, nat.mappedPort)}
                    ltr
                    labelWidth={120}
                  />
                )}
                {showsFiltering(nat) && (
                  <ToolKv
                    label={l10n.natFilter}
                    value={filteringText(l10n, nat.filtering ?? "")}
                    labelWidth={120}
                  />
                )}
              </div>
              {notes.length > 0
                ? notes.map((note) => (
                    <div key={note} style={{ color: palette.warning, fontSize: typeScale.sm }}>
                      {note}
                    </div>
                  ))
                : nat.natType !== "unknown" && (
                    <div style={{ color: palette.tertiaryText, fontSize: typeScale.sm }}>
                      {l10n.natCgnatNone}
                    </div>
                  )}
              {nat.servers.length > 0 && (
                <div>
                  <div
                    style={{ color: palette.tertiaryText, fontSize: typeScale.xs, marginBottom: 2 }}
                  >
                    {l10n.natServers}
                  </div>
                  {nat.servers.map((server) => (
                    <ToolKv
                      key={server.host}
                      label={server.host.split(":")[0]}
                      value={server.mapped ?? l10n.natNone}
                      ltr
                      labelWidth={150}
                    />
                  ))}
                </div>
              )}
            </div>
          )}
        </GlassPanel>
      </div>
      <div>
        <SectionLabel text="IPv6" />
        <GlassPanel>
          <div
            style={{
              color: toneColor[v6Verdict.tone],
              fontWeight: 600,
              fontSize: typeScale.md,
              marginBottom: 6,
            }}
          >
            {v6Verdict.text}
          </div>
          <ToolKv
            label={l10n.natV6Global}
            value={ip.globalV6 ?? l10n.natNone}
            ltr={ip.globalV6 !== null}
            labelWidth={120}
          />
          <ToolKv
            label={l10n.natAaaa}
            value={ip.aaaa ? l10n.natWorks : l10n.natFails}
            labelWidth={120}
          />
          <ToolKv label={l10n.natV6Host} value={v6HostText(l10n, ip)} labelWidth={120} />
          <ToolKv label={l10n.natXlat} value={translationText(l10n, ip, net)} labelWidth={120} />
        </GlassPanel>
      </div>
    </>
  );
}
