// The one-site panel: a few typed sites tested longer, side by side, optionally each against a
// control name on its own address. Such a run stays on the device.
import heartMonitor from "@material-symbols/svg-400/rounded/monitor_heart.svg?raw";
import { typeScale } from "../../base/type_scale.ts";
import { censorshipNormalize } from "../../engine_bridge/engine.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import {
  GlassField,
  type TextEditingController,
  useTextEditingController,
} from "../../widgets/glass/glass_field.tsx";
import { GlassIconButton } from "../../widgets/glass/glass_icon_button.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { palette } from "../../widgets/palette.ts";
import type { CensorshipRunSession } from "./censorship_run_session.ts";
import { holdText } from "./hold_sentences.ts";
import { oneSitePlan } from "./one_site_panel_model.ts";
import { useSay } from "./site_manager.tsx";

export interface OneSitePanelProps {
  readonly session: CensorshipRunSession;
  /** The engine's normalisation of a typed site; the app's engine unless given. */
  readonly normalize?: (text: string) => string | null;
  /** Called as the run starts; the screen closes its site manager. */
  readonly onRunStarted?: () => void;
  readonly sitesField?: TextEditingController;
  readonly controlField?: TextEditingController;
}

const engineNormalize = (text: string) => censorshipNormalize({ rawText: text });

const hintStyle = {
  fontSize: typeScale.xs,
  lineHeight: 1.45,
  color: palette.secondaryText,
} as const;

export function OneSitePanel(props: OneSitePanelProps) {
  const { normalize = engineNormalize, onRunStarted } = props;
  const session = useListenable(props.session);
  const l10n = useL10n();
  const say = useSay();
  const ownSites = useTextEditingController();
  const ownControl = useTextEditingController();
  const sites = props.sitesField ?? ownSites;
  const control = props.controlField ?? ownControl;

  const runOne = () => {
    if (session.running) return;
    const plan = oneSitePlan(sites.text, control.text, normalize);
    if (!plan.ok) {
      say(holdText(l10n, "hold.bad_site"));
      return;
    }
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    onRunStarted?.();
    void session.runAll({ only: plan.hosts, control: plan.control ?? undefined });
  };

  return (
    <GlassPanel>
      <SectionLabel text={holdText(l10n, "hold.one.title")} />
      <div style={hintStyle}>{holdText(l10n, "hold.one.hint")}</div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 10 }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <GlassField
            text={sites}
            hint="example.com example.org"
            keyboardType="url"
            forceLtr
            onSubmitted={runOne}
          />
        </div>
        <GlassIconButton
          icon={heartMonitor}
          size={40}
          tooltip={holdText(l10n, "hold.one.start")}
          onTap={runOne}
        />
      </div>
      <div style={{ ...hintStyle, marginTop: 10, marginBottom: 6 }}>
        {holdText(l10n, "hold.compare.label")}
      </div>
      <GlassField
        text={control}
        hint="speed.cloudflare.com"
        keyboardType="url"
        forceLtr
        onSubmitted={runOne}
      />
    </GlassPanel>
  );
}
