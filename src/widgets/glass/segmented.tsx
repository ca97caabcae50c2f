import { typeScale } from "../../base/type_scale.ts";
import { FitDown } from "../fit_down.tsx";
import { palette, withAlpha } from "../palette.ts";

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
    accent = palette.accentFill,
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
      {items.map(([value, label], index) => {
        const on = Object.is(value, selected);
        return (
          <button
            type="button"
            // A segment's place is its identity: values may be objects, whose text is all alike.
            // biome-ignore lint/suspicious/noArrayIndexKey: the row of segments is fixed
            key={index}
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
                    fontSize: typeScale.sm,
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

// Value tiles
