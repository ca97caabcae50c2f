// The field lab's hosts and censors for sites the network answers for: a box in the ISP that
// re-signs sites with a national root the phone was made to install (refusing, blocking,
// redirecting or passing the real page on), a site that serves plain HTTP only, a site that
// is down, and the ISP's port-80 censor (a reset on the Host header, its block page or a
// redirect standing in for the site).
import { join } from "node:path";
import { FieldAuthority } from "./field_certificates.ts";
import type { FieldLab } from "./field_lab.ts";
import type { FieldNetwork } from "./field_servers.ts";
import { FIELD, type FieldHost, type FieldTopology, withIspAddresses } from "./field_topology.ts";

const address = (name: string) => FIELD.sites.find((site) => site.name === name)!.address;

export const INTERCEPTION = {
  /** The ISP's box that answers port 443 with the national root's certificates. */
  box: "62.20.10.83",
  /** The ISP's server that answers port 80 with a redirect to its block address. */
  redirector: "62.20.10.84",
  /** A hotel's login portal, with a valid certificate of its own name. */
  portal: { name: "portal.hotel.example", address: "62.20.10.85" },
  /** The private address the censor's redirects send visitors to. */
  blockAddress: "10.10.34.36",
  rootName: "Field National Root CA",
  plainSite: { name: "plain.example.net", address: "93.184.216.60" },
  downSite: { name: "down.example.net", address: "93.184.216.50" },
  /** An address on the far router's own segment where no host is: the router answers "unreachable". */
  goneSite: { name: "gone.example.net", address: "185.41.4.99" },
} as const;

/** What the national box does for each site it stands in for. */
export const BOX_ANSWERS = {
  "www.bbc.com":
    "return 200 '<!doctype html><html><head><title>Access denied</title></head><body><h1>Access to this site has been blocked</h1></body></html>';",
  "www.reddit.com":
    "return 451 '<!doctype html><html><body>Unavailable for legal reasons</body></html>';",
  "telegram.org": "return 403 '<!doctype html><html><body>Forbidden</body></html>';",
  "www.wikipedia.org": `return 302 http://${INTERCEPTION.blockAddress}/;`,
  // The real page, fetched from the site and passed on under the national root's certificate.
  "www.example.com": [
    `proxy_pass https://${address("www.example.com")};`,
    "proxy_ssl_server_name on;",
    "proxy_ssl_name www.example.com;",
    "proxy_set_header Host www.example.com;",
  ].join(" "),
} as const;

export type BoxSite = keyof typeof BOX_ANSWERS;

/** A host of its own on the backbone, at one address. */
export function backboneHost(id: string, ip: string): FieldHost {
  return {
    id,
    interfaces: [{ name: "eth0", segment: "backbone", addresses: [`${ip}/32`] }],
    routes: ["default dev eth0"],
  };
}

/** The topology with the box, the redirector and the portal in the ISP, the plain and the down site. */
export function withInterception(topology: FieldTopology): FieldTopology {
  const { box, redirector, portal, plainSite, downSite, goneSite } = INTERCEPTION;
  const withServers = withIspAddresses(topology, [box, redirector, portal.address]);
  return {
    ...withServers,
    hosts: [
      ...withServers.hosts,
      backboneHost("plainweb", plainSite.address),
      backboneHost("downweb", downSite.address),
    ],
    // Asked, and answered by the far router, though no host holds it.
    extraDestinations: [...topology.extraDestinations, goneSite.address],
  };
}

/** The names the public resolvers give the test's own sites. */
export function interceptionNames(): Record<string, string[]> {
  const { plainSite, downSite, goneSite } = INTERCEPTION;
  return Object.fromEntries(
    [plainSite, downSite, goneSite].map((site) => [site.name, [site.address]]),
  );
}

/**
 * Starts the national box (its root made with openssl, a certificate per site it stands in for)
 * and the redirector in the ISP, and the plain-HTTP site's nginx; answers the root's file.
 */
export async function startInterceptionServers(network: FieldNetwork): Promise<string> {
  const { lab } = network;
  const national = await FieldAuthority.create(join(lab.dir, "national"), INTERCEPTION.rootName);
  const servers: string[] = [];
  for (const [site, answer] of Object.entries(BOX_ANSWERS)) {
    const tls = await national.issue({ id: `box-${site}`, commonName: site, dnsNames: [site] });
    servers.push(
      "  server {",
      `    listen ${INTERCEPTION.box}:443 ssl;`,
      `    server_name ${site};`,
      "    ssl_protocols TLSv1.2 TLSv1.3;",
      `    ssl_certificate ${tls.certFile};`,
      `    ssl_certificate_key ${tls.keyFile};`,
      `    location / { ${answer} }`,
      "  }",
    );
  }
  servers.push(
    "  server {",
    `    listen ${INTERCEPTION.redirector}:80 default_server;`,
    `    location / { return 302 http://${INTERCEPTION.blockAddress}/; }`,
    "  }",
  );
  await startNginx(network, "isp", "national", servers, [
    { port: 443, address: INTERCEPTION.box },
    { port: 80, address: INTERCEPTION.redirector },
  ]);
  const { portal } = INTERCEPTION;
  const portalTls = await network.authority.issue({
    id: "portal",
    commonName: portal.name,
    dnsNames: [portal.name],
  });
  const login = `https://${portal.name}/login`;
  await startNginx(
    network,
    "isp",
    "portal",
    [
      "  server {",
      `    listen ${portal.address}:80 default_server;`,
      `    location / { return 302 ${login}; }`,
      "  }",
      "  server {",
      `    listen ${portal.address}:443 ssl default_server;`,
      "    ssl_protocols TLSv1.2 TLSv1.3;",
      `    ssl_certificate ${portalTls.certFile};`,
      `    ssl_certificate_key ${portalTls.keyFile};`,
      "    location = /login { return 200 '<!doctype html><html><head><title>Hotel Wi-Fi</title></head><body><h1>Welcome: accept the terms to go online</h1></body></html>'; }",
      `    location / { return 302 ${login}; }`,
      "  }",
    ],
    [
      { port: 80, address: portal.address },
      { port: 443, address: portal.address },
    ],
  );
  const { plainSite } = INTERCEPTION;
  const page = `<!doctype html><html><head><title>${plainSite.name}</title></head><body><h1>${plainSite.name}</h1><p>A site without HTTPS.</p></body></html>`;
  await startNginx(
    network,
    "plainweb",
    "nginx",
    [
      "  server {",
      `    listen ${plainSite.address}:80;`,
      `    location / { return 200 '${page}'; }`,
      "  }",
    ],
    [{ port: 80, address: plainSite.address }],
  );
  return national.certFile;
}

/** Writes and starts an nginx of `servers` on the host, ready once it listens as `listens` says. */
export async function startNginx(
  network: FieldNetwork,
  hostId: string,
  name: string,
  servers: string[],
  listens: { port: number; address: string }[],
): Promise<void> {
  await network.nginx(hostId, name, servers);
  const dir = join(network.lab.dir, `${hostId}-${name}`);
  await network.lab.spawn(
    hostId,
    name,
    ["nginx", "-c", join(dir, "nginx.conf"), "-p", dir, "-e", "stderr"],
    { listens: listens.map((l) => ({ proto: "tcp" as const, ...l })) },
  );
}

/** A standard client run in the phone: its exit code and what it printed. */
export async function runInPhone(
  lab: FieldLab,
  command: string[],
): Promise<{ code: number; out: string }> {
  const run = await lab.exec("phone", command);
  return { code: run.code, out: run.stdout };
}

/** curl in the phone: its exit code and what it printed (the status line and the page). */
export function curlInPhone(
  lab: FieldLab,
  url: string,
  ...options: string[]
): Promise<{ code: number; out: string }> {
  const limits = ["--max-time", "8", "--connect-timeout", "6"];
  return runInPhone(lab, ["curl", "-s", "-i", ...limits, ...options, url]);
}

/** What the ISP does to plain HTTP; every member absent passes it. */
export interface PlainHttpCensor {
  /** A request whose Host header names this is answered with a reset. */
  readonly resetHost?: string;
  /** Port 80 of these addresses is sent to the given address (the block page, the redirector). */
  readonly sendTo?: Readonly<Record<string, string>>;
}

/** The ISP's port-80 rules, in place of the last ones, in chains of their own. */
export async function applyPlainHttpCensor(lab: FieldLab, plan: PlainHttpCensor): Promise<void> {
  for (const [table, hook] of [
    ["filter", ["FORWARD"]],
    ["nat", ["PREROUTING", "-i", "eth0"]],
  ] as const) {
    const ipt = (...args: string[]) =>
      lab.mustExec("isp", ["iptables", "-w", "-t", table, ...args]);
    if ((await lab.exec("isp", ["iptables", "-w", "-t", table, "-S", "PLAIN80"])).code !== 0) {
      await ipt("-N", "PLAIN80");
      await ipt("-A", ...hook, "-j", "PLAIN80");
    }
    await ipt("-F", "PLAIN80");
  }
  if (plan.resetHost) {
    await lab.mustExec("isp", [
      "iptables",
      "-w",
      "-A",
      "PLAIN80",
      "-p",
      "tcp",
      "--dport",
      "80",
      "-m",
      "string",
      "--string",
      `Host: ${plan.resetHost}`,
      "--algo",
      "bm",
      "-j",
      "REJECT",
      "--reject-with",
      "tcp-reset",
    ]);
  }
  for (const [from, to] of Object.entries(plan.sendTo ?? {})) {
    await lab.mustExec("isp", [
      "iptables",
      "-w",
      "-t",
      "nat",
      "-A",
      "PLAIN80",
      "-d",
      from,
      "-p",
      "tcp",
      "--dport",
      "80",
      "-j",
      "DNAT",
      "--to-destination",
      `${to}:80`,
    ]);
  }
}

/** The site addresses whose port 443 the ISP sends to the national box. */
export function boxRedirects(sites: readonly BoxSite[]): Record<string, string> {
  return Object.fromEntries(sites.map((site) => [address(site), INTERCEPTION.box]));
}

/**
 * The hotel's network before its guest logs in (true) or after (false): every web connection of
 * a guest, DNS over HTTPS included, goes to the login portal.
 */
export async function setLoginPortal(lab: FieldLab, on: boolean): Promise<void> {
  const nat = (...args: string[]) => lab.mustExec("isp", ["iptables", "-w", "-t", "nat", ...args]);
  if ((await lab.exec("isp", ["iptables", "-w", "-t", "nat", "-S", "PORTAL"])).code !== 0) {
    await nat("-N", "PORTAL");
    await nat("-I", "PREROUTING", "-i", "eth0", "-j", "PORTAL");
  }
  await nat("-F", "PORTAL");
  if (!on) return;
  await nat(
    "-A",
    "PORTAL",
    "-p",
    "tcp",
    "-m",
    "multiport",
    "--dports",
    "80,443",
    "-j",
    "DNAT",
    "--to-destination",
    INTERCEPTION.portal.address,
  );
}
