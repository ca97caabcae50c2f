// A part of the app loaded when first needed (a view's chunk), once: later reads are synchronous,
// so a view can open on the frame after its chunk arrived and never show an empty frame. It counts
// as loaded once what the start left out (texts, services) has arrived too.
import { withStartRest } from "./start_rest.ts";

export class LazyPart<T> {
  private loading: Promise<T> | null = null;
  private loaded: { readonly value: T } | null = null;

  constructor(private readonly loader: () => Promise<T>) {}

  /** The part once loaded; null before. */
  get value(): T | null {
    return this.loaded === null ? null : this.loaded.value;
  }

  /** Loads the part, once; a failed load is tried again on the next call. */
  load(): Promise<T> {
    if (this.loaded !== null) return Promise.resolve(this.loaded.value);
    this.loading ??= withStartRest(this.loader()).then(
      (value) => {
        this.loaded = { value };
        return value;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
