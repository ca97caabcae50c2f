// The page frame and the small controls that sit on glass surfaces.
import arrowBack from "@material-symbols/svg-400/rounded/arrow_back_ios_new.svg?raw";
import chevronRight from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import { type CSSProperties, type ReactNode, type Ref, useState } from "react";
import { caps, track } from "../../base/text_functions.ts";
import {
  CircularProgress,
  type KeyboardType,
  TextField,
} from "../../platform/toolkit/controls.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { useLocaleInfo } from "../../platform/toolkit/locale_scope.tsx";
import { useRoute } from "../../platform/toolkit/navigator.tsx";
import { type SnackHostHandle, useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { FitDown } from "../fit_down.tsx";
import { type IconSource, renderIcon } from "../icon_source.tsx";
import { palette, withAlpha } from "../palette.ts";
import { GlassBackground, GlassChip } from "./glass.tsx";
import { badgeText, scaffoldPlan } from "./ui_rules.ts";

export { type IconSource, renderIcon } from "../icon_source.tsx";
export { seriesStats } from "./ui_rules.ts";

const oneLine: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
};
const tabular: CSSProperties = {
  fontVariantNumeric: "tabular-nums",
  fontFeatureSettings: '"tnum"',
};

// ---------------------------------------------------------------------------------------------
// Page frame

export interface GlassScaffoldProps {
  readonly top?: ReactNode;
  readonly title?: string;
  readonly showBack?: boolean;
  readonly header?: ReactNode;
  readonly children?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly accent?: string;
  /** Ref to the scrolling list, for screens that drive or watch its scroll position. */
  readonly controller?: Ref<HTMLDivElement>;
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
    controller,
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
        paddingInlineStart: 10,
        paddingTop: 6,
        paddingInlineEnd: 10,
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
          <div data-page-title="" style={{ ...oneLine, fontSize: 19, fontWeight: 700 }}>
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
        ref={controller}
        className="kv-scroll"
        data-page-list=""
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          paddingInline: 14,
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
                  style={{ ...oneLine, flex: "1 1 auto", fontSize: 15, fontWeight: 700 }}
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
        <div style={{ paddingInline: 14, paddingTop: 8, flex: "none" }}>{top}</div>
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

// ---------------------------------------------------------------------------------------------
// Rows and fields

export function GlassRow(props: {
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: IconSource;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
}) {
  const { title, subtitle, icon, leading, trailing, onTap } = props;
  const lead = leading ?? (icon !== undefined ? renderIcon(icon, 19, palette.secondaryText) : null);
  const end =
    trailing ??
    (onTap ? <Icon svg={chevronRight} size={20} color={palette.tertiaryText} mirrorInRtl /> : null);
  const Tag = onTap ? "button" : "div";
  return (
    <Tag
      type={onTap ? "button" : undefined}
      className={onTap ? "kv-tap kv-ink" : undefined}
      onClick={onTap}
      data-glass-row=""
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        boxSizing: "border-box",
        borderRadius: 12,
        paddingInline: 4,
        paddingBlock: 9,
        border: "none",
        background: "transparent",
        color: "inherit",
        font: "inherit",
        textAlign: "start",
      }}
    >
      {lead !== null && (
        <>
          <span style={{ display: "inline-flex", flex: "none" }}>{lead}</span>
          <div style={{ width: 12, flex: "none" }} />
        </>
      )}
      <div
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
        }}
      >
        <div style={{ fontSize: 14, fontWeight: 600 }}>{title}</div>
        {subtitle !== undefined && (
          <div
            style={{
              marginTop: 2,
              fontSize: 11.5,
              color: palette.tertiaryText,
              whiteSpace: "pre-line",
            }}
          >
            {subtitle}
          </div>
        )}
      </div>
      {end !== null && (
        <span data-row-end="" style={{ display: "inline-flex", flex: "none" }}>
          {end}
        </span>
      )}
    </Tag>
  );
}

/** A text-editing controller: the field's text held outside the view. */
export interface TextEditingController {
  readonly text: string;
  setText(text: string): void;
}

export function useTextEditingController(initial = ""): TextEditingController {
  const [text, setText] = useState(initial);
  return { text, setText };
}

export function GlassField(props: {
  readonly controller: TextEditingController;
  readonly hint: string;
  readonly label?: string;
  readonly accent?: string;
  readonly obscure?: boolean;
  readonly forceLtr?: boolean;
  readonly maxLines?: number;
  readonly minLines?: number;
  readonly keyboardType?: KeyboardType;
  readonly onSubmitted?: (text: string) => void;
}) {
  const {
    controller,
    hint,
    label,
    accent = palette.accent,
    obscure = false,
    forceLtr = false,
    maxLines = 1,
    minLines,
    keyboardType,
    onSubmitted,
  } = props;
  const [focused, setFocused] = useState(false);
  const keyboard: KeyboardType = keyboardType ?? (maxLines === 1 ? "text" : "multiline");
  const field = (
    <TextField
      value={controller.text}
      onChange={controller.setText}
      onSubmitted={onSubmitted}
      placeholder={hint}
      keyboardType={keyboard}
      obscure={obscure}
      autocorrect={false}
      suggestions={!obscure}
      direction={forceLtr ? "ltr" : undefined}
      minLines={minLines}
      maxLines={maxLines}
      ariaLabel={label ?? hint}
      onFocusChange={setFocused}
      style={
        {
          display: "block",
          width: "100%",
          boxSizing: "border-box",
          padding: label ? "4px 12px 10px" : 12,
          border: "none",
          outline: "none",
          background: "transparent",
          color: palette.primaryText,
          font: "inherit",
          fontSize: 14,
          lineHeight: 1.45,
          "--kv-caret": accent,
          scrollPadding: 20,
          textAlign: forceLtr ? "left" : undefined,
        } as CSSProperties
      }
    />
  );
  return (
    <div
      data-focused={focused ? "" : undefined}
      style={{
        display: "block",
        borderRadius: 12,
        background: withAlpha(palette.white, 0.06),
        boxShadow: focused ? `inset 0 0 0 1px ${accent}` : "none",
        transition: "box-shadow 150ms",
      }}
    >
      {label !== undefined && (
        <span
          style={{
            display: "block",
            paddingInline: 12,
            paddingTop: 8,
            fontSize: 11,
            color: focused ? accent : palette.secondaryText,
          }}
        >
          {label}
        </span>
      )}
      {field}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Buttons

const glassButtonSurface: CSSProperties = {
  background: withAlpha(palette.white, 0.08),
  border: `1px solid ${withAlpha(palette.white, 0.12)}`,
  color: palette.primaryText,
  transition: "border-radius 200ms, background 200ms",
  font: "inherit",
  padding: 0,
};

export function GlassIconButton(props: {
  readonly icon: IconSource;
  readonly size?: number;
  readonly onTap?: () => void;
  readonly badge?: number | null;
  readonly tooltip?: string;
}) {
  const { icon, size = 40, onTap, badge, tooltip = "" } = props;
  const count = badgeText(badge);
  return (
    <span
      title={tooltip || undefined}
      style={{ position: "relative", display: "inline-flex", flex: "none" }}
    >
      <button
        type="button"
        aria-label={tooltip || undefined}
        className="kv-tap kv-ink"
        onClick={onTap}
        style={{
          ...glassButtonSurface,
          width: size,
          height: size,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxSizing: "border-box",
        }}
      >
        {renderIcon(icon, 19, palette.primaryText)}
      </button>
      {count !== null && (
        <span
          data-badge=""
          dir="ltr"
          style={{
            position: "absolute",
            top: -2,
            insetInlineEnd: -2,
            paddingInline: 5,
            paddingBlock: 1,
            background: palette.bad,
            borderRadius: 9,
            fontSize: 9.5,
            fontWeight: 700,
            color: "#FFFFFF",
            lineHeight: 1.2,
            pointerEvents: "none",
            ...tabular,
          }}
        >
          {count}
        </span>
      )}
    </span>
  );
}

export function GlassPillButton(props: {
  readonly icon: IconSource;
  readonly label: string;
  readonly onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className="kv-tap kv-ink"
      onClick={props.onTap}
      style={{
        ...glassButtonSurface,
        borderRadius: 999,
        paddingInline: 10,
        paddingBlock: 9,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        minWidth: 0,
        maxWidth: "100%",
      }}
    >
      <span style={{ display: "inline-flex", flex: "none" }}>
        {renderIcon(props.icon, 16, palette.primaryText)}
      </span>
      <span style={{ width: 5, flex: "none" }} />
      <span style={{ ...oneLine, fontSize: 12.5, fontWeight: 600, flex: "0 1 auto" }}>
        {props.label}
      </span>
    </button>
  );
}

export interface PrimaryButtonProps {
  readonly onPressed?: () => void;
  readonly children?: ReactNode;
  readonly color?: string;
}

export function PrimaryButton({ onPressed, children, color = palette.accent }: PrimaryButtonProps) {
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      disabled={!enabled}
      aria-disabled={!enabled}
      className={enabled ? "kv-tap kv-ink" : undefined}
      onClick={onPressed}
      data-primary-button=""
      style={{
        opacity: enabled ? 1 : 0.65,
        background: color,
        borderRadius: 16,
        paddingInline: 14,
        paddingBlock: 12,
        border: "none",
        font: "inherit",
        color: "inherit",
        width: "100%",
        transition: "border-radius 200ms",
        cursor: enabled ? "pointer" : "default",
      }}
    >
      {children}
    </button>
  );
}

export interface PrimaryButtonLabelProps {
  readonly icon: IconSource;
  readonly label: string;
  readonly onPressed?: () => void;
  readonly busy?: boolean;
  readonly color?: string;
  readonly foreground?: string;
}

/** The usual primary button: an icon (or a small spinner while busy) and a label, centred. */
export function PrimaryButtonLabel(props: PrimaryButtonLabelProps) {
  const {
    icon,
    label,
    onPressed,
    busy = false,
    color = palette.accent,
    foreground = "#FFFFFF",
  } = props;
  return (
    <PrimaryButton onPressed={busy ? undefined : onPressed} color={color}>
      <span
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: foreground,
        }}
      >
        {busy ? (
          <CircularProgress size={15} strokeWidth={2} color={foreground} />
        ) : (
          renderIcon(icon, 19, foreground)
        )}
        <span style={{ width: 6, flex: "none" }} />
        <span style={{ fontWeight: 600, fontSize: 14 }}>{label}</span>
      </span>
    </PrimaryButton>
  );
}

PrimaryButton.label = PrimaryButtonLabel;

export function SectionLabel(props: { readonly text: string }) {
  const { locale } = useLocaleInfo();
  return (
    <div
      data-section-label=""
      style={{
        paddingInlineStart: 2,
        paddingBottom: 6,
        fontSize: 10.5,
        fontWeight: 600,
        color: palette.secondaryText,
        letterSpacing: track(locale, 0.8),
      }}
    >
      {caps(locale, props.text)}
    </div>
  );
}

export function Segmented<T>(props: {
  readonly items: readonly (readonly [T, string])[];
  readonly selected: T;
  readonly onChanged: (value: T) => void;
  readonly enabled?: boolean;
  readonly accent?: string;
  readonly foreground?: string;
}) {
  const {
    items,
    selected,
    onChanged,
    enabled = true,
    accent = palette.accent,
    foreground = "#FFFFFF",
  } = props;
  return (
    <div
      data-segmented=""
      aria-disabled={!enabled}
      style={{
        opacity: enabled ? 1 : 0.45,
        padding: 3,
        background: withAlpha(palette.white, 0.06),
        border: `1px solid ${withAlpha(palette.white, 0.08)}`,
        borderRadius: 12,
        display: "flex",
      }}
    >
      {items.map(([value, label]) => {
        const on = Object.is(value, selected);
        return (
          <button
            type="button"
            key={String(value)}
            aria-pressed={on}
            tabIndex={enabled ? 0 : -1}
            className={enabled ? "kv-tap" : undefined}
            onClick={() => {
              if (enabled) onChanged(value);
            }}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              border: "none",
              background: "transparent",
              padding: 0,
              font: "inherit",
              cursor: enabled ? "pointer" : "default",
            }}
          >
            <div
              style={{
                paddingBlock: 8,
                borderRadius: 9,
                background: on ? accent : "transparent",
                transition: "background 180ms",
              }}
            >
              <FitDown align="center" style={{ paddingInline: 4 }}>
                <span
                  style={{
                    fontSize: 12.5,
                    fontWeight: on ? 600 : 500,
                    color: on ? foreground : palette.secondaryText,
                  }}
                >
                  {label}
                </span>
              </FitDown>
            </div>
          </button>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Value tiles

export function StatTile(props: {
  readonly value: string;
  readonly unit: string;
  readonly label: string;
  readonly color?: string;
}) {
  return (
    <div
      style={{
        paddingInline: 4,
        paddingBlock: 8,
        background: withAlpha(palette.white, 0.06),
        borderRadius: 12,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        minWidth: 0,
      }}
    >
      <div data-stat-value="" style={{ ...oneLine, maxWidth: "100%" }}>
        <span
          style={{
            fontSize: 15,
            fontWeight: 700,
            color: props.color ?? palette.primaryText,
            ...tabular,
          }}
        >
          {props.value}
        </span>
        {props.unit !== "" && (
          <span style={{ fontSize: 10, color: palette.tertiaryText }}>{` ${props.unit}`}</span>
        )}
      </div>
      <div style={{ height: 1 }} />
      <div style={{ ...oneLine, maxWidth: "100%", fontSize: 10.5, color: palette.tertiaryText }}>
        {props.label}
      </div>
    </div>
  );
}

export function statusColor(status: string): string {
  switch (status) {
    case "online":
      return palette.good;
    case "degraded":
      return palette.warning;
    case "down":
      return palette.bad;
    default:
      return palette.tertiaryText;
  }
}

/** Catalogue texts of the three known reading statuses; screens pass them in. */
export interface StatusLabels {
  readonly online: string;
  readonly degraded: string;
  readonly down: string;
}

export function statusText(status: string, labels: StatusLabels | undefined): string {
  if (!labels) return status;
  if (status === "online") return labels.online;
  if (status === "degraded") return labels.degraded;
  if (status === "down") return labels.down;
  return status;
}

export function StatusBadge(props: { readonly status: string; readonly labels?: StatusLabels }) {
  const color = statusColor(props.status);
  return (
    <GlassChip tint={color}>
      <span style={{ display: "inline-flex", alignItems: "center" }}>
        <span
          style={{ width: 6, height: 6, borderRadius: "50%", background: color, flex: "none" }}
        />
        <span style={{ width: 6, flex: "none" }} />
        <span>{statusText(props.status, props.labels)}</span>
      </span>
    </GlassChip>
  );
}

export function BigValue(props: { readonly value: string; readonly unit: string }) {
  return (
    <span style={{ whiteSpace: "nowrap" }}>
      <span style={{ fontSize: 24, fontWeight: 700, ...tabular }}>{props.value}</span>
      <span style={{ fontSize: 12, color: palette.tertiaryText }}>{` ${props.unit}`}</span>
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Snack bar

/** Hides the snack bar of the nearest host and shows the text in a floating one. */
export function showSnack(host: SnackHostHandle | null, text: string): void {
  if (!host) return;
  host.hideCurrent();
  host.show(text);
}

export { useSnackHost };
