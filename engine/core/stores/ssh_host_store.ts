// The engine's SSH store: the host keys the user trusted and the hosts the user logged in to
// (address, port, user; never a password or key). Changes apply in call order once the file has
// been read, so a trust given just before a login is in place when that login checks the key;
// a login also waits until the trusts before it are on disk, so that one the user saw take
// effect is not lost when the engine is killed.
import { isSameHost, type SavedHostEntry } from "../../common/ssh/ssh_shared.ts";
import { JsonStore, type StoreReporter } from "./json_store.ts";

/** A host key as the user is shown it: the key type and the SHA-256 fingerprint. */
export interface SshHostKey {
  /** "ssh-ed25519", "ecdsa-sha2-nistp256", "ssh-rsa", … */
  readonly keyType: string;
  /** "SHA256:" and the unpadded base64 of the key's hash, as ssh-keygen -l prints it. */
  readonly fingerprint: string;
}

export type HostKeyVerdict =
  | { readonly kind: "trusted" }
  | { readonly kind: "new" }
  | { readonly kind: "changed"; readonly previous: string };

export interface TrustedHostKey {
  readonly host: string;
  readonly port: number;
  readonly keyType: string;
  readonly fingerprint: string;
}

interface SshStoreFile {
  readonly version: 1;
  readonly trusted: readonly TrustedHostKey[];
  readonly saved: readonly SavedHostEntry[];
}

/** The most saved hosts kept; the oldest go first. */
export const MAX_SAVED_HOSTS = 20;

const emptyFile = (): SshStoreFile => ({ version: 1, trusted: [], saved: [] });

function isPort(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535;
}

function validate(value: unknown): SshStoreFile {
  if (typeof value !== "object" || value === null) throw new Error("not an object");
  const file = value as Record<string, unknown>;
  if (file.version !== 1) throw new Error("unknown version");
  if (!Array.isArray(file.trusted) || !Array.isArray(file.saved)) throw new Error("no lists");
  const trusted = file.trusted.filter(
    (entry): entry is TrustedHostKey =>
      typeof entry?.host === "string" &&
      isPort(entry.port) &&
      typeof entry.keyType === "string" &&
      typeof entry.fingerprint === "string",
  );
  const saved = file.saved
    .filter(
      (entry): entry is SavedHostEntry =>
        typeof entry?.host === "string" &&
        isPort(entry.port) &&
        (entry.user === undefined || typeof entry.user === "string"),
    )
    .map((entry) => (entry.user === undefined ? { host: entry.host, port: entry.port } : entry));
  return { version: 1, trusted, saved };
}

export class SshHostStore {
  private readonly store: JsonStore<SshStoreFile>;
  private file: SshStoreFile = emptyFile();
  private loading: Promise<void> | null = null;
  private changes: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  /** `owner`: the user whose file is trusted, the engine's own by default. */
  constructor(path: string, report: StoreReporter, owner?: number | null) {
    this.store = new JsonStore({
      path,
      defaults: emptyFile,
      validate,
      report,
      ...(owner !== undefined ? { owner } : {}),
    });
  }

  /** Reads the file once; checks made before it has been read see an empty store. */
  load(): Promise<void> {
    this.loading ??= this.store.load().then((file) => {
      this.file = file;
      this.changed();
    });
    return this.loading;
  }

  /** Calls `listener` after every change of the saved hosts or trusted keys. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  check(host: string, port: number, key: SshHostKey): HostKeyVerdict {
    const known = this.file.trusted.find((entry) => isSameHost(entry, host, port));
    if (!known) return { kind: "new" };
    return known.fingerprint === key.fingerprint && known.keyType === key.keyType
      ? { kind: "trusted" }
      : { kind: "changed", previous: known.fingerprint };
  }

  /** Trusts exactly this key for the host and port, in place of an earlier one. */
  trust(entry: TrustedHostKey): Promise<void> {
    return this.update((file) => ({
      ...file,
      trusted: [
        ...file.trusted.filter((k) => !isSameHost(k, entry.host, entry.port)),
        { ...entry },
      ],
    }));
  }

  /** Puts a host logged in to at the head of the saved hosts. */
  remember(host: string, port: number, user: string): Promise<void> {
    const entry: SavedHostEntry = user === "" ? { host, port } : { host, port, user };
    return this.update((file) => ({
      ...file,
      saved: [entry, ...file.saved.filter((k) => !isSameHost(k, host, port))].slice(
        0,
        MAX_SAVED_HOSTS,
      ),
    }));
  }

  /** Drops the saved host and the key trusted for it. */
  forget(host: string, port: number): Promise<void> {
    return this.update((file) => ({
      ...file,
      saved: file.saved.filter((known) => !isSameHost(known, host, port)),
      trusted: file.trusted.filter((known) => !isSameHost(known, host, port)),
    }));
  }

  savedHosts(): readonly SavedHostEntry[] {
    return this.file.saved;
  }

  /** Resolves once every change made so far is on disk (or its write failed). */
  settled(): Promise<void> {
    return this.changes;
  }

  /**
   * Changes the copy in memory as soon as the file has been read, then writes it; answers once
   * the change is on disk. Changes close together share one write.
   */
  private update(change: (file: SshStoreFile) => SshStoreFile): Promise<void> {
    const done = this.load().then(() => {
      this.file = change(this.file);
      this.changed();
      return this.store.save(this.file);
    });
    const before = this.changes;
    this.changes = done.then(
      () => before,
      () => before,
    );
    return done;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
