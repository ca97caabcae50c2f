// Whether this machine can run the field lab: Linux, root, the programs it starts, and network
// namespaces it can make (listing them works where making one is refused).
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";

/** Debian's multiarch folder of each processor Node runs on. */
const MULTIARCH: Readonly<Record<string, string>> = {
  x64: "x86_64-linux-gnu",
  arm64: "aarch64-linux-gnu",
  arm: "arm-linux-gnueabihf",
  ia32: "i386-linux-gnu",
  ppc64: "powerpc64le-linux-gnu",
  s390x: "s390x-linux-gnu",
  riscv64: "riscv64-linux-gnu",
  loong64: "loongarch64-linux-gnu",
  mips64el: "mips64el-linux-gnuabi64",
};

/** Where libfaketime may be for processor `arch`: Debian's folder for it first, then others'. */
export function faketimeCandidates(arch: string = process.arch): string[] {
  const multiarch = MULTIARCH[arch];
  return [
    ...(multiarch ? [`/usr/lib/${multiarch}/faketime/libfaketime.so.1`] : []),
    "/usr/lib64/faketime/libfaketime.so.1",
    "/usr/lib/faketime/libfaketime.so.1",
  ];
}

/** The libfaketime this machine has for its own processor, or null. */
export function faketimeLibrary(): string | null {
  return faketimeCandidates().find((path) => existsSync(path)) ?? null;
}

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
  "/usr/bin/python3",
];

/**
 * Makes a namespace and deletes it again. Its name is one the lab's sweep of stale namespaces
 * removes, should this process die in between.
 */
function namespaceCannotBeMade(): string | null {
  const name = `fl${process.pid}r${randomBytes(3).toString("hex")}-ready`;
  const made = spawnSync("ip", ["netns", "add", name], { encoding: "utf8" });
  if (made.error) return `ip (iproute2) cannot be run: ${made.error.message}`;
  if (made.status !== 0) return `a network namespace cannot be made here: ${made.stderr.trim()}`;
  const deleted = spawnSync("ip", ["netns", "delete", name], { encoding: "utf8" });
  if (deleted.status !== 0) {
    return `a network namespace made here cannot be deleted: ${deleted.stderr.trim()}`;
  }
  return null;
}

/** Why the field lab cannot run here, or null when it can. */
export function fieldLabCannotRun(): string | null {
  if (process.platform !== "linux") return "network namespaces exist on Linux only";
  if (process.getuid?.() !== 0) {
    return "making network namespaces, bridges and firewall rules needs root";
  }
  const missing = NEEDED.filter((path) => !existsSync(path));
  if (faketimeLibrary() === null) missing.push(faketimeCandidates()[0] ?? "libfaketime.so.1");
  if (missing.length > 0) return `missing ${missing.join(", ")} (bash .ci/run installs them)`;
  return namespaceCannotBeMade();
}
