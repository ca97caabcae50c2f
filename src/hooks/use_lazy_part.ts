// A lazily loaded part as React state: null until loaded, then the part, from the next build on.
import { useEffect, useState } from "react";
import type { LazyPart } from "../base/lazy_part.ts";

export function useLazyPart<T>(part: LazyPart<T> | null): T | null {
  const [, setLoaded] = useState(0);
  const value = part?.value ?? null;
  useEffect(() => {
    if (part === null || part.value !== null) return;
    let current = true;
    part.load().then(
      () => {
        if (current) setLoaded((count) => count + 1);
      },
      () => {
        // Ignored: the view stays as it is; the next open of it tries the load again.
      },
    );
    return () => {
      current = false;
    };
  }, [part]);
  return value;
}
