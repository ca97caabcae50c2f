// The subnet calculator: an address with a prefix or a mask in, the subnet's facts out, and a
// split of the subnet into smaller ones of a chosen prefix.
import calculateIcon from "@material-symbols/svg-400/outlined/calculate.svg?raw";
import splitIcon from "@material-symbols/svg-400/rounded/call_split.svg?raw";
import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg?raw";
import { useEffect } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { releaseFocus, useMounted, useOwnedNotifier } from "../../hooks/tool_hooks.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { GlassField } from "../../widgets/glass/glass_field.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { column, tightColumn } from "../../widgets/glass/glass_styles.ts";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { showSnack } from "../../widgets/glass/show_snack.ts";
import { palette } from "../../widgets/palette.ts";
import { ToolKv } from "../../widgets/tool/tool_kv.tsx";
import { TextButton } from "../../widgets/tool/tool_text_button.tsx";
import { useLanServices } from "./lan_services.tsx";
import { SubnetCalculator } from "./subnet_calculator.ts";
import { subnetCopyText, subnetRows } from "./subnet_tool_model.ts";

/** Opened from the tools catalogue; it takes none of the hub's shared host. */
export function SubnetToolScreen() {
  const l10n = useL10n();
  const { engine, network, copy } = useLanServices();
  const snack = useSnackHost();
  const shown = useMounted();
  const calculator = useOwnedNotifier(() => new SubnetCalculator(engine, () => l10n));
  useEffect(() => {
    void calculator.prefill(network);
  }, [calculator, network]);
  const calc = () => {
    releaseFocus();
    calculator.calc();
  };
  const split = () => {
    if (calculator.result !== null) releaseFocus();
    calculator.doSplit();
  };
  const result = calculator.result;
  const copyResult = async () => {
    if (result === null) return;
    await copy(subnetCopyText(l10n, result));
    if (shown.current) showSnack(snack, l10n.textCopied);
  };
  return (
    <div data-subnet-tool="" style={column}>
      <GlassPanel>
        <div style={tightColumn}>
          <GlassField
            text={{ text: calculator.input, setText: (text) => calculator.setInput(text) }}
            label={l10n.subnetField}
            hint={l10n.subnetHint}
            keyboardType="url"
            forceLtr
            onSubmitted={calc}
          />
          <div dir="ltr" style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
            {l10n.subnetExample}
          </div>
          <PrimaryButtonLabel icon={calculateIcon} label={l10n.subnetCalc} onPressed={calc} />
          {calculator.error !== null && (
            <div data-subnet-error="" style={{ color: palette.bad, fontSize: typeScale.sm }}>
              {calculator.error}
            </div>
          )}
        </div>
      </GlassPanel>
      {result !== null && (
        <>
          <GlassPanel>
            <div data-subnet-result="" style={{ display: "flex", flexDirection: "column" }}>
              {subnetRows(l10n, result).map((row) => (
                <ToolKv
                  key={row.label}
                  label={row.label}
                  value={row.value}
                  ltr={row.ltr}
                  labelWidth={120}
                />
              ))}
              {result.isNetworkAddress && (
                <div style={{ fontSize: typeScale.sm, color: palette.tertiaryText, marginTop: 6 }}>
                  {l10n.subnetIsNetworkAddr}
                </div>
              )}
              <div style={{ alignSelf: "flex-end" }}>
                <TextButton
                  icon={copyIcon}
                  label={l10n.copyAsText}
                  onPressed={() => void copyResult()}
                />
              </div>
            </div>
          </GlassPanel>
          <GlassPanel>
            <div data-subnet-split="" style={tightColumn}>
              <div style={{ fontWeight: 600, fontSize: typeScale.md }}>{l10n.subnetSplitTitle}</div>
              <div style={{ display: "flex", gap: 10, alignItems: "flex-end" }}>
                <div style={{ flex: "1 1 auto" }}>
                  <GlassField
                    text={{
                      text: calculator.splitInput,
                      setText: (text) => calculator.setSplitInput(text),
                    }}
                    label={l10n.subnetSplitField}
                    hint={l10n.subnetSplitHint}
                    keyboardType="number"
                    forceLtr
                    onSubmitted={split}
                  />
                </div>
                <div style={{ flex: "none" }}>
                  <PrimaryButtonLabel
                    icon={splitIcon}
                    label={l10n.subnetSplitBtn}
                    onPressed={split}
                  />
                </div>
              </div>
              {calculator.splitError !== null && (
                <div
                  data-subnet-split-error=""
                  style={{ color: palette.bad, fontSize: typeScale.sm }}
                >
                  {calculator.splitError}
                </div>
              )}
              {calculator.split !== null && (
                <>
                  <div style={{ fontSize: typeScale.sm, color: palette.secondaryText }}>
                    {calculator.split.truncated
                      ? l10n.subnetSplitTruncated(
                          calculator.split.total,
                          calculator.split.rows.length,
                        )
                      : l10n.subnetSplitTotal(calculator.split.total)}
                  </div>
                  <div
                    data-subnet-split-rows=""
                    dir="ltr"
                    style={{
                      whiteSpace: "pre-wrap",
                      userSelect: "text",
                      fontVariantNumeric: "tabular-nums",
                      fontSize: typeScale.sm,
                      overflowWrap: "anywhere",
                    }}
                  >
                    {calculator.split.rows.join("\n")}
                  </div>
                </>
              )}
            </div>
          </GlassPanel>
        </>
      )}
    </div>
  );
}
