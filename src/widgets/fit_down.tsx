// Scales its child down to fit the available width; never enlarges it.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";

/**
 * The scale that fits a child of `natural` width into a box's content: its client width less its
 * own padding, which the child may not cover.
 */
export function fitDownScale(clientWidth: number, padding: number, natural: number): number {
  const available = clientWidth - padding;
  return natural > available && natural > 0 && available > 0 ? available / natural : 1;
}

export function FitDown(props: {
  children: ReactNode;
  align?: "start" | "center";
  style?: CSSProperties;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const style = getComputedStyle(o);
      const padding =
        (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
      setScale(fitDownScale(o.clientWidth, padding, i.scrollWidth));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  const center = props.align === "center";
  return (
    <div
      ref={outer}
      style={{
        minWidth: 0,
        display: "flex",
        justifyContent: center ? "center" : "flex-start",
        overflow: "hidden",
        ...props.style,
      }}
    >
      <div
        ref={inner}
        style={{
          flex: "none",
          whiteSpace: "nowrap",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: center ? "center" : "var(--kv-start-side, left) center",
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
