// Work the page does when it has nothing else to do: between frames, never in a frame's way.

/**
 * Runs `step` in the page's next spare moment (at the latest after `timeoutMs`); where the page
 * has no notion of spare time, on a timer. Gives what cancels it.
 */
export function inSpareTime(step: () => void, timeoutMs = 100): () => void {
  if (typeof requestIdleCallback === "function") {
    const idle = requestIdleCallback(() => step(), { timeout: timeoutMs });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(step);
  return () => clearTimeout(timer);
}

/** Resolves in the page's next spare moment. */
export function spareTime(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    inSpareTime(resolve, timeoutMs);
  });
}
