// Debian's own servers in the field lab's namespaces, each with a configuration of its own in the
// run's folder, in the foreground, ready once its sockets listen: the public resolvers (unbound,
// with DNS over TLS and HTTPS), the ISP's resolver and censor (its plan in field_censor.ts), the
// home router's dnsmasq, nginx, chrony, coturn and OpenSSH.
import { execFile } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { LIVE_NETWORK_DEFAULTS } from "../../engine/core/net/network_defaults.ts";
import {
  applyCensorRules,
  type CensorPlan,
  FILTER_BOX_LISTENS,
  filterBoxServers,
  ispResolverLines,
  NO_CENSOR,
  startDnsInjector,
} from "./field_censor.ts";
import { FieldAuthority } from "./field_certificates.ts";
import { FieldLab, type FieldProcess } from "./field_lab.ts";
import { faketimeLibrary } from "./field_ready.ts";
import { FIELD, type FieldTopology, fieldTopology, recordType } from "./field_topology.ts";

const runFile = promisify(execFile);

/** The names the public resolvers know, with their addresses: the internet's authoritative data. */
export function publicNames(): Record<string, string[]> {
  const names: Record<string, string[]> = {
    "cloudflare-dns.com": ["1.1.1.1", "1.0.0.1"],
    "dns.google": ["8.8.8.8", "8.8.4.4"],
    "dns.quad9.net": ["9.9.9.9", "149.112.112.112"],
    [LIVE_NETWORK_DEFAULTS.wanHost]: ["1.1.1.1", "1.0.0.1"],
    [FIELD.ssh.name]: [FIELD.ssh.address],
    [FIELD.chain.far.name]: [FIELD.chain.far.address],
  };
  for (const site of FIELD.sites) names[site.name] = [site.address];
  for (const server of [...FIELD.ntp.servers, ...FIELD.stun]) names[server.name] = [server.address];
  return names;
}

const DNSDIST_BACKEND_PORT = 5300;
/** The home router's UPnP description and control port. */
export const FIELD_UPNP_PORT = 5000;

const quoted = (text: string) => `"${text}"`;

function unboundBase(dir: string): string[] {
  return [
    "server:",
    `  directory: ${quoted(dir)}`,
    '  username: ""',
    '  chroot: ""',
    '  pidfile: ""',
    "  use-syslog: no",
    '  logfile: ""',
    "  verbosity: 1",
    "  do-ip6: no",
    "  interface-automatic: no",
    "  access-control: 0.0.0.0/0 allow",
    '  module-config: "iterator"',
    "  num-threads: 1",
    // Answers keep the order of the records, so a test knows which address a client tries first.
    "  rrset-roundrobin: no",
  ];
}

/** What a site serves besides its page: the CDN's trace page and the speed test's ends. */
function siteLocations(name: string, download: string): string[] {
  if (name === "www.cloudflare.com") {
    return [
      "    location = /cdn-cgi/trace {",
      "      default_type text/plain;",
      "      return 200 'fl=field\\nh=$host\\nip=$remote_addr\\nloc=DE\\n';",
      "    }",
    ];
  }
  if (name === "connectivitycheck.gstatic.com")
    return ["    location = /generate_204 { return 204; }"];
  if (name === "speed.cloudflare.com") {
    return [
      `    location = /__down { default_type application/octet-stream; alias ${download}; }`,
      "    location = /__up { client_max_body_size 100m; return 200 ''; }",
    ];
  }
  return [];
}

export interface FieldNetworkOptions {
  /** Names the public resolvers give in place of (or beside) `publicNames()`, in this order. */
  readonly names?: Readonly<Record<string, readonly string[]>>;
}

export class FieldNetwork {
  private ispResolver: FieldProcess | null = null;
  private injector: FieldProcess | null = null;
  private censor: CensorPlan = NO_CENSOR;

  private constructor(
    readonly lab: FieldLab,
    readonly authority: FieldAuthority,
    private readonly options: FieldNetworkOptions,
  ) {}

  /** The whole field lab with every server running; taken down again if any part fails. */
  static async start(
    topology: FieldTopology = fieldTopology(),
    options: FieldNetworkOptions = {},
  ): Promise<FieldNetwork> {
    const lab = await FieldLab.start(topology);
    try {
      const authority = await FieldAuthority.create(join(lab.dir, "authority"));
      const network = new FieldNetwork(lab, authority, options);
      await network.startServers();
      return network;
    } catch (error) {
      await lab.stop();
      throw error;
    }
  }

  get caFile(): string {
    return this.authority.certFile;
  }

  private async startServers(): Promise<void> {
    await Promise.all([
      this.startPublicResolvers(),
      this.startWeb(),
      this.startNtp(),
      this.startStun(),
      this.startSsh(),
      this.startBlockPage(),
    ]);
    await this.applyCensor(NO_CENSOR);
    await Promise.all([this.startHomeRouter(), this.startUpnp(), this.startPrinter()]);
  }

  /** The home router's UPnP IGD (and NAT-PMP) with the nftables chains it adds mappings to. */
  private async startUpnp(): Promise<void> {
    const dir = await this.folder("router-upnp");
    const { lan } = FIELD;
    const tables = [
      "table inet filter {",
      "  chain forward { type filter hook forward priority 0; policy accept;",
      "    jump miniupnpd",
      "  }",
      "  chain miniupnpd {",
      "  }",
      "  chain prerouting { type nat hook prerouting priority -100; policy accept;",
      "    jump prerouting_miniupnpd",
      "  }",
      "  chain postrouting { type nat hook postrouting priority 100; policy accept;",
      "    jump postrouting_miniupnpd",
      "  }",
      "  chain prerouting_miniupnpd {",
      "  }",
      "  chain postrouting_miniupnpd {",
      "  }",
      "}",
      "",
    ].join("\n");
    const rules = join(dir, "upnp.nft");
    await writeFile(rules, tables);
    await this.lab.mustExec("router", ["nft", "-f", rules]);
    const config = join(dir, "miniupnpd.conf");
    await writeFile(
      config,
      [
        "ext_ifname=eth1",
        "listening_ip=eth0",
        `port=${FIELD_UPNP_PORT}`,
        "enable_natpmp=yes",
        "enable_upnp=yes",
        "secure_mode=yes",
        "system_uptime=yes",
        "friendly_name=Field Lab Router",
        "uuid=7d2c1f3e-5b1a-4c8e-9f1d-0a6b2c3d4e5f",
        `lease_file=${join(dir, "leases")}`,
        `allow 1024-65535 ${lan.prefix} 1024-65535`,
        "deny 0-65535 0.0.0.0/0 0-65535",
        "",
      ].join("\n"),
    );
    await this.lab.spawn(
      "router",
      "miniupnpd",
      ["miniupnpd", "-d", "-f", config, "-P", join(dir, "miniupnpd.pid")],
      {
        listens: [
          { proto: "tcp", port: FIELD_UPNP_PORT, address: lan.router },
          { proto: "udp", port: 1900 },
        ],
      },
    );
  }

  /**
   * The LAN's printer announces itself over mDNS. avahi keeps its pid file and services in fixed
   * paths: the namespace's own mount namespace gets empty ones, so runs side by side never meet.
   */
  private async startPrinter(): Promise<void> {
    const dir = await this.folder("printer-avahi");
    const config = join(dir, "avahi-daemon.conf");
    await writeFile(
      config,
      [
        "[server]",
        "host-name=printer",
        "domain-name=local",
        "use-ipv4=yes",
        "use-ipv6=no",
        "allow-interfaces=eth0",
        "enable-dbus=no",
        "[wide-area]",
        "enable-wide-area=no",
        "[publish]",
        "publish-addresses=yes",
        "publish-workstation=no",
        "publish-hinfo=no",
        "",
      ].join("\n"),
    );
    const service = join(dir, "printer.service");
    await writeFile(
      service,
      [
        '<?xml version="1.0" standalone="no"?>',
        '<!DOCTYPE service-group SYSTEM "avahi-service.dtd">',
        "<service-group>",
        '  <name replace-wildcards="yes">Field Lab Printer</name>',
        "  <service><type>_ipp._tcp</type><port>631</port></service>",
        "</service-group>",
        "",
      ].join("\n"),
    );
    const script = [
      "set -e",
      "mkdir -p /run/avahi-daemon /etc/avahi/services",
      "mount -t tmpfs field-avahi /run/avahi-daemon",
      "mount -t tmpfs field-avahi /etc/avahi/services",
      `cp ${service} /etc/avahi/services/`,
      `exec avahi-daemon --no-drop-root --no-chroot --no-rlimits -f ${config}`,
    ].join("; ");
    await this.lab.spawn("printer", "avahi", ["sh", "-c", script], {
      listens: [{ proto: "udp", port: 5353 }],
      logSays: /successfully established/,
    });
  }

  private async folder(name: string): Promise<string> {
    const dir = join(this.lab.dir, name);
    await mkdir(dir, { recursive: true });
    return dir;
  }

  private async startPublicResolvers(): Promise<void> {
    const dir = await this.folder("resolvers");
    const tls = await this.authority.issue({
      id: "resolvers",
      commonName: FIELD.resolverNames[0],
      dnsNames: FIELD.resolverNames,
      ipAddresses: FIELD.publicResolvers,
    });
    const lines = [
      ...unboundBase(dir),
      `  tls-service-key: ${quoted(tls.keyFile)}`,
      `  tls-service-pem: ${quoted(tls.certFile)}`,
      "  tls-port: 853",
      ...FIELD.publicResolvers.flatMap((ip) => [`  interface: ${ip}@53`, `  interface: ${ip}@853`]),
      // dnsdist's back end: it serves DNS over HTTPS in HTTP/1.1 as well as 2, as public
      // resolvers do; unbound's own speaks HTTP/2 only.
      `  interface: 127.0.0.1@${DNSDIST_BACKEND_PORT}`,
      // The names of this small internet and nothing else: no query leaves for a root server.
      '  local-zone: "." static',
      ...Object.entries({ ...publicNames(), ...this.options.names }).flatMap(([name, addresses]) =>
        addresses.map((ip) => `  local-data: "${name}. 300 IN ${recordType(ip)} ${ip}"`),
      ),
      ...FIELD.sites.map((site) => `  local-data-ptr: "${site.address} ${site.name}"`),
      "",
    ];
    const config = join(dir, "unbound.conf");
    await writeFile(config, lines.join("\n"));
    await this.lab.spawn("resolvers", "unbound", ["unbound", "-d", "-c", config], {
      listens: FIELD.publicResolvers.flatMap((address) => [
        { proto: "udp" as const, port: 53, address },
        { proto: "tcp" as const, port: 53, address },
        { proto: "tcp" as const, port: 853, address },
      ]),
    });
    const front = join(dir, "dnsdist.conf");
    await writeFile(
      front,
      [
        'setSecurityPollSuffix("")',
        'setACL({"0.0.0.0/0"})',
        'setLocal("127.0.0.1:5301")',
        `newServer({address="127.0.0.1:${DNSDIST_BACKEND_PORT}", healthCheckMode="up"})`,
        ...FIELD.publicResolvers.map(
          (ip) => `addDOHLocal("${ip}:443", "${tls.certFile}", "${tls.keyFile}", "/dns-query")`,
        ),
        "",
      ].join("\n"),
    );
    await this.lab.spawn(
      "resolvers",
      "dnsdist",
      ["dnsdist", "--supervised", "--disable-syslog", "-C", front],
      {
        listens: FIELD.publicResolvers.map((address) => ({
          proto: "tcp" as const,
          port: 443,
          address,
        })),
      },
    );
  }

  /** The ISP's resolver, with the plan's answers; restarted when the plan changes. */
  private async startIspResolver(plan: CensorPlan): Promise<void> {
    await this.ispResolver?.stop();
    this.ispResolver = null;
    const dir = await this.folder("isp-resolver");
    const lines = [...unboundBase(dir), ...ispResolverLines(plan)];
    const config = join(dir, "unbound.conf");
    await writeFile(config, lines.join("\n"));
    this.ispResolver = await this.lab.spawn("isp", "unbound", ["unbound", "-d", "-c", config], {
      listens: [
        { proto: "udp", port: 53, address: FIELD.access.isp },
        { proto: "tcp", port: 53, address: FIELD.access.isp },
      ],
    });
  }

  /** Switches the ISP between censoring as the plan says and passing everything. */
  async applyCensor(plan: CensorPlan): Promise<void> {
    this.censor = plan;
    await this.startIspResolver(plan);
    // The home router forgets what it cached from the ISP's resolver before.
    this.dnsmasq?.child.kill("SIGHUP");
    await applyCensorRules(this.lab, plan);
    await this.injector?.stop();
    this.injector = null;
    this.injector = await startDnsInjector(this.lab, plan.injectDns ?? {});
  }

  /**
   * More sites on the web host, each at the given addresses (IPv6 ones too) with a valid
   * certificate; their names go to the public resolvers through `names`.
   */
  async startSites(
    sites: readonly { name: string; addresses: readonly string[] }[],
  ): Promise<void> {
    const servers: string[] = [];
    const at = (ip: string) => (ip.includes(":") ? `[${ip}]` : ip);
    for (const site of sites) {
      const tls = await this.authority.issue({
        id: `site-${site.name}`,
        commonName: site.name,
        dnsNames: [site.name],
      });
      servers.push(
        "  server {",
        ...site.addresses.map((ip) => `    listen ${at(ip)}:443 ssl;`),
        `    server_name ${site.name};`,
        `    ssl_certificate ${tls.certFile};`,
        `    ssl_certificate_key ${tls.keyFile};`,
        `    location / { return 200 '<!doctype html><title>${site.name}</title><h1>${site.name}</h1>'; }`,
        "  }",
      );
    }
    await this.nginx("web", "sites", servers);
    const dir = join(this.lab.dir, "web-sites");
    await this.lab.spawn(
      "web",
      "sites",
      ["nginx", "-c", join(dir, "nginx.conf"), "-p", dir, "-e", "stderr"],
      {
        listens: sites.flatMap((site) =>
          site.addresses.map((address) => ({
            proto: "tcp" as const,
            port: 443,
            address: at(address),
          })),
        ),
      },
    );
  }

  /** The operator's filter box (`filterBoxServers`), with a valid certificate of its own name. */
  async startFilterBox(): Promise<void> {
    const { filterBox } = FIELD;
    const tls = await this.authority.issue({
      id: "filter-box",
      commonName: filterBox.name,
      dnsNames: [filterBox.name],
    });
    await this.nginx("isp", "filter", filterBoxServers(tls));
    const dir = join(this.lab.dir, "isp-filter");
    await this.lab.spawn(
      "isp",
      "filter",
      ["nginx", "-c", join(dir, "nginx.conf"), "-p", dir, "-e", "stderr"],
      { listens: FILTER_BOX_LISTENS },
    );
  }

  /** The ISP sends every plain-HTTP request to its login page, as a captive portal does. */
  async setCaptivePortal(on: boolean): Promise<void> {
    const rule = ["PREROUTING", "-i", "eth0", "-p", "tcp", "--dport", "80", "-j", "DNAT"];
    const target = ["--to-destination", `${FIELD.access.blockPage}:80`];
    const present = await this.lab.exec("isp", [
      "iptables",
      "-w",
      "-t",
      "nat",
      "-C",
      ...rule,
      ...target,
    ]);
    if (on && present.code !== 0) {
      await this.lab.mustExec("isp", ["iptables", "-w", "-t", "nat", "-A", ...rule, ...target]);
    } else if (!on && present.code === 0) {
      await this.lab.mustExec("isp", ["iptables", "-w", "-t", "nat", "-D", ...rule, ...target]);
    }
  }

  /**
   * The ISP's line to these addresses loses every other probe (echo requests and connection
   * attempts), exactly: the same loss every run, where wirefilter's is a throw of the dice.
   */
  async setEveryOtherProbeLost(addresses: readonly string[]): Promise<void> {
    await this.lab.exec("isp", ["nft", "delete", "table", "inet", "fieldloss"]);
    if (addresses.length === 0) return;
    const address = `{ ${addresses.join(", ")} }`;
    const rules = join(this.lab.dir, "isp-loss.nft");
    await writeFile(
      rules,
      [
        "table inet fieldloss {",
        "  chain lose_forward { type filter hook forward priority -10; policy accept;",
        `    ip daddr ${address} icmp type echo-request numgen inc mod 2 == 0 drop`,
        `    ip daddr ${address} tcp flags & (syn | ack) == syn numgen inc mod 2 == 0 drop`,
        "  }",
        "}",
        "",
      ].join("\n"),
    );
    await this.lab.mustExec("isp", ["nft", "-f", rules]);
  }

  /**
   * The servers at `addresses` take at most a few new connections a second, as a server's small
   * listen queue or its rate limit does: handshakes beyond them are dropped. Empty lifts it.
   */
  async setFewHandshakesAtOnce(addresses: readonly string[]): Promise<void> {
    await this.lab.exec("isp", ["nft", "delete", "table", "inet", "fieldsynlimit"]);
    if (addresses.length === 0) return;
    const rules = join(this.lab.dir, "isp-synlimit.nft");
    await writeFile(
      rules,
      [
        "table inet fieldsynlimit {",
        "  chain limit_forward { type filter hook forward priority -10; policy accept;",
        `    ip daddr { ${addresses.join(", ")} } tcp flags & (syn | ack) == syn limit rate over 6/second burst 2 packets drop`,
        "  }",
        "}",
        "",
      ].join("\n"),
    );
    await this.lab.mustExec("isp", ["nft", "-f", rules]);
  }

  /** The ISP's resolver stops answering (true) or runs again (false). */
  async setIspDnsDead(dead: boolean): Promise<void> {
    if (dead) {
      await this.ispResolver?.stop();
      this.ispResolver = null;
    } else if (!this.ispResolver) await this.startIspResolver(this.censor);
    this.dnsmasq?.child.kill("SIGHUP");
  }

  get censorPlan(): CensorPlan {
    return this.censor;
  }

  private dnsmasq: FieldProcess | null = null;

  private async startHomeRouter(): Promise<void> {
    const dir = await this.folder("router");
    const { lan } = FIELD;
    const devices: [string, string][] = [
      ["router", lan.router],
      ["phone", lan.phone],
      ["printer", lan.printer],
      ["sensor", lan.sensor],
    ];
    this.dnsmasq = await this.lab.spawn(
      "router",
      "dnsmasq",
      [
        "dnsmasq",
        "--keep-in-foreground",
        "--conf-file=/dev/null",
        "--log-facility=-",
        "--user=root",
        "--pid-file=",
        "--no-resolv",
        "--no-hosts",
        `--server=${FIELD.access.isp}`,
        "--bind-interfaces",
        `--listen-address=${lan.router},127.0.0.1`,
        `--domain=${lan.domain}`,
        `--local=/${lan.domain}/`,
        ...devices.map(([name, ip]) => `--host-record=${name}.${lan.domain},${name},${ip}`),
        `--dhcp-range=${lan.dhcpRange[0]},${lan.dhcpRange[1]},255.255.255.0,12h`,
        `--dhcp-option=option:router,${lan.router}`,
        `--dhcp-option=option:dns-server,${lan.router}`,
        `--dhcp-leasefile=${join(dir, "leases")}`,
        "--dhcp-authoritative",
      ],
      {
        listens: [
          { proto: "udp", port: 53, address: lan.router },
          { proto: "tcp", port: 53, address: lan.router },
          { proto: "udp", port: 67 },
        ],
      },
    );
  }

  /** Writes (and checks) an nginx configuration of `servers` in the folder `<hostId>-<name>`. */
  async nginx(hostId: string, name: string, servers: string[]): Promise<void> {
    const dir = await this.folder(`${hostId}-${name}`);
    const config = join(dir, "nginx.conf");
    await writeFile(
      config,
      [
        "daemon off;",
        "master_process on;",
        "worker_processes 1;",
        `pid ${join(dir, "nginx.pid")};`,
        "error_log stderr warn;",
        "events { worker_connections 256; }",
        "http {",
        "  access_log off;",
        `  client_body_temp_path ${join(dir, "body")};`,
        `  proxy_temp_path ${join(dir, "proxy")};`,
        `  fastcgi_temp_path ${join(dir, "fastcgi")};`,
        `  uwsgi_temp_path ${join(dir, "uwsgi")};`,
        `  scgi_temp_path ${join(dir, "scgi")};`,
        "  default_type text/html;",
        ...servers,
        "}",
        "",
      ].join("\n"),
    );
    // Checked where it will run: the test binds the listening addresses.
    const check = await this.lab.exec(hostId, [
      "nginx",
      "-t",
      "-q",
      "-c",
      config,
      "-p",
      dir,
      "-e",
      "stderr",
    ]);
    if (check.code !== 0) throw new Error(`nginx configuration ${config}: ${check.stderr}`);
  }

  private async startWeb(): Promise<void> {
    const servers: string[] = [];
    const download = join(await this.folder("web-files"), "down.bin");
    await writeFile(download, Buffer.alloc(4 << 20));
    for (const site of FIELD.sites) {
      const tls = await this.authority.issue({
        id: `site-${site.name}`,
        commonName: site.certificate === "wrongName" ? "another.example.net" : site.name,
        dnsNames: site.certificate === "wrongName" ? ["another.example.net"] : [site.name],
        expired: site.certificate === "expired",
      });
      const page = `<!doctype html><html><head><title>${site.name}</title></head><body><h1>${site.name}</h1><p>A field lab site.</p></body></html>`;
      servers.push(
        "  server {",
        `    listen ${site.address}:80;`,
        `    listen ${site.address}:443 ssl http2;`,
        `    server_name ${site.name};`,
        "    ssl_protocols TLSv1.2 TLSv1.3;",
        `    ssl_certificate ${tls.certFile};`,
        `    ssl_certificate_key ${tls.keyFile};`,
        ...siteLocations(site.name, download),
        `    location / { return 200 '${page}'; }`,
        "  }",
      );
    }
    await this.nginx("web", "nginx", servers);
    const dir = join(this.lab.dir, "web-nginx");
    await this.lab.spawn(
      "web",
      "nginx",
      ["nginx", "-c", join(dir, "nginx.conf"), "-p", dir, "-e", "stderr"],
      {
        listens: FIELD.sites.flatMap((site) => [
          { proto: "tcp" as const, port: 80, address: site.address },
          { proto: "tcp" as const, port: 443, address: site.address },
        ]),
      },
    );
  }

  /** The ISP's block page: whatever name is asked, the same page saying it is blocked. */
  private async startBlockPage(): Promise<void> {
    const page =
      "<!doctype html><html><head><title>Access denied</title></head><body><h1>Access to this site has been blocked</h1><p>By order of the authorities.</p></body></html>";
    await this.nginx("isp", "nginx", [
      "  server {",
      `    listen ${FIELD.access.blockPage}:80 default_server;`,
      `    location / { return 200 '${page}'; }`,
      "  }",
    ]);
    const dir = join(this.lab.dir, "isp-nginx");
    await this.lab.spawn(
      "isp",
      "nginx",
      ["nginx", "-c", join(dir, "nginx.conf"), "-p", dir, "-e", "stderr"],
      { listens: [{ proto: "tcp", port: 80, address: FIELD.access.blockPage }] },
    );
  }

  /** chronyd serving the machine's clock as it is (it never sets it: -x), on `addresses`. */
  private async chrony(hostId: string, addresses: readonly string[], env?: NodeJS.ProcessEnv) {
    const dir = await this.folder(`${hostId}-chrony`);
    const config = join(dir, "chrony.conf");
    await writeFile(
      config,
      [
        "local stratum 2",
        "allow all",
        "cmdallow all",
        "port 123",
        // chronyd binds one address (or all): all of this namespace's are its servers.
        "bindaddress 0.0.0.0",
        "bindcmdaddress 0.0.0.0",
        `pidfile ${join(dir, "chronyd.pid")}`,
        "",
      ].join("\n"),
    );
    await this.lab.spawn(hostId, "chronyd", ["chronyd", "-d", "-x", "-u", "root", "-f", config], {
      env,
      listens: addresses.flatMap((address) => [
        { proto: "udp" as const, port: 123, address },
        { proto: "udp" as const, port: 323, address },
      ]),
    });
  }

  private async startNtp(): Promise<void> {
    const servers = FIELD.ntp.servers;
    await this.chrony(
      "ntp",
      servers.slice(0, -1).map((server) => server.address),
    );
    // The last server's clock runs ahead by a known amount (libfaketime), as a bad server's does.
    await this.chrony("ntpoff", [servers[servers.length - 1].address], {
      ...process.env,
      LD_PRELOAD: faketimeLibrary() ?? "libfaketime.so.1",
      FAKETIME: `+${FIELD.ntp.offsetSeconds}s`,
      FAKETIME_DONT_FAKE_MONOTONIC: "1",
    });
  }

  private async startStun(): Promise<void> {
    for (const [index, server] of FIELD.stun.entries()) {
      const dir = await this.folder(`stun-${index}`);
      const ips = [server.address, ...(server.altAddress ? [server.altAddress] : [])];
      await this.lab.spawn(
        "stun",
        `turnserver-${index}`,
        [
          "turnserver",
          "--stun-only",
          "-n",
          "--no-cli",
          "--no-tls",
          "--no-dtls",
          ...ips.map((ip) => `--listening-ip=${ip}`),
          `--listening-port=${server.port}`,
          `--alt-listening-port=${server.port + 1}`,
          "--log-file=stdout",
          "--simple-log",
          `--pidfile=${join(dir, "turnserver.pid")}`,
        ],
        {
          listens: ips.map((address) => ({ proto: "udp" as const, port: server.port, address })),
        },
      );
    }
  }

  /** Host keys of the SSH server: the first one it starts with, and the one that replaces it. */
  sshKeys: { current: string; other: string } = { current: "", other: "" };
  private sshd: FieldProcess | null = null;
  userKeyFile = "";

  private async startSsh(): Promise<void> {
    const dir = await this.folder("ssh");
    for (const name of ["host_a", "host_b", "user"]) {
      await runFile("ssh-keygen", ["-q", "-t", "ed25519", "-N", "", "-f", join(dir, name)]);
    }
    this.userKeyFile = join(dir, "user");
    this.sshKeys = { current: join(dir, "host_a"), other: join(dir, "host_b") };
    await runFile("cp", [join(dir, "user.pub"), join(dir, "authorized_keys")]);
    await this.startSshd();
  }

  /** (Re)starts sshd with the current host key. */
  async startSshd(): Promise<void> {
    await this.sshd?.stop();
    const dir = join(this.lab.dir, "ssh");
    const config = join(dir, "sshd_config");
    await writeFile(
      config,
      [
        "Port 22",
        `ListenAddress ${FIELD.ssh.address}`,
        `HostKey ${this.sshKeys.current}`,
        "PidFile none",
        `AuthorizedKeysFile ${join(dir, "authorized_keys")}`,
        "PasswordAuthentication no",
        "KbdInteractiveAuthentication no",
        "UsePAM no",
        "StrictModes no",
        "PermitRootLogin prohibit-password",
        "",
      ].join("\n"),
    );
    await mkdir("/run/sshd", { recursive: true, mode: 0o755 });
    this.sshd = await this.lab.spawn("ssh", "sshd", ["/usr/sbin/sshd", "-D", "-e", "-f", config], {
      listens: [{ proto: "tcp", port: 22, address: FIELD.ssh.address }],
    });
  }

  /** The SSH server comes back with its other host key, as after a reinstall. */
  async changeSshHostKey(): Promise<void> {
    this.sshKeys = { current: this.sshKeys.other, other: this.sshKeys.current };
    await this.startSshd();
  }

  /** Ends every server and the namespaces; answers the packets the root namespace counted. */
  stop(): Promise<number> {
    return this.lab.stop();
  }
}
