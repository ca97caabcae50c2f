// The live timeline of the ten checks: a rail that fills as the run passes each check, a round
// node with the check's icon (turning and glowing while it runs, badged when it ends), and the
// check's title with its result, or for the running one a highlighted card. Only the running
// row follows the clock; the others are still, and under reduced motion everything is.

import inventoryIcon from "@material-symbols/svg-400/outlined/inventory_2.svg?raw";
import routerIcon from "@material-symbols/svg-400/outlined/router.svg?raw";
import altRouteIcon from "@material-symbols/svg-400/rounded/alt_route.svg?raw";
import checkIcon from "@material-symbols/svg-400/rounded/check.svg?raw";
import checkCircleIcon from "@material-symbols/svg-400/rounded/check_circle.svg?raw";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg?raw";
import dnsIcon from "@material-symbols/svg-400/rounded/dns.svg?raw";
import loginIcon from "@material-symbols/svg-400/rounded/login.svg?raw";
import numbersIcon from "@material-symbols/svg-400/rounded/numbers.svg?raw";
import priorityIcon from "@material-symbols/svg-400/rounded/priority_high.svg?raw";
import publicIcon from "@material-symbols/svg-400/rounded/public.svg?raw";
import speedIcon from "@material-symbols/svg-400/rounded/speed.svg?raw";
import travelExploreIcon from "@material-symbols/svg-400/rounded/travel_explore.svg?raw";
import wifiIcon from "@material-symbols/svg-400/rounded/wifi.svg?raw";
import { useEffect, useRef } from "react";
import { type Listenable, stillListenable } from "../../base/change_notifier.ts";
import { typeScale } from "../../base/type_scale.ts";
import { diagText } from "../../core/diagnosis_texts.ts";
import { useListenableValue } from "../../hooks/use_listenable.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import {
  checkResultText,
  easeInOut,
  frozenSeconds,
  stateColor,
  type TimelineState,
  timelineStateOf,
} from "./diagnose_hero_model.ts";
import { statusColors } from "./diagnose_result_model.ts";
import type { CheckEntry } from "./diagnose_run.ts";

const checkIcons: Record<string, string> = {
  link: wifiIcon,
  router: routerIcon,
  internet: publicIcon,
  login: loginIcon,
  dns: dnsIcon,
  ipv6: numbersIcon,
  mtu: inventoryIcon,
  path: altRouteIcon,
  reach: travelExploreIcon,
  speed: speedIcon,
};

/** The hero's loop time in seconds, read on each of its ticks. */
export interface LoopTime extends Listenable {
  readonly seconds: number;
}

export interface DiagnoseChecksListProps {
  readonly order: readonly string[];
  readonly checks: ReadonlyMap<string, CheckEntry>;
  readonly animation: LoopTime;
  readonly reduced: boolean;
}

export function DiagnoseChecksList(props: DiagnoseChecksListProps) {
  const { order, checks } = props;
  return (
    <div data-check-timeline="">
      {order.map((id, index) => (
        <TimelineRow
          key={id}
          id={id}
          value={checks.get(id)}
          animation={props.animation}
          reduced={props.reduced}
          isFirst={index === 0}
          isLast={index === order.length - 1}
        />
      ))}
    </div>
  );
}

const nodeCentre = 27;

function TimelineRow(props: {
  readonly id: string;
  readonly value: CheckEntry | undefined;
  readonly animation: LoopTime;
  readonly reduced: boolean;
  readonly isFirst: boolean;
  readonly isLast: boolean;
}) {
  const l10n = useL10n();
  const { id, value, reduced } = props;
  const state = timelineStateOf(value);
  const color = stateColor(state) ?? statusColors.lightBlue;
  const finished = state === "done" || state === "failed" || state === "skipped";
  const duration = reduced ? 0 : 550;
  const row = useRef<HTMLDivElement>(null);
  const firstBuild = useRef(true);
  useEffect(() => {
    firstBuild.current = false;
  }, []);
  useEffect(() => {
    if (state !== "running") return;
    const element = row.current;
    const scroller = element?.closest("[data-timeline-scroll]");
    if (!element || !(scroller instanceof HTMLElement)) return;
    const top = element.offsetTop - scroller.clientHeight * 0.35;
    scroller.scrollTo({ top: Math.max(0, top), behavior: reduced ? "auto" : "smooth" });
  }, [state, reduced]);
  const upper = state === "pending" ? 0 : 1;
  const lower = finished ? 1 : 0;
  const transition = firstBuild.current ? "none" : `transform ${duration}ms linear`;
  const title = diagText(l10n, `check.${id}`);
  return (
    <div
      ref={row}
      data-check-row={id}
      data-state={state}
      style={{ position: "relative", paddingInlineStart: 48, paddingBlock: 4, minHeight: 46 }}
    >
      <div style={{ position: "absolute", insetInlineStart: 0, top: 0, bottom: 0, width: 40 }}>
        {!props.isFirst && (
          <Rail
            top={0}
            height={nodeCentre}
            fill={upper}
            from="#0A84FF"
            to={statusColors.lightBlue}
            transition={transition}
          />
        )}
        {!props.isLast && (
          <Rail
            top={nodeCentre}
            bottom={0}
            fill={lower}
            from={color}
            to={statusColors.lightBlue}
            transition={transition}
          />
        )}
        <TimelineNode id={id} state={state} animation={props.animation} reduced={reduced} />
      </div>
      <div style={{ transition: reduced ? "none" : "height 260ms" }}>
        {state === "running" ? (
          <RunningCard
            title={title}
            subtitle={diagText(l10n, "ui.running")}
            animation={props.animation}
            reduced={reduced}
          />
        ) : (
          <PlainStep title={title} state={state} result={checkResultText(l10n, value)} />
        )}
      </div>
    </div>
  );
}

function Rail(props: {
  readonly top: number;
  readonly height?: number;
  readonly bottom?: number;
  readonly fill: number;
  readonly from: string;
  readonly to: string;
  readonly transition: string;
}) {
  const box = {
    position: "absolute",
    insetInlineStart: 18.8,
    width: 2.4,
    top: props.top,
    ...(props.height !== undefined ? { height: props.height } : { bottom: props.bottom }),
  } as const;
  return (
    <>
      <div style={{ ...box, background: "#3A3A3CB3", borderRadius: 2 }} />
      <div
        data-rail-fill={props.fill}
        style={{
          ...box,
          width: 2.6,
          borderRadius: 2,
          background: `linear-gradient(${props.from}, ${props.to})`,
          boxShadow: `0 0 4px ${props.to}29`,
          transformOrigin: "top",
          transform: `scaleY(${props.fill})`,
          transition: props.transition,
        }}
      />
    </>
  );
}

/** The loop time, or the frozen time; only a view that follows the clock rebuilds on its ticks. */
function useLoopSeconds(animation: LoopTime, frozen: boolean): number {
  return useListenableValue(frozen ? stillListenable : animation, () =>
    frozen ? frozenSeconds : animation.seconds,
  );
}

function TimelineNode(props: {
  readonly id: string;
  readonly state: TimelineState;
  readonly animation: LoopTime;
  readonly reduced: boolean;
}) {
  const { state, reduced } = props;
  const running = state === "running";
  const t = useLoopSeconds(props.animation, reduced || !running);
  const accent = running ? statusColors.lightBlue : stateColor(state);
  const glow = running ? 0.3 + 0.2 * Math.sin((2 * Math.PI * t) / 1.5) : accent ? 0.22 : 0;
  const status = stateColor(state);
  const change = reduced ? "none" : "all 350ms";
  const alpha = (value: number) =>
    Math.round(value * 255)
      .toString(16)
      .padStart(2, "0");
  return (
    <div
      data-node={props.id}
      style={{
        position: "absolute",
        insetInlineStart: 3,
        top: 10,
        width: 34,
        height: 34,
        boxSizing: "border-box",
        borderRadius: "50%",
        background: accent ? `linear-gradient(${accent}24, ${accent}24), #1C1C1E` : "#FFFFFF0A",
        border: `1.6px solid ${accent ?? statusColors.darkGrey}`,
        boxShadow: accent ? `0 0 14px ${accent}${alpha(glow)}` : "none",
        display: "grid",
        placeItems: "center",
        transition: change,
      }}
    >
      <Icon
        svg={checkIcons[props.id] ?? checkCircleIcon}
        size={17}
        color={accent ?? statusColors.grey}
      />
      {running && (
        <svg
          viewBox="0 0 34 34"
          width={34}
          height={34}
          style={{ position: "absolute", inset: -1.6, transform: `rotate(${(360 * t) / 3}deg)` }}
          aria-hidden
        >
          {/* A fifth of a circle, from the top, clockwise. */}
          <path
            d={arcPath(17, 15.8, -Math.PI / 2, -Math.PI / 2 + 0.4 * Math.PI)}
            fill="none"
            stroke="white"
            strokeWidth={2.4}
            strokeLinecap="round"
          />
        </svg>
      )}
      <div
        data-badge={status ? state : undefined}
        style={{
          position: "absolute",
          insetInlineEnd: -4,
          bottom: -4,
          width: 16,
          height: 16,
          boxSizing: "border-box",
          borderRadius: "50%",
          background: status ?? "transparent",
          border: "1.5px solid #0B0B0D",
          display: "grid",
          placeItems: "center",
          transform: `scale(${status ? 1 : 0})`,
          transition: reduced ? "none" : "transform 350ms cubic-bezier(0.34, 1.56, 0.64, 1)",
        }}
      >
        {status && (
          <Icon
            svg={state === "done" ? checkIcon : state === "failed" ? closeIcon : priorityIcon}
            size={10}
            color="#0B0B0D"
          />
        )}
      </div>
    </div>
  );
}

function arcPath(centre: number, radius: number, from: number, to: number): string {
  const point = (angle: number) =>
    `${centre + radius * Math.cos(angle)} ${centre + radius * Math.sin(angle)}`;
  return `M ${point(from)} A ${radius} ${radius} 0 0 1 ${point(to)}`;
}

function RunningCard(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly animation: LoopTime;
  readonly reduced: boolean;
}) {
  const t = useLoopSeconds(props.animation, props.reduced);
  const phase = (t / 2) % 1;
  const glow = 0.1 + 0.07 * Math.sin((2 * Math.PI * t) / 1.5);
  const accent = statusColors.lightBlue;
  const shimmer = phase * 5.2 - 2.6;
  const barPosition = easeInOut(phase) * 2 - 1;
  return (
    <div
      data-running-card=""
      style={{
        position: "relative",
        overflow: "hidden",
        borderRadius: 16,
        border: `1px solid ${accent}73`,
        boxShadow: `0 0 18px ${accent}${Math.round(glow * 255)
          .toString(16)
          .padStart(2, "0")}`,
        background: `linear-gradient(90deg, ${accent}24, #0A84FF0F)`,
        padding: "12px 14px",
      }}
    >
      <div
        aria-hidden
        style={{
          position: "absolute",
          inset: 0,
          background: `linear-gradient(100deg, transparent ${(shimmer + 1) * 50}%, #FFFFFF1A ${(shimmer + 1.6) * 50}%, transparent ${(shimmer + 2.2) * 50}%)`,
        }}
      />
      <div style={{ position: "relative" }}>
        <div style={{ fontWeight: 700, fontSize: typeScale.md }}>{props.title}</div>
        <div style={{ marginTop: 3, fontSize: typeScale.xs, color: statusColors.secondary }}>
          {props.subtitle}
        </div>
        <div
          style={{
            marginTop: 10,
            height: 3,
            borderRadius: 2,
            background: "#FFFFFF14",
            position: "relative",
            overflow: "hidden",
          }}
        >
          <div
            style={{
              position: "absolute",
              top: 0,
              bottom: 0,
              width: "32%",
              insetInlineStart: `${((barPosition + 1) / 2) * 68}%`,
              borderRadius: 2,
              background: "linear-gradient(90deg, #0A84FF, #64D2FF)",
            }}
          />
        </div>
      </div>
    </div>
  );
}

function ResultPill(props: {
  readonly text: string;
  readonly color: string;
  readonly wraps: boolean;
}) {
  const { color } = props;
  return (
    <span
      data-result-pill=""
      style={{
        fontWeight: 700,
        fontSize: typeScale.xxs,
        color,
        background: `${color}29`,
        border: `1px solid ${color}59`,
        borderRadius: 8,
        padding: "3px 8px",
        whiteSpace: props.wraps ? "normal" : "nowrap",
        alignSelf: "flex-start",
      }}
    >
      {props.text}
    </span>
  );
}

function PlainStep(props: {
  readonly title: string;
  readonly state: TimelineState;
  readonly result: string | null;
}) {
  const color = stateColor(props.state);
  const titleStyle = {
    fontSize: typeScale.md,
    lineHeight: 1.25,
    color: props.state === "pending" ? statusColors.grey : "#F5F5F7",
  } as const;
  const { result } = props;
  if (result === null || color === null) {
    return (
      <div style={{ display: "flex", alignItems: "center", minHeight: 46 }}>
        <span style={titleStyle}>{props.title}</span>
      </div>
    );
  }
  // A long result goes below the title instead of beside it.
  if (result.length > 16) {
    return (
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 6,
          paddingTop: 14,
          paddingBottom: 8,
        }}
      >
        <span style={titleStyle}>{props.title}</span>
        <ResultPill text={result} color={color} wraps />
      </div>
    );
  }
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 46 }}>
      <span style={{ ...titleStyle, flex: 1 }}>{props.title}</span>
      <ResultPill text={result} color={color} wraps={false} />
    </div>
  );
}
