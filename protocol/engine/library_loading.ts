// How a native library is opened and what the app hands it: the loader's search path, the
// library's symbol table, and the post function and runtime table given to it at start-up.

/** The function the engine is given to post a message to a reply channel. */
export type PostFunction = (channelId: bigint, message: Uint8Array) => boolean;

/** The host runtime's table handed to the engine at start-up. */
export interface RuntimeApiTable {
  readonly version: number;
  readonly post: PostFunction;
}

/** Raised when a library or one of its symbols cannot be found. */
export class LoaderError extends Error {
  override name = "LoaderError";
}

/** An opened library: its exported symbols, by name. */
export interface NativeLibrary {
  /** The symbol's value; throws `LoaderError` when the library lacks it. */
  lookup(symbol: string): unknown;
}

/** A library made from a table of exports. */
export function libraryOf(
  exports: Readonly<Record<string, unknown>>,
  fileName: string,
): NativeLibrary {
  return {
    lookup(symbol) {
      if (!Object.hasOwn(exports, symbol)) {
        throw new LoaderError(`undefined symbol: ${symbol} (in ${fileName})`);
      }
      return exports[symbol];
    },
  };
}

/**
 * Opens libraries by their plain file name, looking through the directories of a search path in
 * order; libraries are placed in directories by `install`.
 */
export class LibraryLoader {
  private readonly directories = new Map<string, Map<string, () => NativeLibrary>>();

  constructor(private readonly searchPath: readonly string[] = ["/app/lib"]) {}

  /** Places a library under `fileName` in `directory` (by default the first of the search path). */
  install(fileName: string, open: () => NativeLibrary, directory = this.searchPath[0]): void {
    let files = this.directories.get(directory);
    if (!files) {
      files = new Map();
      this.directories.set(directory, files);
    }
    files.set(fileName, open);
  }

  uninstall(fileName: string, directory = this.searchPath[0]): void {
    this.directories.get(directory)?.delete(fileName);
  }

  open(fileName: string): NativeLibrary {
    if (fileName.includes("/")) {
      throw new LoaderError(`${fileName}: only plain file names are looked up`);
    }
    for (const directory of this.searchPath) {
      const open = this.directories.get(directory)?.get(fileName);
      if (open) return open();
    }
    throw new LoaderError(
      `${fileName}: cannot open shared object file: not found in ${this.searchPath.join(":")}`,
    );
  }
}
