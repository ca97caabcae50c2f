// Whether this machine can run the field lab: Linux, root, the programs it starts, `ip netns`.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Programs the field lab starts; each comes from a Debian package that .ci/run installs. */
const NEEDED = [
  "/usr/sbin/nft",
  "/usr/sbin/iptables",
  "/usr/sbin/dnsmasq",
  "/usr/sbin/unbound",
  "/usr/bin/dnsdist",
  "/usr/sbin/nginx",
  "/usr/sbin/chronyd",
  "/usr/bin/turnserver",
  "/usr/sbin/sshd",
  "/usr/bin/vde_switch",
  "/usr/bin/wirefilter",
  "/usr/bin/dig",
  "/usr/bin/kdig",
  "/usr/bin/curl",
  "/usr/bin/nmap",
  "/usr/bin/sntp",
  "/usr/bin/chromium",
  "/usr/bin/turnutils_natdiscovery",
  "/usr/sbin/miniupnpd",
  "/usr/sbin/avahi-daemon",
  "/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1",
  "/usr/bin/python3",
];

/** Why the field lab cannot run here, or null when it can. */
export function fieldLabCannotRun(): string | null {
  if (process.platform !== "linux") return "network namespaces exist on Linux only";
  if (process.getuid?.() !== 0) {
    return "making network namespaces, bridges and firewall rules needs root";
  }
  const missing = NEEDED.filter((path) => !existsSync(path));
  if (missing.length > 0) return `missing ${missing.join(", ")} (bash .ci/run installs them)`;
  const probe = spawnSync("ip", ["netns", "list"], { encoding: "utf8" });
  if (probe.status !== 0) return `ip netns does not work here: ${probe.stderr.trim()}`;
  return null;
}
