// What a page's start leaves out, and every view outside the start waits for before it is shown:
// the texts the start did not load, the services of screens that are not on the first frame.
// The page's start names them once; where nothing was left out (tests) a view waits for nothing.

const leftOut: (() => Promise<unknown>)[] = [];

/**
 * Names a part the start left out. `load` runs before each view outside the start, so it must
 * load once and answer at once after that; a failed load is tried again on the next view.
 */
export function leaveOutOfStart(load: () => Promise<unknown>): void {
  leftOut.push(load);
}

/** Everything the start left out. */
export async function loadStartRest(): Promise<void> {
  await Promise.all(leftOut.map((load) => load()));
}

/** A view's chunk that resolves only once the start's rest is there as well. */
export async function withStartRest<T>(view: Promise<T>): Promise<T> {
  const [loaded] = await Promise.all([view, loadStartRest()]);
  return loaded;
}
