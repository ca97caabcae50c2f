import arrowBack from "@material-symbols/svg-400/rounded/arrow_back_ios_new.svg?raw";
import type { ReactNode, Ref } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { useLocaleInfo } from "../../platform/toolkit/locale_scope.tsx";
import { useRoute } from "../../platform/toolkit/navigator.tsx";
import { FitDown } from "../fit_down.tsx";
import { readableInline } from "../page_width.ts";
import { palette } from "../palette.ts";
import { GlassBackground } from "./glass_background.tsx";
import { GlassIconButton } from "./glass_icon_button.tsx";
import { oneLine } from "./glass_styles.ts";
import { scaffoldPlan } from "./ui_rules.ts";

export interface GlassScaffoldProps {
  readonly top?: ReactNode;
  readonly title?: string;
  readonly showBack?: boolean;
  readonly header?: ReactNode;
  readonly children?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly accent?: string;
  /** Ref to the scrolling list, for screens that drive or watch its scroll position. */
  readonly scrollRef?: Ref<HTMLDivElement>;
  readonly body?: ReactNode;
}

export function GlassScaffold(props: GlassScaffoldProps) {
  const {
    top,
    title = "",
    showBack = true,
    header,
    children,
    actions = [],
    accent,
    scrollRef,
    body,
  } = props;
  const route = useRoute();
  const { texts } = useLocaleInfo();
  const canPop = route?.canPop ?? false;
  const plan = scaffoldPlan({
    canPop,
    showBack,
    hasTop: top != null,
    hasActions: actions.length > 0,
  });
  const actionViews = actions.map((action, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: actions are positional
    <span key={i} style={{ display: "inline-flex", flex: "none" }}>
      {action}
    </span>
  ));

  const titleRow = plan.titleRow ? (
    <div
      data-title-row=""
      style={{
        display: "flex",
        alignItems: "center",
        paddingInline: readableInline(10),
        paddingTop: 6,
        paddingBottom: 4,
        flex: "none",
      }}
    >
      {plan.showBack ? (
        <>
          <GlassIconButton
            icon={<Icon svg={arrowBack} size={19} color={palette.primaryText} mirrorInRtl />}
            size={40}
            tooltip={texts.back}
            onTap={() => {
              if (route?.canPop) route.pop();
            }}
          />
          <div style={{ width: 10, flex: "none" }} />
        </>
      ) : (
        <div data-start-gap="" style={{ width: 6, flex: "none" }} />
      )}
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        {header !== undefined && header !== null ? (
          <FitDown>{header}</FitDown>
        ) : (
          <div
            data-page-title=""
            style={{ ...oneLine, fontSize: typeScale.title, fontWeight: 700 }}
          >
            {title}
          </div>
        )}
      </div>
      {actionViews}
    </div>
  ) : null;

  let content: ReactNode;
  if (body === undefined || body === null) {
    content = (
      <div
        ref={scrollRef}
        className="kv-scroll"
        data-page-list=""
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          paddingInline: readableInline(14),
          paddingTop: 8,
          paddingBottom: "calc(env(safe-area-inset-bottom) + 32px)",
        }}
      >
        {plan.useTop && (
          <>
            {top}
            {plan.listTitle && (
              <div style={{ display: "flex", alignItems: "center", marginTop: 10 }}>
                <div
                  data-list-title=""
                  style={{ ...oneLine, flex: "1 1 auto", fontSize: typeScale.lg, fontWeight: 700 }}
                >
                  {title}
                </div>
                {actionViews}
              </div>
            )}
            <div style={{ height: 12 }} />
          </>
        )}
        {children}
      </div>
    );
  } else if (plan.useTop) {
    content = (
      <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
        <div style={{ paddingInline: readableInline(14), paddingTop: 8, flex: "none" }}>{top}</div>
        <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
          {body}
        </div>
        <div style={{ height: "env(safe-area-inset-bottom)", flex: "none" }} />
      </div>
    );
  } else {
    content = (
      <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
        <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
          {body}
        </div>
        <div style={{ height: "env(safe-area-inset-bottom)", flex: "none" }} />
      </div>
    );
  }

  return (
    <div
      data-page=""
      style={{
        width: "100%",
        height: "100%",
        background: palette.pageBackground,
        color: palette.primaryText,
      }}
    >
      <GlassBackground orb={accent}>
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            height: "100%",
            paddingTop: "env(safe-area-inset-top)",
            paddingLeft: "env(safe-area-inset-left)",
            paddingRight: "env(safe-area-inset-right)",
            boxSizing: "border-box",
          }}
        >
          {titleRow}
          {content}
        </div>
      </GlassBackground>
    </div>
  );
}

// Rows and fields
