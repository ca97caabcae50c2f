// The pieces every settings page is made of: the page frame, a group of rows, the caption under
// a control, the label of an option value, and pushing a page with a future for its pop.
import { type ReactNode, useEffect } from "react";
import type { Listenable } from "../../base/change_notifier.ts";
import { typeScale } from "../../base/type_scale.ts";
import { Switch } from "../../platform/toolkit/controls.tsx";
import type { NavigatorHandle } from "../../platform/toolkit/navigator.tsx";
import { TapArea } from "../../platform/toolkit/tap_area.tsx";
import { LiveBuilder } from "../animation/live_builder.tsx";
import type { IconSource } from "../icon_source.tsx";
import { palette, withAlpha } from "../palette.ts";
import { GlassPanel } from "./glass_panel.tsx";
import { GlassRow } from "./glass_row.tsx";
import { GlassScaffold } from "./glass_scaffold.tsx";

/** A pushed settings page that follows the controller while it is on screen. */
export function SettingsPage(props: {
  /** What the page follows: it rebuilds its body when this notifies. */
  readonly listenable: Listenable;
  readonly title: string;
  readonly body: () => readonly ReactNode[];
}) {
  const { listenable, title, body } = props;
  return (
    <LiveBuilder
      listenable={listenable}
      builder={() => (
        <GlassScaffold title={title} showBack>
          {body()
            .filter((child) => child !== null && child !== undefined && child !== false)
            .map((child, index, shown) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the page's children are positional
              <div key={index} style={{ marginBottom: index < shown.length - 1 ? 12 : 0 }}>
                {child}
              </div>
            ))}
        </GlassScaffold>
      )}
    />
  );
}

/** A glass panel of rows with a thin divider between neighbours. */
export function SettingsGroup(props: { readonly children: readonly ReactNode[] }) {
  return (
    <GlassPanel insets={{ horizontal: 12, vertical: 4 }} radius={24}>
      {props.children.map((child, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
        <div key={index} data-group-item="">
          {index > 0 && (
            <div
              data-group-divider=""
              style={{ height: 1, background: withAlpha(palette.white, 0.07) }}
            />
          )}
          {child}
        </div>
      ))}
    </GlassPanel>
  );
}

/** The small explanatory text under a control. */
export function settingsCaption(text: string): ReactNode {
  return (
    <div
      data-caption=""
      style={{ color: palette.tertiaryText, fontSize: typeScale.xs, lineHeight: 1.35 }}
    >
      {text}
    </div>
  );
}

/** The label of the first pair holding `value`, else the value's own text. */
export function optionLabel<T>(options: readonly (readonly [T, string])[], value: T): string {
  for (const [option, label] of options) if (Object.is(option, value)) return label;
  return String(value);
}

function PopWatch(props: { readonly onGone: () => void; readonly children: ReactNode }) {
  const { onGone } = props;
  useEffect(() => onGone, [onGone]);
  return <>{props.children}</>;
}

/** Pushes `page` on the navigator; the future completes when the page is popped. */
export function pushSettingsPage(navigator: NavigatorHandle, page: ReactNode): Promise<void> {
  return new Promise<void>((resolve) => {
    navigator.push(<PopWatch onGone={resolve}>{page}</PopWatch>);
  });
}

/**
 * A row ending in a switch. Tapping the row outside the switch runs `onTap`; the switch itself
 * reports its new value through `onChanged` (none disables it).
 */
export function SwitchRow(props: {
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: IconSource;
  readonly value: boolean;
  readonly onChanged?: (value: boolean) => void;
  readonly onTap?: () => void;
  readonly accent?: string;
}) {
  const { title, subtitle, icon, value, onChanged, onTap, accent = palette.amber } = props;
  const row = (
    <GlassRow
      title={title}
      subtitle={subtitle}
      icon={icon}
      trailing={
        // The switch's own click must not reach the row as a second toggle.
        // biome-ignore lint/a11y/noStaticElementInteractions: only stops the click from bubbling
        // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside handles its keys
        <span onClick={(event) => event.stopPropagation()} style={{ display: "inline-flex" }}>
          <Switch value={value} onChanged={onChanged} activeColor={accent} label={title} />
        </span>
      }
    />
  );
  if (!onTap) return row;
  return (
    <TapArea onTap={onTap} marker="switch-row" className="kv-ink" style={{ borderRadius: 12 }}>
      {row}
    </TapArea>
  );
}
