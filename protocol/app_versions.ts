// The two products' versions: the page states its own, and the host's `--version` states both.

export const APP_VERSIONS = Object.freeze({ kelvo: "0.9.98", vantorell: "1.0.9" } as const);
