// A page of a home that is a chunk of its own: a tap selects it at once, and it draws once its
// chunk is in; a chunk that failed to load is asked for again at the next tap.
import { type ReactNode, useCallback, useState } from "react";
import type { LazyPart } from "../base/lazy_part.ts";
import { useLazyPart } from "../hooks/use_lazy_part.ts";

/** The part's view once loaded; nothing before. */
export function LazyTab<T>(props: {
  readonly part: LazyPart<T>;
  readonly render: (loaded: T) => ReactNode;
}) {
  const loaded = useLazyPart(props.part);
  return loaded === null ? null : props.render(loaded);
}

/**
 * Loads the chunk of a tab just tapped, or tries a failed load again, and draws the home anew
 * once it is in.
 */
export function useTabChunk(): (part: LazyPart<unknown> | null) => void {
  const [, redraw] = useState(0);
  return useCallback((part) => {
    if (part === null || part.value !== null) return;
    part.load().then(
      () => redraw((count) => count + 1),
      () => {
        // Ignored: the tab stays empty; its next tap asks for the chunk again.
      },
    );
  }, []);
}
