// The hold test under a site's verdict: a running note, the run button, a one-line error, or the
// hold card with its title, sentences, byte chart and, for experts, the raw reply.
import chevronDown from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import heartMonitor from "@material-symbols/svg-400/rounded/monitor_heart.svg?raw";
import { useCallback, useMemo, useState } from "react";
import type { HoldReply, HoldResult } from "../../../protocol/results/censorship_results.ts";
import { kelvoTheme } from "../../base/theme.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useExpertMode } from "../../core/expert_mode.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { CircularProgress } from "../../platform/toolkit/controls.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { PaintedCanvas } from "../../widgets/painted_canvas.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import {
  holdBars,
  holdChartSpan,
  holdErrorText,
  holdRaw,
  holdSentences,
  holdText,
  holdTimeline,
  holdTone,
  type TimelineEntry,
} from "./hold_sentences.ts";

export interface HoldPanelProps {
  /** The site's hold reply, when one was kept. */
  readonly reply: HoldReply | null;
  /** The "hold" entry of the site's result; used when the reply has no "result". */
  readonly hold: HoldResult | null;
  readonly running: boolean;
  readonly onRun: (() => void) | null;
}

const greyLine = { color: palette.secondaryText, fontSize: typeScale.xs } as const;

export function HoldPanel({ reply, hold, running, onRun }: HoldPanelProps) {
  const l10n = useL10n();
  if (running) {
    return (
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <CircularProgress size={13} strokeWidth={2} color={palette.secondaryText} />
        <span style={greyLine}>{holdText(l10n, "hold.running")}</span>
      </div>
    );
  }
  const result = reply?.result ?? hold;
  const error = reply?.error;
  // A result shows as a card only with a code; without one the test said nothing.
  const coded = result?.code === undefined ? null : result;
  if (error === undefined || coded !== null) {
    if (coded !== null) return <HoldCard result={coded} reply={reply} />;
    if (onRun === null) return null;
    return (
      <button
        type="button"
        onClick={onRun}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 6,
          alignSelf: "flex-start",
          background: "none",
          border: "none",
          padding: "4px 0",
          color: palette.accent,
          // A button takes the browser's own face unless told to take the page's.
          fontFamily: "inherit",
          fontSize: typeScale.sm,
          cursor: "pointer",
        }}
      >
        <Icon svg={heartMonitor} size={14} />
        {holdText(l10n, "hold.button")}
      </button>
    );
  }
  return <div style={greyLine}>{holdErrorText(l10n, error)}</div>;
}

function HoldCard({ result, reply }: { result: HoldResult; reply: HoldReply | null }) {
  const l10n = useL10n();
  const expert = useExpertMode();
  const [expanded, setExpanded] = useState(false);
  const { title, sentences } = holdSentences(l10n, result);
  const colour = holdTone(result.code);
  return (
    <div
      style={{
        borderRadius: 12,
        background: withAlpha(palette.white, 0.03),
        border: `1px solid ${withAlpha(palette.white, 0.1)}`,
        margin: "2px 0 8px",
        padding: "8px 10px",
      }}
    >
      <button
        type="button"
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 6,
          width: "100%",
          background: "none",
          border: "none",
          padding: 0,
          color: colour,
          fontFamily: "inherit",
          cursor: "pointer",
          textAlign: "start",
        }}
      >
        <Icon svg={heartMonitor} size={14} color={colour} />
        <span style={{ flex: 1, fontSize: typeScale.sm, fontWeight: 600 }}>{title}</span>
        <Icon
          svg={chevronDown}
          size={18}
          color={palette.tertiaryText}
          style={{
            transform: expanded ? "rotate(180deg)" : "none",
            transition: "transform 150ms",
          }}
        />
      </button>
      {expanded && (
        <div style={{ marginTop: 6 }}>
          {sentences.map((sentence) => (
            <div key={sentence} style={greyLine}>
              {sentence}
            </div>
          ))}
          {reply !== null && <HoldBars reply={reply} />}
          {reply !== null && expert && (
            <pre
              dir="ltr"
              style={{
                userSelect: "text",
                whiteSpace: "pre-wrap",
                margin: "8px 0 0",
                fontSize: typeScale.xxs,
                color: palette.tertiaryText,
              }}
            >
              {holdRaw(reply)}
            </pre>
          )}
        </div>
      )}
    </div>
  );
}

function HoldBars({ reply }: { reply: HoldReply }) {
  const l10n = useL10n();
  const timeline = useMemo(() => holdTimeline(reply), [reply]);
  const span = holdChartSpan(reply, timeline);
  const colour = kelvoTheme().primary;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, width: number, height: number) =>
      paintBars(ctx, width, height, timeline, span ?? 1000, colour),
    [timeline, span, colour],
  );
  if (span === null) return null;
  const caption = holdText(l10n, "hold.chart");
  return (
    <div style={{ marginTop: 8 }}>
      <PaintedCanvas paint={paint} height={32} label={caption} />
      <div style={{ marginTop: 2, fontSize: typeScale.xxs, color: palette.tertiaryText }}>
        {caption}
      </div>
    </div>
  );
}

function paintBars(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  timeline: readonly TimelineEntry[],
  span: number,
  colour: string,
): void {
  const { baseline, bars } = holdBars(timeline, span, width, height);
  ctx.fillStyle = withAlpha(colour, 0.25);
  ctx.fillRect(baseline.x, baseline.y, baseline.width, baseline.height);
  ctx.fillStyle = colour;
  for (const bar of bars) ctx.fillRect(bar.x, bar.y, bar.width, bar.height);
}
