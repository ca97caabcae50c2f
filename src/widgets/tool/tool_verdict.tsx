// A tool's verdict line: an icon and a sentence in the verdict's colour, with an optional grey
// line below it.
import checkCircleIcon from "@material-symbols/svg-400/rounded/check_circle.svg?raw";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg?raw";
import { typeScale } from "../../base/type_scale.ts";
import { renderIcon } from "../icon_source.tsx";
import { palette } from "../palette.ts";

export type ToolTone = "good" | "warn" | "bad";

export const toolToneColor: Record<ToolTone, string> = {
  good: palette.good,
  warn: palette.warning,
  bad: palette.bad,
};

export function ToolVerdict(props: {
  readonly tone: ToolTone;
  readonly text: string;
  readonly note?: string | null;
}) {
  const { tone, text, note } = props;
  const color = toolToneColor[tone];
  return (
    <div data-tool-verdict={tone} style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
      {renderIcon(tone === "good" ? checkCircleIcon : warningIcon, 22, color)}
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <div style={{ color, fontSize: typeScale.md, fontWeight: 600 }}>{text}</div>
        {note && <div style={{ color: palette.secondaryText, fontSize: typeScale.sm }}>{note}</div>}
      </div>
    </div>
  );
}
