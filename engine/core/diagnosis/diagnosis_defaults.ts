// What the diagnosis measures against, by name: the public resolver its DNS is compared with,
// the names and sites it tries, the plain-HTTP address a login page would stand in front of,
// and the size of its speed test (small, so the whole run stays near a minute on a slow line).
export const diagnosisDefaults = {
  publicResolver: "1.1.1.1",
  testNames: [
    "www.google.com",
    "www.youtube.com",
    "www.cloudflare.com",
    "wikipedia.org",
    "github.com",
  ],
  reachSites: ["example.com", "wikipedia.org", "github.com", "www.bbc.com", "signal.org"],
  captiveCheckUrl: "http://connectivitycheck.gstatic.com/generate_204",
  speedTestBytes: 1_000_000,
} as const;
