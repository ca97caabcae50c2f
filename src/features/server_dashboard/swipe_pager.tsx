// A row of full-width pages the user swipes between; the tab bar above moves it too. Each page
// scrolls on its own. A swipe settles on a page and reports it; a chosen page is scrolled to in
// about 220 ms.
import { type ReactNode, useEffect, useRef } from "react";

export const pageTurnMs = 220;

export function SwipePager(props: {
  readonly index: number;
  readonly onIndex: (index: number) => void;
  readonly pages: readonly ReactNode[];
}) {
  const { index, onIndex, pages } = props;
  const strip = useRef<HTMLDivElement>(null);
  // The page a programmatic turn heads for; scroll events on the way report nothing.
  const heading = useRef<number | null>(null);

  useEffect(() => {
    const element = strip.current;
    if (!element || element.clientWidth === 0) return;
    const rtl = getComputedStyle(element).direction === "rtl";
    const target = index * element.clientWidth * (rtl ? -1 : 1);
    if (Math.abs(element.scrollLeft - target) < 1) return;
    heading.current = index;
    element.scrollTo({ left: target, behavior: "smooth" });
    const done = setTimeout(() => {
      heading.current = null;
    }, pageTurnMs + 200);
    return () => clearTimeout(done);
  }, [index]);

  const settle = () => {
    const element = strip.current;
    if (!element || element.clientWidth === 0) return;
    const shown = Math.round(Math.abs(element.scrollLeft) / element.clientWidth);
    if (heading.current !== null) {
      if (shown === heading.current) heading.current = null;
      return;
    }
    if (shown !== index) onIndex(shown);
  };

  return (
    <div
      ref={strip}
      data-pager=""
      onScroll={settle}
      style={{
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        scrollbarWidth: "none",
        height: "100%",
        width: "100%",
      }}
    >
      {pages.map((page, position) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are the tabs, by position
          key={position}
          data-pager-page={position}
          aria-hidden={position !== index}
          className="kv-scroll"
          style={{
            flex: "0 0 100%",
            width: "100%",
            height: "100%",
            overflowY: "auto",
            scrollSnapAlign: "start",
            boxSizing: "border-box",
            paddingInline: 14,
            paddingBlock: 10,
          }}
        >
          <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>{page}</div>
        </div>
      ))}
    </div>
  );
}
