// A small path picture driven by a packet flow, to see the flow, the clock and the band together.
import { useCallback, useEffect, useState } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { FrameClock } from "../../widgets/animation/frame_clock.ts";
import {
  ClockVisibility,
  useClockTicks,
  useFrameClockScope,
} from "../../widgets/animation/live_builder.tsx";
import { PacketFlow, segmentAnimMs } from "../../widgets/animation/packet_flow.ts";
import { ProxyBand } from "../../widgets/charts/proxy_band.tsx";
import { PaintedCanvas } from "../../widgets/painted_canvas.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";

const latencies = [4, 28];

export function PathDemo(props: { labels: readonly [string, string, string]; proxyLabel: string }) {
  const scope = useFrameClockScope();
  const [own] = useState(() => (scope ? null : new FrameClock({ fps: 15, sleepsOffscreen: true })));
  const clock = scope ?? own!;
  const [flow] = useState(() => new PacketFlow(clock, { inFlight: 2 }));
  useEffect(
    () => () => {
      flow.dispose();
      own?.dispose();
    },
    [own, flow],
  );
  flow.update(latencies.map(segmentAnimMs), 1000);
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) => {
      const y = h / 2;
      const xs = [16, w / 2, w - 16];
      ctx.strokeStyle = withAlpha(palette.white, 0.14);
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(xs[0], y);
      ctx.lineTo(xs[2], y);
      ctx.stroke();
      const now = flow.nowMs;
      for (const packet of flow.packets) {
        packet.durations.forEach((duration, i) => {
          const u = (now - packet.starts[i]) / duration;
          if (u < 0 || u > 1) return;
          const x = xs[i] + (xs[i + 1] - xs[i]) * u;
          const glow = ctx.createRadialGradient(x, y, 0, x, y, 9);
          glow.addColorStop(0, withAlpha(palette.good, 0.9));
          glow.addColorStop(1, withAlpha(palette.good, 0));
          ctx.fillStyle = glow;
          ctx.beginPath();
          ctx.arc(x, y, 9, 0, Math.PI * 2);
          ctx.fill();
        });
      }
      for (const x of xs) {
        ctx.fillStyle = palette.primaryText;
        ctx.beginPath();
        ctx.arc(x, y, 5, 0, Math.PI * 2);
        ctx.fill();
      }
    },
    [flow],
  );
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <ClockVisibility clock={clock}>
        <div className="kv-mirror-rtl">
          <PaintedCanvas paint={paint} height={40} clock={clock} />
        </div>
      </ClockVisibility>
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          fontSize: typeScale.xxs,
          color: palette.secondaryText,
        }}
      >
        {props.labels.map((label) => (
          <span key={label}>{label}</span>
        ))}
      </div>
      <ProxyBand radius={17} height={34} insets={{ start: 9, end: 3 }}>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            height: "100%",
            fontSize: typeScale.xs,
            color: palette.proxyBand,
          }}
        >
          {props.proxyLabel} · 127.0.0.1:8080
        </div>
      </ProxyBand>
      <ProxyBand radius={26} insets={{ start: 8, top: 10, end: 10 }}>
        <div style={{ height: 60, fontSize: typeScale.xs, color: palette.secondaryText }}>
          {props.proxyLabel}
        </div>
      </ProxyBand>
    </div>
  );
}

/** A visible tick counter on a clock that sleeps off screen; the end-to-end test reads it. */
export function ClockProbe(props: { clock: FrameClock; label: string }) {
  const ticks = useClockTicks(props.clock);
  return (
    <ClockVisibility clock={props.clock}>
      <div
        data-clock-probe=""
        style={{ fontSize: typeScale.sm, color: palette.secondaryText, paddingBlock: 8 }}
      >
        {props.label}: <span data-ticks={ticks}>{ticks}</span> ({props.clock.state})
      </div>
    </ClockVisibility>
  );
}
