// One site of a censorship run: its name, verdict chip and explanation; for experts, the raw
// evidence of each step; under it the site's hold test and the line of its compare test.
import block from "@material-symbols/svg-400/rounded/block.svg?raw";
import checkCircle from "@material-symbols/svg-400/rounded/check_circle.svg?raw";
import info from "@material-symbols/svg-400/rounded/info.svg?raw";
import schedule from "@material-symbols/svg-400/rounded/schedule.svg?raw";
import { type CSSProperties, useState } from "react";
import type {
  HoldCompare,
  HoldReply,
  SiteResult,
} from "../../../protocol/results/censorship_results.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useExpertMode } from "../../core/expert_mode.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { CircularProgress } from "../../platform/toolkit/controls.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { GlassChip } from "../../widgets/glass/glass_chip.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { palette } from "../../widgets/palette.ts";
import { CensorshipTexts } from "./censorship_texts.ts";
import { HoldPanel } from "./hold_panel.tsx";
import { compareLine } from "./hold_sentences.ts";
import { type SiteIcon, siteDetails, siteLook } from "./site_row_model.ts";

export interface SiteRowProps {
  readonly site: string;
  /** The site result; none while the site is not tested yet. */
  readonly result: SiteResult | null;
  /** The site's check is in flight. */
  readonly checking: boolean;
  /** The country of the network result, for sites that only take visitors from their own. */
  readonly country: string | null;
  /** The run went through a VPN on the phone. */
  readonly vpn: boolean;
  readonly hold: HoldReply | null;
  /** The site's hold test or compare is in flight. */
  readonly holding: boolean;
  /** Starts a hold test of the site; given only after a finished run and while none goes. */
  readonly onHold: (() => void) | null;
  readonly compare: HoldCompare | null;
}

const iconSvgs: Readonly<Record<SiteIcon, string>> = {
  opens: checkCircle,
  untested: schedule,
  info,
  blocked: block,
};

const iconSize = 19;
// Lines under the main row start where its title starts: row padding, icon, gap.
const underTitle: CSSProperties = { paddingInlineStart: 4 + iconSize + 12 };

export function SiteRow(props: SiteRowProps) {
  const { site, result, checking, country, vpn, hold, holding, onHold, compare } = props;
  const l10n = useL10n();
  const expert = useExpertMode();
  const [expanded, setExpanded] = useState(false);
  const cs = CensorshipTexts.of(l10n);
  const look = siteLook(cs, result, country, vpn);
  const subtitle =
    result === null
      ? checking
        ? cs.l10n.vlTestingRow
        : cs.l10n.vlWaiting
      : cs.explain(result, country, vpn);
  const leading = checking ? (
    <span style={{ display: "inline-flex", width: iconSize, justifyContent: "center" }}>
      <CircularProgress size={16} strokeWidth={2} color={palette.secondaryText} />
    </span>
  ) : (
    <Icon svg={iconSvgs[look.icon]} size={iconSize} color={look.colour} />
  );
  const tappable = result !== null && expert;
  const compareText = compare !== null && !holding ? compareLine(l10n, compare) : null;
  return (
    <div data-site-row={site}>
      <GlassRow
        title={site}
        subtitle={subtitle}
        leading={leading}
        trailing={
          result === null ? undefined : (
            <GlassChip tint={look.colour}>
              <span style={{ fontSize: typeScale.xxs }}>{look.label}</span>
            </GlassChip>
          )
        }
        onTap={tappable ? () => setExpanded((open) => !open) : undefined}
      />
      {expanded && tappable && (
        <div style={underTitle}>
          <div
            dir="ltr"
            data-site-details=""
            style={{
              whiteSpace: "pre-wrap",
              userSelect: "text",
              textAlign: "left",
              fontSize: typeScale.xs,
              lineHeight: 1.45,
              color: palette.secondaryText,
              paddingBottom: 6,
              overflowWrap: "anywhere",
            }}
          >
            {siteDetails(l10n, result, vpn)}
          </div>
        </div>
      )}
      {(result !== null || holding) && (
        <div style={underTitle}>
          <HoldPanel
            reply={hold}
            hold={result?.hold ?? null}
            running={holding}
            // A name that exists nowhere has no address to hold a connection to.
            onRun={result !== null && result.verdict !== "not_found" ? onHold : null}
          />
        </div>
      )}
      {compareText !== null && (
        <div
          data-compare-line=""
          style={{
            ...underTitle,
            fontSize: typeScale.xs,
            color: compareText.colour,
            paddingBottom: 6,
          }}
        >
          {compareText.text}
        </div>
      )}
    </div>
  );
}
