// The TLS inspector: connects to a server, shows whether its certificate is valid, the connection
// that was negotiated and one card per certificate of the chain.

import shieldIcon from "@material-symbols/svg-400/rounded/shield.svg?raw";
import { requestText } from "../../../../protocol/requests/request_texts.ts";
import { resultOf } from "../../../../protocol/results/result_parsers.ts";
import type { TlsCertificate, TlsReply } from "../../../../protocol/results/tls_results.ts";
import { typeScale } from "../../../base/type_scale.ts";
import { fmtMs, unixDate } from "../../../core/tool_helpers.ts";
import { useL10n } from "../../../l10n/app_localizations.ts";
import { useTextEditingController } from "../../../widgets/glass/glass_field.tsx";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { column } from "../../../widgets/glass/glass_styles.ts";
import { palette } from "../../../widgets/palette.ts";
import { ToolFormField, ToolFormPanel } from "../../../widgets/tool/tool_form_panel.tsx";
import { ToolKv } from "../../../widgets/tool/tool_kv.tsx";
import { ToolVerdict } from "../../../widgets/tool/tool_verdict.tsx";
import { oneShotTool, useOneShotTool } from "../one_shot_tool.ts";
import type { ToolScreenProps } from "../tool_types.ts";
import {
  connectionRows,
  fingerprintText,
  keyText,
  namesText,
  partyText,
  tlsErrorText,
  tlsVerdictText,
  tlsVerdictTone,
} from "./tls_tool_model.ts";

const tlsTool = oneShotTool({
  request: ({ host, sni }: { host: string; sni: string }) =>
    host === "" ? null : { request: requestText("tlsInspect", "request", { host, sni }) },
  call: ({ engine }, request) => engine.tlsInspect(request),
  parse: (text) => resultOf("tlsInspect", text),
  keepsLast: true,
});

export function TlsToolScreen(_props: ToolScreenProps) {
  const l10n = useL10n();
  const host = useTextEditingController();
  const sni = useTextEditingController();
  const task = useOneShotTool(tlsTool, { host: host.text, sni: sni.text });
  const reply = task.result;
  return (
    <div data-tls-tool="" style={column}>
      <ToolFormPanel note={l10n.tlsNote} runIcon={shieldIcon} runLabel={l10n.tlsRun} task={task}>
        <ToolFormField
          text={host}
          label={l10n.tlsHostField}
          hint={l10n.tlsHostHint}
          onSubmitted={task.run}
        />
        <ToolFormField
          text={sni}
          label={l10n.tlsSniField}
          hint={l10n.tlsSniHint}
          onSubmitted={task.run}
        />
      </ToolFormPanel>
      {reply !== null && <TlsReplyView reply={reply} />}
    </div>
  );
}

function TlsReplyView({ reply }: { readonly reply: TlsReply }) {
  const l10n = useL10n();
  return (
    <>
      {reply.verdict !== null && (
        <GlassPanel>
          <ToolVerdict
            tone={tlsVerdictTone(reply.verdict)}
            text={tlsVerdictText(l10n, reply.verdict, reply.daysLeft)}
          />
        </GlassPanel>
      )}
      {reply.error !== null && (
        <GlassPanel>
          <div data-tls-error="" style={{ color: palette.bad, fontSize: typeScale.md }}>
            {tlsErrorText(l10n, reply.error)}
          </div>
          {reply.errorDetail !== null && (
            <div
              dir="ltr"
              style={{ color: palette.tertiaryText, fontSize: typeScale.xs, marginTop: 6 }}
            >
              {reply.errorDetail}
            </div>
          )}
        </GlassPanel>
      )}
      {reply.protocol !== null && (
        <GlassPanel>
          <div
            data-tls-connection=""
            style={{ fontWeight: 700, fontSize: typeScale.md, marginBottom: 6 }}
          >
            {l10n.tlsConnection}
          </div>
          {connectionRows(l10n, reply, fmtMs).map((row) => (
            <ToolKv
              key={row.label}
              label={row.label}
              value={row.value}
              ltr={row.ltr}
              labelWidth={108}
            />
          ))}
        </GlassPanel>
      )}
      {reply.chain.length > 0 && (
        <>
          <div style={{ fontWeight: 700, fontSize: typeScale.md, paddingInline: 4 }}>
            {l10n.tlsChain}
          </div>
          {reply.chain.map((cert, index) => (
            // A chain is shown as sent; its places are its identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
            <CertCard key={index} position={index + 1} cert={cert} />
          ))}
        </>
      )}
    </>
  );
}

function CertCard({
  position,
  cert,
}: {
  readonly position: number;
  readonly cert: TlsCertificate;
}) {
  const l10n = useL10n();
  return (
    <GlassPanel>
      <div data-cert-card={position}>
        <div style={{ color: palette.secondaryText, fontSize: typeScale.xs, marginBottom: 4 }}>
          {l10n.tlsCertN(position)}
        </div>
        <ToolKv
          label={l10n.tlsSubject}
          value={partyText(cert.subjectCn, cert.subjectOrg)}
          ltr
          labelWidth={108}
        />
        {cert.sans.length > 0 && (
          <div style={{ whiteSpace: "pre-line" }}>
            <ToolKv label={l10n.tlsSans} value={namesText(cert.sans)} ltr labelWidth={108} />
          </div>
        )}
        <ToolKv
          label={l10n.tlsIssuer}
          value={partyText(cert.issuerCn, cert.issuerOrg)}
          ltr
          labelWidth={108}
        />
        <ToolKv label={l10n.tlsValidFrom} value={unixDate(l10n, cert.notBefore)} labelWidth={108} />
        <ToolKv label={l10n.tlsValidTo} value={unixDate(l10n, cert.notAfter)} labelWidth={108} />
        <ToolKv label={l10n.tlsKey} value={keyText(cert)} ltr labelWidth={108} />
        <ToolKv label={l10n.tlsSig} value={cert.sigAlg ?? ""} ltr labelWidth={108} />
        <ToolKv label="SHA-256" value={fingerprintText(cert.sha256)} ltr labelWidth={108} />
        {cert.selfSigned && (
          <div style={{ color: palette.warning, fontSize: typeScale.sm, marginTop: 4 }}>
            {l10n.tlsSelfSigned}
          </div>
        )}
      </div>
    </GlassPanel>
  );
}
