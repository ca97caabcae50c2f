// What a page's start leaves out, and every view outside the start waits for before it is shown:
// the texts the start did not load, the services of screens that are not on the first frame.
// The page's start names them once; where nothing was left out (tests) a view waits for nothing.

const leftOut: (() => Promise<unknown>)[] = [];
let arrived: Promise<void> | null = null;

/** Names a part the start left out; `load` runs on the first view that needs it, once it worked. */
export function leaveOutOfStart(load: () => Promise<unknown>): void {
  leftOut.push(load);
  arrived = null;
}

/** Everything the start left out, loaded once; a failed load is tried again on the next call. */
export function loadStartRest(): Promise<void> {
  arrived ??= Promise.all(leftOut.map((load) => load())).then(
    () => {},
    (error: unknown) => {
      arrived = null;
      throw error;
    },
  );
  return arrived;
}

/** A view's chunk that resolves only once the start's rest is there as well. */
export async function withStartRest<T>(view: Promise<T>): Promise<T> {
  const [loaded] = await Promise.all([view, loadStartRest()]);
  return loaded;
}
