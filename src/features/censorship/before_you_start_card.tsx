// The card at the top of the censorship screen that tells the five safety points until the
// user has accepted them once.
import closeIcon from "@material-symbols/svg-400/rounded/close.svg?raw";
import healthIcon from "@material-symbols/svg-400/rounded/health_and_safety.svg?raw";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { useLocaleInfo } from "../../platform/toolkit/locale_scope.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import type { CensorshipStore } from "./censorship_store.ts";
import { SafetyPoints } from "./safety_screen.tsx";

export type BeforeStore = Pick<CensorshipStore, "beforeAccepted" | "acceptBefore">;

function OutlinedButton(props: { readonly onTap: () => void; readonly children: ReactNode }) {
  return (
    <button
      type="button"
      className="kv-tap kv-ink"
      onClick={props.onTap}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        borderRadius: 12,
        paddingBlock: 10,
        paddingInline: 8,
        border: `1px solid ${withAlpha(palette.white, 0.22)}`,
        background: "transparent",
        color: palette.primaryText,
        font: "inherit",
        fontSize: typeScale.sm,
        fontWeight: 600,
        textAlign: "center",
      }}
    >
      {props.children}
    </button>
  );
}

export function BeforeYouStartCard(props: {
  readonly onSafety: () => void;
  readonly store: BeforeStore;
  /** No maker's service on this network: nothing can be shared, so sharing is not explained. */
  readonly serviceAbsent?: boolean;
}) {
  const { onSafety, store } = props;
  const l10n = useL10n();
  const { texts } = useLocaleInfo();
  const [shown, setShown] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    store.beforeAccepted().then(
      (accepted) => {
        if (!accepted && mounted.current) setShown(true);
      },
      () => {
        // An unreadable answer keeps the card hidden.
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [store]);

  const _dismiss = () => {
    setShown(false);
    store.acceptBefore().catch(() => {
      // Not recorded: the card comes back with the next censorship screen.
    });
  };

  if (!shown) return null;
  return (
    <div data-before-card="" style={{ marginBottom: 14 }}>
      <GlassPanel insets={18} radius={24}>
        <div style={{ display: "flex", alignItems: "center" }}>
          <Icon svg={healthIcon} size={20} color={palette.amber} />
          <div style={{ width: 8 }} />
          <div style={{ flex: "1 1 auto", minWidth: 0, fontSize: typeScale.lg, fontWeight: 700 }}>
            {l10n.vlBeforeTitle}
          </div>
          <button
            type="button"
            data-before-close=""
            aria-label={texts.close}
            className="kv-tap"
            onClick={_dismiss}
            style={{
              display: "inline-flex",
              border: "none",
              background: "transparent",
              padding: 4,
              cursor: "pointer",
            }}
          >
            <Icon svg={closeIcon} size={18} color={palette.tertiaryText} />
          </button>
        </div>
        <div style={{ height: 8 }} />
        <SafetyPoints l10n={l10n} serviceAbsent={props.serviceAbsent === true} />
        <div style={{ height: 4 }} />
        <div style={{ display: "flex", gap: 8 }}>
          <OutlinedButton onTap={_dismiss}>{l10n.vlBeforeAccept}</OutlinedButton>
          <OutlinedButton onTap={onSafety}>{l10n.vlSafetyTitle}</OutlinedButton>
        </div>
      </GlassPanel>
    </div>
  );
}
