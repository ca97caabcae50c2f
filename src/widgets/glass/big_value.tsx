import { palette } from "../palette.ts";
import { tabular } from "./glass_styles.ts";

export function BigValue(props: { readonly value: string; readonly unit: string }) {
  return (
    <span style={{ whiteSpace: "nowrap" }}>
      <span style={{ fontSize: 24, fontWeight: 700, ...tabular }}>{props.value}</span>
      <span style={{ fontSize: 12, color: palette.tertiaryText }}>{` ${props.unit}`}</span>
    </span>
  );
}

// Snack bar
