// A notifier a view makes for itself: made once on the first render, kept across renders, and
// disposed when the view unmounts, so no view writes its own `useState(() => new …)` and cleanup.
import { useEffect, useState } from "react";

interface Disposable {
  dispose(): void;
}

/** The object `create` made on this view's first render; disposed with the view. */
export function useOwned<T extends Partial<Disposable>>(create: () => T): T {
  const [owned] = useState(create);
  useEffect(() => () => owned.dispose?.(), [owned]);
  return owned;
}
