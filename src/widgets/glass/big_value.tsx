import { typeScale } from "../../base/type_scale.ts";
import { palette } from "../palette.ts";
import { tabular } from "./glass_styles.ts";

export function BigValue(props: { readonly value: string; readonly unit: string }) {
  return (
    <span style={{ whiteSpace: "nowrap" }}>
      <span style={{ fontSize: typeScale.headline, fontWeight: 700, ...tabular }}>
        {props.value}
      </span>
      <span
        style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}
      >{` ${props.unit}`}</span>
    </span>
  );
}

// Snack bar
