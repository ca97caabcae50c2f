// The consent page for automatic sharing: what is sent, what never is, who can see the
// connection, and that reports are final; yes or no.
import { useEffect, useRef } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import type { NavigatorHandle } from "../../platform/toolkit/navigator.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { palette } from "../../widgets/palette.ts";
import { ButtonRow, OutlinedButton } from "./share_ask_card.tsx";

export function AutoShareScreen(props: { readonly onAnswer: (yes: boolean) => void }) {
  const l10n = useL10n();
  const blocks: readonly (readonly [string, string])[] = [
    [l10n.vlAutoSent, l10n.vlAutoSentText],
    [l10n.vlAutoNever, l10n.vlAutoNeverText],
    [l10n.vlAutoVisible, l10n.vlAutoVisibleText],
    [l10n.vlAutoAnon, l10n.vlAutoAnonText],
  ];
  return (
    <GlassScaffold title={l10n.vlShareTitle}>
      <GlassPanel>
        <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
          <div style={{ fontSize: typeScale.xxl, fontWeight: 700 }}>{l10n.vlAutoTitle}</div>
          {blocks.map(([heading, text]) => (
            <div key={heading}>
              <div style={{ fontSize: typeScale.md, fontWeight: 700, marginBottom: 4 }}>
                {heading}
              </div>
              <div
                style={{ fontSize: typeScale.sm, lineHeight: 1.45, color: palette.secondaryText }}
              >
                {text}
              </div>
            </div>
          ))}
          <ButtonRow>
            <OutlinedButton label={l10n.vlAutoYes} onPress={() => props.onAnswer(true)} />
            <OutlinedButton label={l10n.vlAutoNo} onPress={() => props.onAnswer(false)} />
          </ButtonRow>
        </div>
      </GlassPanel>
    </GlassScaffold>
  );
}

/** The page as a route that answers once: true, false, or null when left without an answer. */
function ConsentRoute(props: {
  readonly navigator: NavigatorHandle;
  readonly settle: (answer: boolean | null) => void;
}) {
  const { settle } = props;
  const answered = useRef(false);
  useEffect(
    () => () => {
      if (!answered.current) settle(null);
    },
    [settle],
  );
  return (
    <AutoShareScreen
      onAnswer={(yes) => {
        if (answered.current) return;
        answered.current = true;
        settle(yes);
        props.navigator.pop();
      }}
    />
  );
}

/** Pushes the consent page and gives its answer once it closes. */
export function openConsentPage(navigator: NavigatorHandle): Promise<boolean | null> {
  return new Promise((resolve) => {
    navigator.push(<ConsentRoute navigator={navigator} settle={resolve} />);
  });
}
