// The frosted dock both products' homes keep at the foot of the screen over their pages.
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { DockGlass } from "../widgets/glass/dock_glass.tsx";
import { READABLE_WIDTH_PX } from "../widgets/page_width.ts";

/** The dock's bar, holding the `DockItem`s given. */
export function HomeDock(props: { readonly children: ReactNode }) {
  const dock = useRef<HTMLDivElement>(null);
  // The pages pad their end by the dock's height (`--kv-dock-inset` on the home), which grows
  // with the user's text size: it is measured, not assumed.
  useLayoutEffect(() => {
    const bar = dock.current?.firstElementChild;
    const home = dock.current?.parentElement;
    if (!(bar instanceof HTMLElement) || !home || typeof ResizeObserver === "undefined") return;
    const follow = () => home.style.setProperty("--kv-dock-inset", `${bar.offsetHeight + 8}px`);
    follow();
    const observer = new ResizeObserver(follow);
    observer.observe(bar);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={dock}
      data-dock=""
      style={{
        position: "absolute",
        insetInline: 0,
        bottom: 0,
        // A layer of its own, so page changes do not repaint the dock.
        contain: "layout paint",
        isolation: "isolate",
        paddingBottom: "calc(8px + env(safe-area-inset-bottom))",
        paddingLeft: "calc(12px + env(safe-area-inset-left))",
        paddingRight: "calc(12px + env(safe-area-inset-right))",
      }}
    >
      {/* As wide as the pages' content in a wide window, not a bar across the whole screen. */}
      <nav style={{ maxWidth: READABLE_WIDTH_PX, marginInline: "auto" }}>
        <DockGlass radius={32} inset={5}>
          {props.children}
        </DockGlass>
      </nav>
    </div>
  );
}
