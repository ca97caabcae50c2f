// The page's glide to a new share question. It yields to the user: a press or a wheel turn on the
// page stops it where it is, so that the page never moves under a finger that is about to tap.
import { easeOutCubic } from "../../widgets/animation/easing.ts";
import { askScrollMs, askScrollTarget } from "./censorship_screen_model.ts";

/** The user's own moves on the page, each of which ends the glide. */
const userMoves = ["pointerdown", "wheel"] as const;

/**
 * From the next frame on (the frame that shows the card), eases the page so that the card's top
 * sits just below the page's top. Answers a function that stops the glide.
 */
export function glideCardIntoView(list: HTMLElement, card: HTMLElement): () => void {
  let frame = 0;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    cancelAnimationFrame(frame);
    for (const move of userMoves) list.removeEventListener(move, stop, true);
  };
  // Capture: a press on a button inside the page stops the glide before the button sees it.
  for (const move of userMoves) list.addEventListener(move, stop, { capture: true, passive: true });

  frame = requestAnimationFrame(() => {
    const from = list.scrollTop;
    const to = askScrollTarget({
      cardOffset: card.getBoundingClientRect().top - list.getBoundingClientRect().top + from,
      viewportHeight: list.clientHeight,
      contentHeight: list.scrollHeight,
    });
    if (Math.abs(to - from) < 1) {
      stop();
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      // A frame stamped before the glide began counts as its start.
      const t = Math.min(1, Math.max(0, (now - start) / askScrollMs));
      list.scrollTop = from + (to - from) * easeOutCubic(t);
      if (t < 1 && list.isConnected) frame = requestAnimationFrame(step);
      else stop();
    };
    frame = requestAnimationFrame(step);
  });
  return stop;
}
