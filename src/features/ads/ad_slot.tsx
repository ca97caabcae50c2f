// The ad slot and its promotion card. The slot's logic lives in `AdSlotModel`; this view shows
// what the model says: nothing, a banner box, or the card of the engine's pick.
import closeIcon from "@material-symbols/svg-400/rounded/close.svg?raw";
import northEastIcon from "@material-symbols/svg-400/rounded/north_east.svg?raw";
import { useEffect, useState } from "react";
import { track } from "../../base/text_functions.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useAppServices } from "../../core/app_services_context.ts";
import { openHttpsUrl } from "../../core/app_updater.ts";
import * as Engine from "../../engine_bridge/engine.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { useLocaleInfo } from "../../platform/toolkit/locale_scope.tsx";
import { palette } from "../../widgets/palette.ts";
import {
  AdSlotModel,
  type AdSlotNetwork,
  type AdSlotOptions,
  houseCardContent,
  type Promotion,
  type PromotionSession,
} from "./promotions.ts";

export function AdSlot(props: {
  readonly network: AdSlotNetwork;
  readonly options?: Partial<AdSlotOptions>;
}) {
  const { network, options } = props;
  const { log, ads } = useAppServices();
  const [model, setModel] = useState<AdSlotModel | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one model per network watch; options and the log are read once
  useEffect(() => {
    const created = new AdSlotModel(network, {
      engine: Engine,
      log,
      ads: ads.ads,
      session: ads.promotions,
      ...options,
    });
    created.start();
    setModel(created);
    return () => created.dispose();
  }, [network]);
  return model === null ? null : <AdSlotBody model={model} />;
}

/** Refreshes the promotion list now and every 6 h, once per process; both homes call it. */
AdSlot.startRefreshing = (session: PromotionSession): void => {
  session.startRefreshing({
    engineReady: () => Engine.EngineLib.instance.initialised,
    engine: Engine,
  });
};

function AdSlotBody(props: { readonly model: AdSlotModel }) {
  const model = useListenable(props.model);
  const display = model.display;
  if (display.kind === "nothing") return null;
  return (
    <div style={{ display: "flex", justifyContent: "center", paddingTop: 14 }}>
      <div
        data-ad-slot={display.kind}
        style={{
          borderRadius: 18,
          overflow: "hidden",
          background: "#111113",
          transition: "background-color 200ms",
          width: display.kind === "banner" ? display.width : "100%",
        }}
      >
        {display.kind === "banner" ? (
          <div data-ad-banner="" style={{ width: display.width, height: display.height }} />
        ) : (
          <HouseCard pick={display.pick} onClose={() => model.hide()} />
        )}
      </div>
    </div>
  );
}

export function HouseCard(props: {
  readonly pick: Promotion;
  readonly onClose: () => void;
  readonly openUrl?: (url: string) => void;
}) {
  const { openUrl = openHttpsUrl } = props;
  const l10n = useL10n();
  const { locale } = useLocaleInfo();
  const card = houseCardContent(l10n, props.pick, locale);
  const [brokenIcon, setBrokenIcon] = useState(false);
  const iconUri = typeof props.pick.iconDataUri === "string" ? props.pick.iconDataUri : null;
  const showImage = card.icon !== null && iconUri !== null && !brokenIcon;
  const open = () => {
    if (!card.opensLink) return;
    try {
      openUrl(card.link);
    } catch {
      // A link that cannot be opened leaves the card as it is.
    }
  };
  return (
    <div data-house-card="" style={{ display: "flex", alignItems: "center" }}>
      <button
        type="button"
        onClick={open}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          background: "none",
          border: "none",
          font: "inherit",
          color: "inherit",
          textAlign: "start",
          cursor: card.opensLink ? "pointer" : "default",
          paddingInlineStart: 12,
          paddingTop: 8,
          paddingInlineEnd: 4,
          paddingBottom: 8,
        }}
      >
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: 8,
            overflow: "hidden",
            flex: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: showImage ? undefined : "#2C2C2E",
            color: palette.primaryText,
            fontWeight: 600,
          }}
        >
          {showImage ? (
            <img
              src={iconUri}
              alt=""
              onError={() => setBrokenIcon(true)}
              style={{ width: "100%", height: "100%", objectFit: "cover" }}
            />
          ) : (
            card.initial
          )}
        </span>
        <span style={{ width: 10, flex: "none" }} />
        <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span style={{ display: "flex", alignItems: "baseline", minWidth: 0 }}>
            <span
              style={{
                flex: "0 1 auto",
                minWidth: 0,
                color: palette.primaryText,
                fontSize: typeScale.md,
                fontWeight: 600,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {card.name}
            </span>
            <span style={{ width: 8, flex: "none" }} />
            <span
              data-ad-badge=""
              style={{
                flex: "none",
                color: palette.tertiaryText,
                fontSize: typeScale.micro,
                fontWeight: 500,
                letterSpacing: track(locale, 0.6),
              }}
            >
              {card.badge}
            </span>
          </span>
          <span
            style={{
              color: palette.secondaryText,
              fontSize: typeScale.xs,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {card.pitch}
          </span>
        </span>
        <Icon svg={northEastIcon} size={16} color={palette.tertiaryText} mirrorInRtl />
      </button>
      <button
        type="button"
        title={l10n.adHide}
        aria-label={l10n.adHide}
        onClick={props.onClose}
        style={{
          background: "none",
          border: "none",
          padding: 8,
          display: "inline-flex",
          cursor: "pointer",
        }}
      >
        <Icon svg={closeIcon} size={18} color={palette.tertiaryText} />
      </button>
    </div>
  );
}
