// While a diagnosis runs: the path from this device through the router (and the VPN) to the
// internet, drawn on the low-rate clock with its nodes lit by the finished checks, the running
// check's title, the bar of finished checks, a hint, and the check timeline below.
import routerIcon from "@material-symbols/svg-400/outlined/router.svg?raw";
import mobileIcon from "@material-symbols/svg-400/rounded/mobile.svg?raw";
import publicIcon from "@material-symbols/svg-400/rounded/public.svg?raw";
import vpnLockIcon from "@material-symbols/svg-400/rounded/vpn_lock.svg?raw";
import { useEffect, useRef } from "react";
import { diagnosisCheckOrder } from "../../../protocol/results/diagnosis_results.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import { Motion } from "../../base/motion.ts";
import { typeScale } from "../../base/type_scale.ts";
import { diagText } from "../../core/diagnosis_texts.ts";
import { useListenableValue } from "../../hooks/use_listenable.ts";
import { useOwned } from "../../hooks/use_owned.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { useTickerMode } from "../../platform/toolkit/ticker_mode.tsx";
import { FrameClock } from "../../widgets/animation/frame_clock.ts";
import { LiveCanvas } from "../../widgets/animation/live_canvas.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { DiagnoseChecksList, type LoopTime } from "./diagnose_checks.tsx";
import {
  easeInOut,
  frozenSeconds,
  type HeroState,
  heroLoopSeconds,
  heroState,
  nodeCount,
} from "./diagnose_hero_model.ts";
import { statusColors } from "./diagnose_result_model.ts";
import type { CheckEntry } from "./diagnose_run.ts";

/** The hero's 12-second loop, stepped once per clock frame and still between frames. */
class HeroLoop extends ChangeNotifier implements LoopTime {
  seconds = 0;
  private readonly step = () => {
    const micros = Math.round(this.clock.elapsedMs * 1000);
    this.seconds = (micros % (heroLoopSeconds * 1_000_000)) / 1_000_000;
    this.notifyListeners();
  };

  constructor(readonly clock: FrameClock) {
    super();
    clock.addListener(this.step);
  }

  override dispose(): void {
    this.clock.removeListener(this.step);
    this.clock.dispose();
    super.dispose();
  }
}

export interface DiagnoseProgressProps {
  readonly order?: readonly string[];
  readonly checks: ReadonlyMap<string, CheckEntry>;
  readonly hasVpn: boolean;
  readonly vpnName: string | null;
}

const heroHeight = 168;
export const nodeY = (height: number) => 0.36 * height;
const lightBlue = statusColors.lightBlue;

export function DiagnoseProgress(props: DiagnoseProgressProps) {
  const l10n = useL10n();
  const order = props.order ?? diagnosisCheckOrder;
  const loop = useOwned(() => new HeroLoop(new FrameClock({ fps: 24 })));
  const reduced = useListenableValue(Motion.reduced, () => Motion.reduced.value);
  const tickerOn = useTickerMode();
  useEffect(() => {
    loop.clock.enabled = !reduced && tickerOn;
  }, [loop, reduced, tickerOn]);

  const state = heroState(props.checks, props.hasVpn);
  const nodes = [
    { key: "device", icon: mobileIcon, label: l10n.pathThisDevice },
    { key: "router", icon: routerIcon, label: l10n.router },
    ...(props.hasVpn ? [{ key: "vpn", icon: vpnLockIcon, label: props.vpnName ?? "VPN" }] : []),
    { key: "internet", icon: publicIcon, label: l10n.internet },
  ];
  const title = state.running
    ? diagText(l10n, `check.${state.running}`)
    : diagText(l10n, "ui.running");
  const fraction = Math.min(1, Math.max(0, state.finished / 10));
  const paint = (ctx: CanvasRenderingContext2D, width: number, height: number) =>
    paintHero(ctx, width, height, state, reduced ? frozenSeconds : loop.seconds, reduced);

  return (
    <div
      style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
      data-diagnosis-progress=""
    >
      <GlassPanel insets={18} radius={24}>
        <div style={{ position: "relative", height: heroHeight, direction: "ltr" }} data-hero="">
          <LiveCanvas paint={paint} height={heroHeight} clock={reduced ? undefined : loop} />
          <HeroLabels nodes={nodes} state={state} />
        </div>
        <HeroTitle text={title} reduced={reduced} />
        <div
          style={{
            marginTop: 10,
            height: 4,
            borderRadius: 3,
            background: "#FFFFFF14",
            overflow: "hidden",
          }}
        >
          <div
            data-progress={state.finished}
            style={{
              height: "100%",
              width: `${fraction * 100}%`,
              background: "linear-gradient(90deg, #0A84FF, #64D2FF)",
              transition: "width 500ms cubic-bezier(0.215, 0.61, 0.355, 1)",
            }}
          />
        </div>
        <div
          style={{
            marginTop: 8,
            fontSize: typeScale.xs,
            color: statusColors.grey,
            textAlign: "center",
          }}
        >
          {diagText(l10n, "ui.running_hint")}
        </div>
      </GlassPanel>
      <div
        data-timeline-scroll=""
        className="kv-scroll"
        style={{
          marginTop: 8,
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          padding: "8px 2px 40px",
          maskImage: "linear-gradient(transparent 0%, black 4%, black 92%, transparent 100%)",
        }}
      >
        <DiagnoseChecksList
          order={order}
          checks={props.checks}
          animation={loop}
          reduced={reduced}
        />
      </div>
    </div>
  );
}

/** A new title fades in while it slides up from below; the old one is simply replaced. */
function HeroTitle(props: { readonly text: string; readonly reduced: boolean }) {
  const element = useRef<HTMLDivElement>(null);
  const shown = useRef(props.text);
  useEffect(() => {
    if (shown.current === props.text) return;
    shown.current = props.text;
    if (props.reduced) return;
    element.current?.animate?.(
      [
        { opacity: 0, transform: "translateY(30%)" },
        { opacity: 1, transform: "translateY(0)" },
      ],
      { duration: 300, easing: "ease-out" },
    );
  }, [props.text, props.reduced]);
  return (
    <div
      ref={element}
      data-hero-title=""
      style={{ marginTop: 6, fontSize: typeScale.lg, fontWeight: 700, textAlign: "center" }}
    >
      {props.text}
    </div>
  );
}

function HeroLabels(props: {
  readonly nodes: readonly { key: string; icon: string; label: string }[];
  readonly state: HeroState;
}) {
  const count = props.nodes.length;
  return (
    <>
      {props.nodes.map((node, index) => {
        const look = props.state.looks[index];
        const color = look?.active ? lightBlue : (look?.result ?? statusColors.grey);
        // Placed in fractions of the width with the same margin rule as the painter.
        const x = `calc(min(46px, 13%) + ${index / (count - 1)} * (100% - 2 * min(46px, 13%)))`;
        return (
          <div key={node.key} data-hero-node={index} data-active={look?.active ? "" : undefined}>
            <div
              style={{
                position: "absolute",
                left: x,
                top: nodeY(heroHeight),
                transform: "translate(-50%, -50%)",
                width: 42,
                height: 42,
                display: "grid",
                placeItems: "center",
              }}
            >
              <Icon svg={node.icon} size={22} color={color} />
            </div>
            <div
              style={{
                position: "absolute",
                left: x,
                top: nodeY(heroHeight) + 30,
                transform: "translateX(-50%)",
                width: 88,
                textAlign: "center",
                fontSize: typeScale.xxs,
                lineHeight: 1.2,
                color: look?.active ? "#F5F5F7" : statusColors.secondary,
                overflow: "hidden",
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
              }}
            >
              {node.label}
            </div>
          </div>
        );
      })}
    </>
  );
}

function rgba(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** The hero's picture at loop time `t` seconds. */
export function paintHero(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  state: HeroState,
  t: number,
  reduced: boolean,
): void {
  const count = state.looks.length || nodeCount(false);
  const margin = Math.min(46, 0.13 * width);
  const span = width - 2 * margin;
  const x = (i: number) => margin + (i * span) / (count - 1);
  const y = nodeY(height);
  const reached = Math.max(0, Math.min(count - 1, state.reached));
  const moving = state.running !== null || reduced;
  const rx = x(reached);

  if (moving) {
    // The radar sweep, one turn every 3 s.
    ctx.save();
    ctx.translate(rx, y);
    ctx.rotate((t * 2 * Math.PI) / 3);
    const sweep = ctx.createConicGradient?.(0, 0, 0);
    if (sweep) {
      sweep.addColorStop(0, rgba(lightBlue, 0));
      sweep.addColorStop(0.72, rgba(lightBlue, 0));
      sweep.addColorStop(1, rgba(lightBlue, 0.3));
      ctx.fillStyle = sweep;
      ctx.beginPath();
      ctx.arc(0, 0, 66, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.restore();
    for (let k = 0; k < 3; k++) {
      const p = (t / 2 + k / 3) % 1;
      ctx.strokeStyle = rgba(lightBlue, 0.32 * (1 - p));
      ctx.lineWidth = 1.4;
      ctx.beginPath();
      ctx.arc(rx, y, 22 + 46 * p, 0, 2 * Math.PI);
      ctx.stroke();
    }
  }
  ctx.strokeStyle = rgba(lightBlue, 0.1);
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.arc(rx, y, 66, 0, 2 * Math.PI);
  ctx.stroke();

  for (let link = 0; link < count - 1; link++) {
    const start = x(link) + 26;
    const end = x(link + 1) - 26;
    const lit = link < reached;
    ctx.strokeStyle = lit ? rgba(lightBlue, 0.55) : statusColors.darkGrey;
    ctx.lineWidth = 2.6;
    ctx.lineCap = "round";
    for (let from = start; from < end; from += 9) {
      ctx.beginPath();
      ctx.moveTo(from, y);
      ctx.lineTo(Math.min(end, from + 4), y);
      ctx.stroke();
    }
    if (!lit) continue;
    for (let j = 0; j < 5; j++) {
      const p = (0.4 * t + j / 5 + 0.17 * link) % 1;
      ctx.fillStyle = rgba(lightBlue, 0.85 * Math.sin(Math.PI * p));
      ctx.beginPath();
      ctx.arc(
        start + p * (end - start),
        y + 4 * Math.sin(4 * Math.PI * p + link),
        1.7,
        0,
        2 * Math.PI,
      );
      ctx.fill();
    }
  }

  if (moving) {
    const v = (t / 1.5) % 1;
    const head = easeInOut(v);
    const to = x(Math.max(reached, 1));
    for (let n = 9; n >= 0; n--) {
      let fade = 1 - n / 10;
      if (v > 0.92) fade *= (1 - v) / 0.08;
      const px = x(0) + Math.min(1, Math.max(0, head - 0.018 * n)) * (to - x(0));
      if (n === 0) {
        const glow = ctx.createRadialGradient(px, y, 0, px, y, 11);
        glow.addColorStop(0, rgba(lightBlue, 0.6 * fade));
        glow.addColorStop(1, rgba(lightBlue, 0));
        ctx.fillStyle = glow;
        ctx.beginPath();
        ctx.arc(px, y, 11, 0, 2 * Math.PI);
        ctx.fill();
      }
      ctx.fillStyle = `rgba(255, 255, 255, ${n === 0 ? fade : 0.55 * fade})`;
      ctx.beginPath();
      ctx.arc(px, y, 0.8 + 4.2 * fade, 0, 2 * Math.PI);
      ctx.fill();
    }
  }

  state.looks.forEach((look, i) => {
    const color = look.active ? lightBlue : look.result;
    if (color !== null) {
      const o = look.active ? 0.5 + 0.2 * Math.sin((t * 2 * Math.PI) / 1.5) : 0.3;
      const glow = ctx.createRadialGradient(x(i), y, 0, x(i), y, 38);
      glow.addColorStop(0, rgba(color, o));
      glow.addColorStop(0.55, rgba(color, 0.45 * o));
      glow.addColorStop(1, rgba(color, 0));
      ctx.fillStyle = glow;
      ctx.beginPath();
      ctx.arc(x(i), y, 38, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.fillStyle = "#1C1C1E";
    ctx.beginPath();
    ctx.arc(x(i), y, 21, 0, 2 * Math.PI);
    ctx.fill();
    ctx.strokeStyle = color ?? statusColors.darkGrey;
    ctx.lineWidth = 2;
    ctx.stroke();
  });
}
