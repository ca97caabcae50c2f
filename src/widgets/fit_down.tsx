// Scales its child down to fit the available width; never enlarges it.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";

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
      const available = o.clientWidth;
      const natural = i.scrollWidth;
      setScale(natural > available && natural > 0 ? available / natural : 1);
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
