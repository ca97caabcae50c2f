import { caps, track } from "../../base/text_functions.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useLocaleInfo } from "../../platform/toolkit/locale_scope.tsx";
import { palette } from "../palette.ts";

export function SectionLabel(props: { readonly text: string }) {
  const { locale } = useLocaleInfo();
  return (
    <div
      data-section-label=""
      style={{
        paddingInlineStart: 2,
        paddingBottom: 6,
        fontSize: typeScale.xxs,
        fontWeight: 600,
        color: palette.secondaryText,
        letterSpacing: track(locale, 0.8),
      }}
    >
      {caps(locale, props.text)}
    </div>
  );
}
