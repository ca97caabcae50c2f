// The site-check verdicts that count as blocked, the same for the app's verdict labels and the
// results service's counts; the others say the site opened or failed by itself.

export const blockedVerdicts: ReadonlySet<string> = new Set([
  "dns_poisoned",
  "dns_and_connection_blocked",
  "dns_failed",
  "ip_blocked",
  "tls_blocked",
  "tls_intercepted",
  "http_failed",
]);
