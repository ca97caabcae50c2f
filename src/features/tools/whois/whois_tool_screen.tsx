// The whois tool: who holds a domain, an IP address or an AS number, first from what the phone
// knows, then from the public registries (RDAP), as labelled rows that can be copied.

import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg?raw";
import searchIcon from "@material-symbols/svg-400/rounded/travel_explore.svg?raw";
import { resultOf } from "../../../../protocol/results/result_parsers.ts";
import { badQueryReply, type WhoisReply } from "../../../../protocol/results/whois_results.ts";
import { networkLines } from "../../../base/text_helpers.ts";
import { typeScale } from "../../../base/type_scale.ts";
import { useMounted } from "../../../hooks/tool_hooks.ts";
import { useL10n } from "../../../l10n/app_localizations.ts";
import { useSnackHost } from "../../../platform/toolkit/snack_bar.tsx";
import { useTextEditingController } from "../../../widgets/glass/glass_field.tsx";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { column } from "../../../widgets/glass/glass_styles.ts";
import { showSnack } from "../../../widgets/glass/show_snack.ts";
import { palette } from "../../../widgets/palette.ts";
import { ToolFormField, ToolFormPanel } from "../../../widgets/tool/tool_form_panel.tsx";
import { ToolKv } from "../../../widgets/tool/tool_kv.tsx";
import { TextButton } from "../../../widgets/tool/tool_text_button.tsx";
import { oneShotTool, useOneShotTool } from "../one_shot_tool.ts";
import { useToolServices } from "../tool_services.tsx";
import type { ToolScreenProps } from "../tool_types.ts";
import { shownOfflineFacts, whoisCopyText, whoisErrorText, whoisRows } from "./whois_tool_model.ts";

// The phone's own facts come at once, before the registry is asked; a query they call bad never
// goes online. A query the offline look-up cannot read asks nothing, and the view stays as it was.
const whoisTool = oneShotTool({
  request: ({ query }: { query: string }, { engine }) => {
    if (query === "") return null;
    try {
      return { query, offline: resultOf("rdapOffline", engine.rdapOffline({ query })) };
    } catch {
      return null;
    }
  },
  call: async ({ engine }, { query, offline }) =>
    offline.bad ? null : engine.rdapLookup({ query }),
  parse: (raw): WhoisReply => (raw === null ? badQueryReply : resultOf("rdapLookup", raw)),
});

export function WhoisToolScreen(_props: ToolScreenProps) {
  const l10n = useL10n();
  const snack = useSnackHost();
  const shown = useMounted();
  const services = useToolServices();
  const query = useTextEditingController();
  const lookup = useOneShotTool(whoisTool, { query: query.text });
  const reply = lookup.result;
  const asked = lookup.request?.offline;
  const offline = shownOfflineFacts(
    asked === undefined || asked.bad ? null : asked.facts,
    reply,
    lookup.busy,
  );
  const rows = reply !== null && reply.error === null ? whoisRows(l10n, reply) : [];
  const copy = async () => {
    await services.copy(whoisCopyText(rows));
    if (shown.current) showSnack(snack, l10n.textCopied);
  };
  return (
    <div data-whois-tool="" style={column}>
      <ToolFormPanel
        note={l10n.whoisNote}
        runIcon={searchIcon}
        runLabel={l10n.whoisRun}
        task={lookup}
      >
        <ToolFormField
          text={query}
          label={l10n.whoisField}
          hint={l10n.whoisHint}
          onSubmitted={lookup.run}
        />
      </ToolFormPanel>
      {offline !== null && (
        <GlassPanel>
          <div
            data-whois-offline=""
            style={{ fontWeight: 700, fontSize: typeScale.md, marginBottom: 4 }}
          >
            {l10n.whoisOffline}
          </div>
          {offline.asn !== null && (
            <ToolKv label="AS" value={`AS${offline.asn}`} ltr labelWidth={108} />
          )}
          {offline.name !== null && (
            <ToolKv label={l10n.whoisOrg} value={offline.name} ltr labelWidth={108} />
          )}
          {offline.country !== null && (
            <ToolKv label={l10n.whoisCountry} value={offline.country} ltr labelWidth={108} />
          )}
        </GlassPanel>
      )}
      {reply?.error != null && (
        <GlassPanel>
          <div data-whois-error="" style={{ color: palette.bad, fontSize: typeScale.md }}>
            {whoisErrorText(l10n, reply.error, reply.httpStatus)}
          </div>
        </GlassPanel>
      )}
      {rows.length > 0 && (
        <GlassPanel>
          <div data-whois-rows="" style={{ whiteSpace: "pre-line" }}>
            {rows.map((row) => (
              // A label appears at most once among the rows of one kind.
              <ToolKv
                key={row.label}
                label={row.label}
                value={networkLines(row.value)}
                ltr={row.ltr}
                labelWidth={108}
              />
            ))}
          </div>
          <TextButton icon={copyIcon} label={l10n.copyAsText} onPressed={() => void copy()} />
        </GlassPanel>
      )}
    </div>
  );
}
