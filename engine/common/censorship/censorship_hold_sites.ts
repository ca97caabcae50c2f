// The sites a whole-list run gives the hold test: those whose connections networks are known to
// slow down or cut once they are open. The core may widen the list (the lab adds its own cut and
// throttled sites) through the mirror.

export const CENSORSHIP_MIRROR_KEYS = {
  /** The hold-test sites the core chose, in order; absent means the built-in ones. */
  holdSites: "censorship.holdSites",
} as const;

export const DEFAULT_HOLD_SITES: readonly string[] = [
  "www.youtube.com",
  "x.com",
  "www.instagram.com",
  "www.facebook.com",
  "telegram.org",
  "web.whatsapp.com",
  "signal.org",
  "discord.com",
  "www.tiktok.com",
  "www.linkedin.com",
];

/** `censorshipHoldAutoSites` from the mirrored value. */
export function holdAutoSites(mirrored: unknown): string[] {
  if (Array.isArray(mirrored) && mirrored.every((site) => typeof site === "string")) {
    return [...mirrored];
  }
  return [...DEFAULT_HOLD_SITES];
}
