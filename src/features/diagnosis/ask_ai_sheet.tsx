// The AI chat apps the phone has, as tiles; the last one hands the prompt to the share sheet.
import moreIcon from "@material-symbols/svg-400/rounded/more_horiz.svg?raw";
import { useEffect, useState } from "react";
import type { AiApp } from "../../../protocol/channels/channel_table.ts";
import { typeScale } from "../../base/type_scale.ts";
import { diagText } from "../../core/diagnosis_texts.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { statusColors } from "./diagnose_result_model.ts";

export interface AskAiSheetProps {
  readonly apps: readonly AiApp[];
  readonly onApp: (app: AiApp) => void;
  readonly onOther: () => void;
}

export function AskAiSheet(props: AskAiSheetProps) {
  const l10n = useL10n();
  return (
    <div style={{ padding: "8px 18px 24px", background: "#1C1C1E" }} data-ask-ai-sheet="">
      <div style={{ fontWeight: 700, fontSize: typeScale.xl }}>
        {diagText(l10n, "ui.ask_ai_title")}
      </div>
      <div style={{ marginTop: 6, fontSize: typeScale.sm, color: statusColors.secondary }}>
        {diagText(l10n, "ui.ask_ai_hint")}
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", columnGap: 12, rowGap: 14, marginTop: 16 }}>
        {props.apps.map((app) => (
          <AiAppButton
            key={app.package}
            name={app.name}
            icon={app.icon}
            onTap={() => props.onApp(app)}
          />
        ))}
        <AiAppButton name={diagText(l10n, "ui.ask_ai_other")} icon={null} onTap={props.onOther} />
      </div>
    </div>
  );
}

function AiAppButton(props: {
  readonly name: string;
  readonly icon: Uint8Array | null;
  readonly onTap: () => void;
}) {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (props.icon === null) return;
    const url = URL.createObjectURL(new Blob([new Uint8Array(props.icon)]));
    setAddress(url);
    return () => URL.revokeObjectURL(url);
  }, [props.icon]);
  return (
    <button
      type="button"
      className="kv-tap kv-ink"
      onClick={props.onTap}
      data-ai-app={props.name}
      style={{
        width: 72,
        border: "none",
        background: "transparent",
        color: "inherit",
        font: "inherit",
        borderRadius: 14,
        padding: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 6,
      }}
    >
      {address !== null ? (
        <img
          src={address}
          alt=""
          width={48}
          height={48}
          style={{ objectFit: "cover", borderRadius: 12 }}
        />
      ) : (
        <span
          style={{
            width: 48,
            height: 48,
            borderRadius: "50%",
            background: "#2C2C2E",
            display: "grid",
            placeItems: "center",
          }}
        >
          <Icon svg={moreIcon} size={24} color={statusColors.grey} />
        </span>
      )}
      <span
        style={{
          width: "100%",
          fontSize: typeScale.xs,
          textAlign: "center",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {props.name}
      </span>
    </button>
  );
}
