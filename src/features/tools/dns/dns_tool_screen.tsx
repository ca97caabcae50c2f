// The DNS tool: the overview of every common record of a name, and the inspector that sends one
// hand-built query (or compares resolvers), behind one selector. Both modes stay built, so
// switching keeps each one's result and running look-up.
import altRouteIcon from "@material-symbols/svg-400/rounded/alt_route.svg?raw";
import checkCircleIcon from "@material-symbols/svg-400/rounded/check_circle.svg?raw";
import compareIcon from "@material-symbols/svg-400/rounded/compare_arrows.svg?raw";
import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg?raw";
import dnsIcon from "@material-symbols/svg-400/rounded/dns.svg?raw";
import helpIcon from "@material-symbols/svg-400/rounded/help.svg?raw";
import servicesIcon from "@material-symbols/svg-400/rounded/home_repair_service.svg?raw";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg?raw";
import languageIcon from "@material-symbols/svg-400/rounded/language.svg?raw";
import mailIcon from "@material-symbols/svg-400/rounded/mail.svg?raw";
import publicIcon from "@material-symbols/svg-400/rounded/public.svg?raw";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg?raw";
import stickyNoteIcon from "@material-symbols/svg-400/rounded/sticky_note_2.svg?raw";
import swapIcon from "@material-symbols/svg-400/rounded/swap_horiz.svg?raw";
import verifiedIcon from "@material-symbols/svg-400/rounded/verified_user.svg?raw";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg?raw";
import { type ReactNode, useEffect, useState } from "react";
import {
  type DnsAddressFacts,
  type DnsCompareReply,
  type DnsInspectAnswer,
  type DnsResourceRecord,
  dnsInspectTypes,
} from "../../../../protocol/results/dns_results.ts";
import { ltr, networkText } from "../../../base/text_helpers.ts";
import { typeScale } from "../../../base/type_scale.ts";
import { errorText } from "../../../core/diagnosis_texts.ts";
import { dnsServersListedLine } from "../../../core/network_facts/dns_server_list.ts";
import type { DnsRecord } from "../../../engine_bridge/engine.ts";
import { releaseFocus, useMounted, useOwnedNotifier } from "../../../hooks/tool_hooks.ts";
import { type AppLocalizations, useL10n } from "../../../l10n/app_localizations.ts";
import { Switch } from "../../../platform/toolkit/controls.tsx";
import { useSnackHost } from "../../../platform/toolkit/snack_bar.tsx";
import { GlassChip } from "../../../widgets/glass/glass_chip.tsx";
import {
  GlassField,
  type TextEditingController,
  useHostField,
} from "../../../widgets/glass/glass_field.tsx";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { column, tightColumn } from "../../../widgets/glass/glass_styles.ts";
import { PrimaryButtonLabel } from "../../../widgets/glass/primary_button.tsx";
import { Segmented } from "../../../widgets/glass/segmented.tsx";
import { showSnack } from "../../../widgets/glass/show_snack.ts";
import { renderIcon } from "../../../widgets/icon_source.tsx";
import { palette, withAlpha } from "../../../widgets/palette.ts";
import { ToolRunButton } from "../../../widgets/tool/tool_run_button.tsx";
import { TextButton } from "../../../widgets/tool/tool_text_button.tsx";
import { useToolServices } from "../tool_services.tsx";
import type { ToolScreenProps } from "../tool_types.ts";
import {
  compareCopyText,
  compareView,
  dnsErrorText,
  dnsText,
  networkLine,
  oneDecimal,
  rcodeTone,
  type ServerChoice,
  serverChoices,
  shownFlags,
  type Tone,
  transportChoices,
} from "./dns_inspector_model.ts";
import { DnsInspectorSession, type InspectorError } from "./dns_inspector_session.ts";
import {
  collapsedTxtRows,
  groupRecords,
  recordRow,
  type SectionIcon,
  sectionMeta,
  ttlText,
} from "./dns_overview_model.ts";
import { DnsOverviewRun } from "./dns_overview_run.ts";

const toneColor: Record<Tone, string> = {
  good: palette.good,
  warn: palette.warning,
  bad: palette.bad,
};
const lightBlue = palette.proxyBand;

/** Stable keys for rows that may repeat: the row's own text and how often it came before. */
function keyed<T>(items: readonly T[], textOf: (item: T) => string): [string, T][] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const text = textOf(item);
    const count = seen.get(text) ?? 0;
    seen.set(text, count + 1);
    return [`${text}#${count}`, item];
  });
}

export function DnsToolScreen(props: ToolScreenProps) {
  const l10n = useL10n();
  const [inspector, setInspector] = useState(false);
  return (
    <div data-dns-tool="" style={column}>
      <Segmented
        items={[
          [false, l10n.dnsTabOverview],
          [true, l10n.dnsTabInspector],
        ]}
        selected={inspector}
        onChanged={setInspector}
      />
      <div hidden={inspector}>
        <DnsOverview {...props} />
      </div>
      <div hidden={!inspector}>
        <DnsInspector {...props} />
      </div>
    </div>
  );
}

const sectionIcons: Record<SectionIcon, string> = {
  language: languageIcon,
  public: publicIcon,
  altRoute: altRouteIcon,
  mail: mailIcon,
  dns: dnsIcon,
  stickyNote: stickyNoteIcon,
  verifiedUser: verifiedIcon,
  info: infoIcon,
  services: servicesIcon,
  swapHoriz: swapIcon,
  help: helpIcon,
};

function ErrorLine(props: { readonly text: string }) {
  return (
    <div data-error-text="" style={{ color: palette.bad, fontSize: typeScale.sm, marginTop: 10 }}>
      {props.text}
    </div>
  );
}

function Column(props: { readonly children?: ReactNode; readonly gap?: number }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: props.gap ?? 12 }}>
      {props.children}
    </div>
  );
}

export function DnsOverview(props: ToolScreenProps) {
  const l10n = useL10n();
  const host = useHostField(props.host);
  const { engine, network } = useToolServices();
  const run = useOwnedNotifier(() => new DnsOverviewRun(engine, network));
  const lookup = () => {
    releaseFocus();
    void run.lookup(props.host.value);
  };
  return (
    <Column>
      <GlassPanel>
        <Column>
          <GlassField
            text={host}
            label={l10n.domainField}
            hint={l10n.domainHint}
            forceLtr
            onSubmitted={lookup}
          />
          <ToolRunButton running={run.busy} icon={dnsIcon} label={l10n.lookUp} onRun={lookup} />
        </Column>
        {run.error !== null && <ErrorLine text={errorText(l10n, run.error)} />}
      </GlassPanel>
      {run.records !== null && <OverviewRecords records={run.records} elapsedMs={run.elapsedMs} />}
    </Column>
  );
}

function OverviewRecords(props: {
  readonly records: readonly DnsRecord[];
  readonly elapsedMs: number;
}) {
  const l10n = useL10n();
  const groups = groupRecords(props.records);
  return (
    <GlassPanel>
      <Column>
        <div
          data-records-summary=""
          style={{ color: palette.secondaryText, fontSize: typeScale.sm }}
        >
          {l10n.recordsSummary(props.records.length, String(props.elapsedMs))}
        </div>
        {[...groups].map(([type, records]) => (
          <DnsSection key={type} type={type} records={records} />
        ))}
      </Column>
    </GlassPanel>
  );
}

function DnsSection(props: { readonly type: string; readonly records: readonly DnsRecord[] }) {
  const l10n = useL10n();
  const [expanded, setExpanded] = useState(false);
  const meta = sectionMeta(l10n, props.type);
  const collapsible = props.type === "TXT" && props.records.length > collapsedTxtRows;
  const shown = collapsible && !expanded ? props.records.slice(0, collapsedTxtRows) : props.records;
  return (
    <GlassPanel insets={14} radius={18} solid>
      <div data-dns-section={props.type} style={tightColumn}>
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          {renderIcon(sectionIcons[meta.icon], 20, lightBlue)}
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <div style={{ fontWeight: 600, fontSize: typeScale.md }}>{meta.title}</div>
            <div
              style={{
                color: palette.secondaryText,
                fontSize: typeScale.xs,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {meta.hint}
            </div>
          </div>
          <span dir="ltr">
            <GlassChip>{props.type}</GlassChip>
          </span>
        </div>
        {keyed(shown, (record) => record.value).map(([key, record]) => (
          <OverviewRow key={key} type={props.type} record={record} />
        ))}
        {collapsible && (
          <TextButton
            label={expanded ? l10n.dnsShowLess : l10n.dnsShowAll(props.records.length)}
            onPressed={() => setExpanded(!expanded)}
          />
        )}
      </div>
    </GlassPanel>
  );
}

function OverviewRow(props: { readonly type: string; readonly record: DnsRecord }) {
  const l10n = useL10n();
  const row = recordRow(l10n, props.type, props.record.value);
  return (
    <div data-dns-row="" style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        {row.label !== null && (
          <div style={{ fontWeight: 700, fontSize: typeScale.sm }}>{row.label}</div>
        )}
        <div
          dir="ltr"
          style={{
            userSelect: "text",
            overflowWrap: "anywhere",
            textAlign: "start",
            fontSize: row.small ? typeScale.xs : typeScale.md,
            color: row.small ? palette.secondaryText : palette.primaryText,
          }}
        >
          {networkText(row.value)}
        </div>
        <div style={{ color: palette.tertiaryText, fontSize: typeScale.xs }}>
          {ttlText(l10n, props.record.ttl)}
        </div>
      </div>
      {row.priority !== null && <GlassChip>{l10n.dnsPriority(row.priority)}</GlassChip>}
    </div>
  );
}

function Caption(props: { readonly text: string }) {
  return (
    <div style={{ color: palette.secondaryText, fontSize: typeScale.sm, marginTop: 4 }}>
      {props.text}
    </div>
  );
}

function Chips<T extends string>(props: {
  readonly items: readonly (readonly [T, string])[];
  readonly selected: T;
  readonly onSelect: (value: T) => void;
}) {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
      {props.items.map(([value, label]) => {
        const on = value === props.selected;
        return (
          <button
            type="button"
            key={value}
            aria-pressed={on}
            className="kv-tap"
            onClick={() => props.onSelect(value)}
            style={{
              border: `1px solid ${withAlpha(on ? palette.accent : palette.white, on ? 0.9 : 0.18)}`,
              background: withAlpha(on ? palette.accent : palette.white, on ? 0.35 : 0.06),
              color: palette.primaryText,
              borderRadius: 999,
              padding: "6px 12px",
              font: "inherit",
              fontSize: typeScale.sm,
              fontWeight: on ? 600 : 500,
              cursor: "pointer",
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

function SwitchRow(props: {
  readonly label: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside takes the keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the row flips it
    <div
      onClick={(event) => {
        // The switch flips itself; a tap elsewhere on the row flips it too.
        if (!(event.target as Element).closest("[role=switch]")) props.onChanged(!props.value);
      }}
      style={{ display: "flex", alignItems: "center", gap: 10, cursor: "pointer" }}
    >
      <span style={{ flex: "1 1 auto", fontSize: typeScale.md }}>{props.label}</span>
      <Switch value={props.value} onChanged={props.onChanged} label={props.label} />
    </div>
  );
}

function inspectorErrorText(l10n: AppLocalizations, error: InspectorError): string {
  return error.kind === "noSystemServer" ? l10n.dnsNoSystemServer : errorText(l10n, error.error);
}

export function DnsInspector(props: ToolScreenProps) {
  const l10n = useL10n();
  const snack = useSnackHost();
  const shown = useMounted();
  const host = useHostField(props.host);
  const services = useToolServices();
  const session = useOwnedNotifier(
    () => new DnsInspectorSession(services.engine, services.network),
  );
  useEffect(() => {
    void session.readDeviceServers();
  }, [session]);
  const listedLine = dnsServersListedLine(l10n, session.deviceDns);
  const custom: TextEditingController = {
    text: session.customServer,
    setText: (text) => session.choose({ customServer: text }),
  };
  const send = () => {
    releaseFocus();
    void session.send(props.host.value);
  };
  const compare = () => {
    releaseFocus();
    void session.compare(props.host.value);
  };
  const copy = async (text: string) => {
    await services.copy(text);
    if (shown.current) showSnack(snack, l10n.textCopied);
  };
  const serverLabel = (choice: ServerChoice) =>
    choice === "system"
      ? l10n.dnsServerSystem
      : choice === "custom"
        ? l10n.dnsServerCustom
        : choice;
  return (
    <Column>
      <GlassPanel>
        <Column gap={10}>
          <GlassField
            text={host}
            label={l10n.domainField}
            hint={l10n.domainHint}
            forceLtr
            onSubmitted={send}
          />
          <Caption text={l10n.dnsRecordType} />
          <Chips
            items={dnsInspectTypes.map((type) => [type, type] as const)}
            selected={session.recordType}
            onSelect={(recordType) => session.choose({ recordType })}
          />
          {session.recordType === "PTR" && <Caption text={l10n.dnsPtrHint} />}
          <Caption text={l10n.dnsServerLabel} />
          <Chips
            items={serverChoices.map((choice) => [choice, serverLabel(choice)] as const)}
            selected={session.server}
            onSelect={(server) => session.choose({ server })}
          />
          {session.server === "system" && listedLine !== null && (
            <div data-dns-servers-listed="">
              <Caption text={listedLine} />
            </div>
          )}
          {session.server === "custom" && (
            <GlassField text={custom} hint={l10n.dnsServerCustomHint} forceLtr onSubmitted={send} />
          )}
          <Caption text={l10n.dnsTransportLabel} />
          <Chips
            items={transportChoices}
            selected={session.transport}
            onSelect={(transport) => session.choose({ transport })}
          />
          <SwitchRow
            label={l10n.dnsOptRd}
            value={session.recursionDesired}
            onChanged={(recursionDesired) => session.choose({ recursionDesired })}
          />
          <SwitchRow
            label={l10n.dnsOptDnssec}
            value={session.dnssec}
            onChanged={(dnssec) => session.choose({ dnssec })}
          />
          <PrimaryButtonLabel
            icon={searchIcon}
            label={l10n.dnsSend}
            busy={session.sending}
            onPressed={session.comparing ? undefined : send}
          />
          <PrimaryButtonLabel
            icon={compareIcon}
            label={l10n.dnsCompareBtn}
            busy={session.comparing}
            color={withAlpha(lightBlue, 0.22)}
            foreground={lightBlue}
            onPressed={session.sending ? undefined : compare}
          />
          {session.error !== null && <ErrorLine text={inspectorErrorText(l10n, session.error)} />}
        </Column>
      </GlassPanel>
      {session.result?.kind === "inspect" && (
        <ResultPanel
          answer={session.result.answer}
          name={session.shownName}
          type={session.shownType}
          dnssec={session.shownDnssec}
          onCopy={copy}
        />
      )}
      {session.result?.kind === "compare" && (
        <DnsComparePanel
          reply={session.result.reply}
          name={session.shownName}
          type={session.shownType}
          onCopy={copy}
        />
      )}
    </Column>
  );
}

function Grey(props: { readonly children?: ReactNode; readonly ltr?: boolean }) {
  return (
    <div
      dir={props.ltr ? "ltr" : undefined}
      style={{ color: palette.secondaryText, fontSize: typeScale.sm, textAlign: "start" }}
    >
      {props.children}
    </div>
  );
}

function ResultPanel(props: {
  readonly answer: DnsInspectAnswer;
  readonly name: string;
  readonly type: string;
  readonly dnssec: boolean;
  readonly onCopy: (text: string) => void;
}) {
  const l10n = useL10n();
  const { answer } = props;
  if (answer.kind === "error") {
    return (
      <GlassPanel>
        <div data-dns-result="" style={{ color: palette.bad }}>
          {dnsErrorText(l10n, answer.error, answer.detail)}
        </div>
      </GlassPanel>
    );
  }
  const flags = shownFlags(answer.flags);
  const noRecords = new Map<string, DnsAddressFacts>();
  return (
    <GlassPanel>
      <div data-dns-result="" style={tightColumn}>
        <div dir="ltr" style={{ fontWeight: 600, fontSize: typeScale.md, textAlign: "start" }}>
          {`${props.name} ${props.type} @${answer.server} · ${answer.transport.toUpperCase()}`}
        </div>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 6, alignItems: "center" }}>
          <span
            style={{ fontSize: typeScale.sm, color: palette.secondaryText }}
          >{`${l10n.dnsRcodeLabel}:`}</span>
          <GlassChip tint={toneColor[rcodeTone(answer.rcode)]}>{answer.rcode}</GlassChip>
          <span
            style={{ fontSize: typeScale.sm, color: palette.secondaryText }}
          >{`${l10n.dnsFlagsLabel}:`}</span>
          {flags.length === 0 ? (
            <GlassChip>–</GlassChip>
          ) : (
            flags.map((flag) => (
              <GlassChip key={flag} tint={flag === "ad" ? palette.good : undefined}>
                {flag.toUpperCase()}
              </GlassChip>
            ))
          )}
        </div>
        <Grey>{l10n.dnsStats(answer.sizeBytes, oneDecimal(answer.queryMs))}</Grey>
        {answer.retriedTcp && <Grey>{l10n.dnsRetriedTcp}</Grey>}
        {props.dnssec && (
          <div
            style={{
              fontSize: typeScale.sm,
              color: answer.flags.ad ? palette.good : palette.secondaryText,
            }}
          >
            {answer.flags.ad ? l10n.dnsAdSet : l10n.dnsAdNotSet}
          </div>
        )}
        {(
          [
            [l10n.dnsSecAnswer, answer.answers],
            [l10n.dnsSecAuthority, answer.authority],
            [l10n.dnsSecAdditional, answer.additional],
          ] as const
        ).map(([title, records]) => (
          <div key={title} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <div
              style={{ fontWeight: 600, fontSize: typeScale.sm }}
            >{`${title} (${records.length})`}</div>
            {records.length === 0 ? (
              <Grey>{l10n.dnsEmptySection}</Grey>
            ) : (
              keyed(records, (record) => record.data).map(([key, record]) => (
                <RrRow key={key} record={record} networks={noRecords} />
              ))
            )}
          </div>
        ))}
        <TextButton
          icon={copyIcon}
          label={l10n.copyAsText}
          onPressed={() => props.onCopy(dnsText(answer, props.name, props.type))}
        />
      </div>
    </GlassPanel>
  );
}

function RrRow(props: {
  readonly record: DnsResourceRecord;
  readonly networks: ReadonlyMap<string, DnsAddressFacts>;
}) {
  const l10n = useL10n();
  const { record } = props;
  const line = networkLine(record.data, props.networks);
  return (
    <div data-rr-row="" style={{ display: "flex", flexDirection: "column", gap: 3 }}>
      <div dir="ltr" style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
        <GlassChip>{record.recordType}</GlassChip>
        <span
          style={{
            fontVariantNumeric: "tabular-nums",
            fontSize: typeScale.xs,
            color: palette.secondaryText,
          }}
        >
          {`TTL ${record.ttl}`}
        </span>
        <span
          style={{
            fontSize: typeScale.sm,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            minWidth: 0,
          }}
        >
          {networkText(record.name)}
        </span>
      </div>
      <div
        dir="ltr"
        style={{
          userSelect: "text",
          overflowWrap: "anywhere",
          fontSize: typeScale.md,
          textAlign: "start",
        }}
      >
        {networkText(record.data)}
      </div>
      {line.kind === "private" && (
        <div style={{ color: palette.bad, fontSize: typeScale.xs }}>{l10n.dnsIpPrivate}</div>
      )}
      {line.kind === "owner" && <Grey ltr>{networkText(line.text)}</Grey>}
    </div>
  );
}

function DnsComparePanel(props: {
  readonly reply: DnsCompareReply;
  readonly name: string;
  readonly type: string;
  readonly onCopy: (text: string) => void;
}) {
  const l10n = useL10n();
  const view = compareView(props.reply);
  const verdict = (() => {
    switch (view.verdict.kind) {
      case "same":
        return { text: l10n.dnsCmpSame, color: palette.good, icon: checkCircleIcon };
      case "sameOrg":
        return {
          text: l10n.dnsCmpSameOrg(view.verdict.org),
          color: palette.good,
          icon: checkCircleIcon,
        };
      case "bogon":
        return {
          text: l10n.dnsCmpBogon(ltr(view.verdict.ip)),
          color: palette.bad,
          icon: warningIcon,
        };
      case "differentOrg":
        return { text: l10n.dnsCmpDiffOrg, color: palette.bad, icon: warningIcon };
      case "differ":
        return { text: l10n.dnsCmpDiffer, color: palette.warning, icon: warningIcon };
    }
  })();
  return (
    <Column>
      <GlassPanel>
        <div
          data-compare-verdict={view.verdict.kind}
          style={{ display: "flex", gap: 10, alignItems: "center", color: verdict.color }}
        >
          {renderIcon(verdict.icon, 22, verdict.color)}
          <span style={{ fontSize: typeScale.md, fontWeight: 600 }}>{verdict.text}</span>
        </div>
      </GlassPanel>
      {keyed(view.cards, (card) => `${card.result.label}@${card.result.server}`).map(
        ([key, { result, differs }]) => (
          <CompareCard key={key} result={result} addresses={view.addresses} differs={differs} />
        ),
      )}
      <TextButton
        icon={copyIcon}
        label={l10n.copyAsText}
        onPressed={() => props.onCopy(compareCopyText(props.reply, props.name, props.type))}
      />
    </Column>
  );
}

function CompareCard(props: {
  readonly result: DnsInspectAnswer;
  readonly addresses: ReadonlyMap<string, DnsAddressFacts>;
  readonly differs: boolean;
}) {
  const l10n = useL10n();
  const { result } = props;
  const title = result.label === "system" ? l10n.dnsServerSystem : (result.label ?? "");
  const facts = [result.server, result.transport.toUpperCase()];
  if (result.kind === "reply") facts.push(`${oneDecimal(result.queryMs)} ms`);
  return (
    <GlassPanel>
      <div
        data-compare-card={props.differs ? "differs" : "agrees"}
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 8,
          ...(props.differs
            ? { borderInlineStart: `3px solid ${palette.warning}`, paddingInlineStart: 10 }
            : {}),
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span style={{ flex: "1 1 auto", fontWeight: 600, fontSize: typeScale.md }}>{title}</span>
          {props.differs && <GlassChip tint={palette.warning}>{l10n.dnsCmpOdd}</GlassChip>}
        </div>
        <Grey ltr>{facts.join(" · ")}</Grey>
        {result.kind === "error" ? (
          <div style={{ color: palette.bad, fontSize: typeScale.sm }}>
            {dnsErrorText(l10n, result.error, result.detail)}
          </div>
        ) : (
          <>
            <span>
              <GlassChip tint={toneColor[rcodeTone(result.rcode)]}>{result.rcode}</GlassChip>
            </span>
            {result.answers.length === 0 ? (
              <Grey>{l10n.dnsEmptySection}</Grey>
            ) : (
              keyed(result.answers, (record) => record.data).map(([key, record]) => (
                <RrRow key={key} record={record} networks={props.addresses} />
              ))
            )}
          </>
        )}
      </div>
    </GlassPanel>
  );
}
