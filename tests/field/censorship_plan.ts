// The field lab ISP's censor plan: one site for each kind of censor with the verdict a user must
// be shown for it, and sites the censor leaves alone.
import { type CensorPlan, NO_CENSOR } from "./field_censor.ts";
import { FIELD } from "./field_topology.ts";

const address = (name: string) => FIELD.sites.find((site) => site.name === name)!.address;

/** One site for each kind of censor, and the verdict a user must be shown for it. */
export const CENSORED: { kind: string; site: string; verdict: string }[] = [
  {
    kind: "a fake address from the ISP's resolver",
    site: "www.youtube.com",
    verdict: "dns_poisoned",
  },
  { kind: "NXDOMAIN from the ISP's resolver", site: "telegram.org", verdict: "dns_failed" },
  { kind: "the ISP's block page", site: "www.bbc.com", verdict: "dns_poisoned" },
  // Dropped while the host still answers an echo request: its traffic is cut on the way.
  { kind: "TCP to the site's address dropped", site: "www.reddit.com", verdict: "ip_blocked" },
  // Reset on every port, as a site that is down is: nothing shows a block.
  { kind: "TCP to the site's address reset", site: "github.com", verdict: "error" },
  { kind: "a TLS hello naming the site reset", site: "www.wikipedia.org", verdict: "tls_blocked" },
];
export const UNTOUCHED = ["www.example.com", "www.google.com", "news.example.org"];

/** A site whose DNS answer names another address first, one the censor can make dark. */
export const DARK_FIRST = {
  site: "news.example.org",
  addresses: [FIELD.chain.far.address, address("news.example.org")],
};

export const PLAN: CensorPlan = {
  ...NO_CENSOR,
  dnsFake: { "www.youtube.com": "10.10.34.36" },
  dnsNxdomain: ["telegram.org"],
  blockPage: ["www.bbc.com"],
  dropTcpTo: [address("www.reddit.com")],
  resetTcpTo: [address("github.com")],
  resetSni: ["www.wikipedia.org"],
  dropPublicDns: true,
};
