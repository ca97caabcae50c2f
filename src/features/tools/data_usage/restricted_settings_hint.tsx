// The hint for Android's restricted settings: shown only when the host says it applies, with a
// button to the app's own info page.
import infoIcon from "@material-symbols/svg-400/rounded/info.svg?raw";
import { useEffect, useState } from "react";
import { typeScale } from "../../../base/type_scale.ts";
import { useL10n } from "../../../l10n/app_localizations.ts";
import type { TableChannel } from "../../../platform/platform_channel.ts";
import { palette } from "../../../widgets/palette.ts";
import { TextButton } from "../../../widgets/tool/tool_text_button.tsx";
import { useToolServices } from "../tool_services.tsx";

export function RestrictedSettingsHint(props: { readonly channel?: TableChannel<"datausage"> }) {
  const l10n = useL10n();
  const services = useToolServices();
  const channel = props.channel ?? services.dataUsage;
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    let shown = true;
    channel.invoke("restrictedHint").then(
      (answer) => {
        if (shown && answer === true) setVisible(true);
      },
      () => {
        // A host that cannot tell hides the hint.
      },
    );
    return () => {
      shown = false;
    };
  }, [channel]);
  if (!visible) return null;
  return (
    <div data-restricted-hint="" style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <div style={{ color: palette.tertiaryText, fontSize: typeScale.sm }}>
        {l10n.restrictedHint}
      </div>
      <TextButton
        icon={infoIcon}
        label={l10n.restrictedOpenAppInfo}
        onPressed={() => {
          channel.invoke("openAppInfo").catch(() => {
            // The page may not open; nothing else depends on it.
          });
        }}
      />
    </div>
  );
}
