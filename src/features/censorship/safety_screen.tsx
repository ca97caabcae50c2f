// The safety page: what the test does and what it risks, in five points.

import { typeScale } from "../../base/type_scale.ts";
import { type AppLocalizations, useL10n } from "../../l10n/app_localizations.ts";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { palette } from "../../widgets/palette.ts";
import { CensorshipTexts } from "./censorship_texts.ts";

/** The five safety points, each behind an amber dot. */
export function SafetyPoints(props: {
  readonly l10n: AppLocalizations;
  readonly serviceAbsent?: boolean;
}) {
  const cs = new CensorshipTexts(props.l10n);
  return (
    <div data-safety-points="">
      {cs.beforePoints(props.serviceAbsent).map((point) => (
        <div key={point} style={{ display: "flex", alignItems: "flex-start", marginBottom: 8 }}>
          <span
            aria-hidden="true"
            style={{
              width: 5,
              height: 5,
              borderRadius: "50%",
              background: palette.amber,
              marginTop: 6,
              marginInlineEnd: 8,
              flex: "none",
            }}
          />
          <span
            style={{
              flex: "1 1 auto",
              minWidth: 0,
              color: palette.secondaryText,
              fontSize: typeScale.sm,
              lineHeight: 1.4,
            }}
          >
            {point}
          </span>
        </div>
      ))}
    </div>
  );
}

export function SafetyScreen() {
  const l10n = useL10n();
  return (
    <GlassScaffold title={l10n.vlSafetyTitle} showBack>
      <GlassPanel insets={18} radius={24}>
        <div style={{ fontSize: typeScale.xxl, fontWeight: 700 }}>{l10n.vlBeforeTitle}</div>
        <div style={{ height: 10 }} />
        <SafetyPoints l10n={l10n} />
      </GlassPanel>
    </GlassScaffold>
  );
}
