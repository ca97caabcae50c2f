import { type CSSProperties, useState } from "react";
import type { ValueNotifier } from "../../base/change_notifier.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useListenableValue } from "../../hooks/use_listenable.ts";
import { type KeyboardType, TextField } from "../../platform/toolkit/controls.tsx";
import { palette, withAlpha } from "../palette.ts";

/** A text-editing controller: the field's text held outside the view. */
export interface TextEditingController {
  readonly text: string;
  setText(text: string): void;
}

export function useTextEditingController(initial = ""): TextEditingController {
  const [text, setText] = useState(initial);
  return { text, setText };
}

/** The text of a shared notifier as a field controller, as the tools share the typed host. */
export function useHostField(host: ValueNotifier<string>): TextEditingController {
  const text = useListenableValue(host, () => host.value);
  return {
    text,
    setText: (next) => {
      host.value = next;
    },
  };
}

export function GlassField(props: {
  readonly text: TextEditingController;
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
    text,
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
      value={text.text}
      onChange={text.setText}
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
          fontSize: typeScale.md,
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
            fontSize: typeScale.xxs,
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

// Buttons
