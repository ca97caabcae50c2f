// The question after a run of a whole list while automatic sharing is off: send this result,
// always send, or not now; then what became of the result.
import { useEffect, useRef, useState } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { openUrl } from "../../platform/page_channels.ts";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { askAnsweredText, notSharedText, type ResultShareOutcome } from "./share_ask_card_model.ts";

/** The maker's public page of everyone's shared results. */
export const crowdResultsAddress = "https://explorer.tovrek.net/";

export interface ShareAskCardProps {
  readonly first: boolean;
  readonly answer: boolean | null;
  readonly onOnce: () => Promise<ResultShareOutcome | null>;
  /** Null when the consent page did not say yes. */
  readonly onAlways: () => Promise<ResultShareOutcome | null>;
  readonly onDismiss: () => void;
  readonly openAddress?: (address: string) => void;
}

export function ShareAskCard(props: ShareAskCardProps) {
  const { first, answer, onOnce, onAlways, onDismiss, openAddress = openUrl } = props;
  const l10n = useL10n();
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<ResultShareOutcome | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const go = async (action: () => Promise<ResultShareOutcome | null>) => {
    if (busy) return;
    setBusy(true);
    let result: ResultShareOutcome | null = null;
    try {
      result = await action();
    } finally {
      if (shown.current) {
        setBusy(false);
        if (result !== null) setOutcome(result);
      }
    }
  };

  const text = askAnsweredText(l10n, outcome, answer);
  return (
    <GlassPanel>
      <div data-share-ask="" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        {text === null ? (
          <>
            <div style={{ fontSize: typeScale.lg, fontWeight: 700 }}>{l10n.vlAskTitle}</div>
            <div style={{ fontSize: typeScale.sm, lineHeight: 1.45, color: palette.secondaryText }}>
              {l10n.vlAskText}
            </div>
            {outcome === "notShared" && (
              <div role="status" style={{ fontSize: typeScale.sm, color: palette.bad }}>
                {notSharedText(l10n)}
              </div>
            )}
            <ButtonRow>
              {first ? (
                <>
                  <OutlinedButton
                    label={l10n.vlAskSend}
                    disabled={busy}
                    onPress={() => go(onOnce)}
                  />
                  <OutlinedButton label={l10n.vlAskNotNow} disabled={busy} onPress={onDismiss} />
                </>
              ) : (
                <>
                  <OutlinedButton
                    label={l10n.vlAskAlways}
                    disabled={busy}
                    onPress={() => go(onAlways)}
                  />
                  <OutlinedButton
                    label={l10n.vlAskOnce}
                    disabled={busy}
                    onPress={() => go(onOnce)}
                  />
                  <OutlinedButton label={l10n.vlAskNotNow} disabled={busy} onPress={onDismiss} />
                </>
              )}
            </ButtonRow>
          </>
        ) : (
          <>
            <div style={{ fontSize: typeScale.md, lineHeight: 1.45 }}>{text}</div>
            <ButtonRow>
              <OutlinedButton
                label={l10n.vlAskSeeAll}
                onPress={() => {
                  // A browser that refuses to open the page leaves the card as it is.
                  try {
                    openAddress(crowdResultsAddress);
                  } catch {}
                }}
              />
              <OutlinedButton label={l10n.vlClose} onPress={onDismiss} />
            </ButtonRow>
          </>
        )}
      </div>
    </GlassPanel>
  );
}

export function ButtonRow(props: { readonly children: React.ReactNode }) {
  return <div style={{ display: "flex", gap: 8, alignItems: "stretch" }}>{props.children}</div>;
}

/** An outlined button taking an equal share of its row. */
export function OutlinedButton(props: {
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
}) {
  const disabled = props.disabled ?? false;
  return (
    <button
      type="button"
      disabled={disabled}
      className={disabled ? undefined : "kv-tap kv-ink"}
      onClick={props.onPress}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        padding: "10px 8px",
        borderRadius: 14,
        border: `1px solid ${withAlpha(palette.white, 0.22)}`,
        background: "transparent",
        color: palette.primaryText,
        font: "inherit",
        fontSize: typeScale.sm,
        fontWeight: 600,
        opacity: disabled ? 0.45 : 1,
        cursor: disabled ? "default" : "pointer",
      }}
    >
      {props.label}
    </button>
  );
}
