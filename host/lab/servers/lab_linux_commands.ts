// What the lab's Linux server prints for the fixed read-only commands a dashboard runs, and for
// the ready commands the terminal offers first: the output of a small Debian virtual machine
// whose root file system is nearly full, so that the dashboard has a finding to show. Both read
// the same facts, so the terminal and the dashboard tell the same uptime, memory and disks. Its
// processor counters move on with every read.
import type { LabCommandAnswer } from "./lab_router_commands.ts";
import type { LabSshCommands } from "./lab_ssh_server.ts";

const osRelease = `PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"
NAME="Debian GNU/Linux"
VERSION_ID="12"
VERSION="12 (bookworm)"
VERSION_CODENAME=bookworm
ID=debian
HOME_URL="https://www.debian.org/"
`;

const processor = (index: number) => `processor\t: ${index}
vendor_id\t: GenuineIntel
cpu family\t: 6
model\t\t: 158
model name\t: Intel(R) Xeon(R) E-2236 CPU @ 3.40GHz
stepping\t: 10
cpu MHz\t\t: 3400.000
cache size\t: 12288 KB
physical id\t: 0
siblings\t: 4
core id\t\t: ${index}
cpu cores\t: 4

`;

const memInfo = `MemTotal:        8147968 kB
MemFree:          412332 kB
MemAvailable:    2957312 kB
Buffers:          190224 kB
Cached:          2311600 kB
SwapCached:         9120 kB
Active:          4581220 kB
Inactive:        2210416 kB
SwapTotal:       2097148 kB
SwapFree:        1835004 kB
Dirty:               248 kB
`;

const df = `Filesystem     Type     1-blocks        Used   Available Capacity Mounted on
udev           devtmpfs 4149551104           0  4149551104       0% /dev
tmpfs          tmpfs     834371584     1155072   833216512       1% /run
/dev/sda2      ext4     51520217088 44217286656  4649881600      91% /
tmpfs          tmpfs    4171853824           0  4171853824       0% /dev/shm
/dev/sda1      ext4       498921472   146706432   325771264      32% /boot
/dev/sdb1      xfs     214643507200 96589578240 118053928960      45% /srv/data
`;

const lsblk = `NAME="sda" TYPE="disk" SIZE="53687091200" MOUNTPOINT=""
NAME="sda1" TYPE="part" SIZE="536870912" MOUNTPOINT="/boot"
NAME="sda2" TYPE="part" SIZE="53148123136" MOUNTPOINT="/"
NAME="sdb" TYPE="disk" SIZE="214748364800" MOUNTPOINT=""
NAME="sdb1" TYPE="part" SIZE="214747316224" MOUNTPOINT="/srv/data"
NAME="sr0" TYPE="rom" SIZE="1073741312" MOUNTPOINT=""
`;

const ipAddr = (address: string) =>
  JSON.stringify([
    {
      ifindex: 1,
      ifname: "lo",
      flags: ["LOOPBACK", "UP", "LOWER_UP"],
      mtu: 65536,
      operstate: "UNKNOWN",
      link_type: "loopback",
      addr_info: [
        { family: "inet", local: "127.0.0.1", prefixlen: 8, scope: "host" },
        { family: "inet6", local: "::1", prefixlen: 128, scope: "host" },
      ],
    },
    {
      ifindex: 2,
      ifname: "ens18",
      flags: ["BROADCAST", "MULTICAST", "UP", "LOWER_UP"],
      mtu: 1500,
      operstate: "UP",
      link_type: "ether",
      addr_info: [
        { family: "inet", local: address, prefixlen: 24, scope: "global" },
        { family: "inet6", local: "fe80::be24:11ff:fe3a:7c01", prefixlen: 64, scope: "link" },
      ],
    },
    {
      ifindex: 3,
      ifname: "ens19",
      flags: ["BROADCAST", "MULTICAST"],
      mtu: 1500,
      operstate: "DOWN",
      link_type: "ether",
      addr_info: [],
    },
    {
      ifindex: 4,
      ifname: "wg0",
      flags: ["POINTOPOINT", "NOARP", "UP", "LOWER_UP"],
      mtu: 1420,
      operstate: "UNKNOWN",
      link_type: "none",
      addr_info: [{ family: "inet", local: "127.0.44.1", prefixlen: 24, scope: "global" }],
    },
  ]);

const netDev = `Inter-|   Receive                                                |  Transmit
 face |bytes    packets errs drop fifo frame compressed multicast|bytes    packets errs drop fifo colls carrier compressed
    lo: 88213344  401220    0    0    0     0          0         0 88213344  401220    0    0    0     0       0          0
 ens18: 48817120331 39113410    0   12    0     0          0     10221 7391002441 18220411    0    0    0     0       0          0
 ens19:        0       0    0    0    0     0          0         0        0       0    0    0    0     0       0          0
   wg0: 201330112  733102    0    0    0     0          0         0 99120443  512330    0    0    0     0       0          0
`;

const speeds = `/sys/class/net/ens18/speed:10000
/sys/class/net/ens19/speed:-1
`;

const ss = (address: string) => `udp   UNCONN 0      0         127.0.0.53%lo:53        0.0.0.0:*
udp   UNCONN 0      0             0.0.0.0:51820      0.0.0.0:*
tcp   LISTEN 0      128           0.0.0.0:22         0.0.0.0:*
tcp   LISTEN 0      511           0.0.0.0:80         0.0.0.0:*
tcp   LISTEN 0      511           0.0.0.0:443        0.0.0.0:*
tcp   LISTEN 0      32            0.0.0.0:21         0.0.0.0:*
tcp   LISTEN 0      80          127.0.0.1:3306       0.0.0.0:*
tcp   LISTEN 0      511        ${address}:9100       0.0.0.0:*
tcp   LISTEN 0      128              [::]:22            [::]:*
tcp   LISTEN 0      511              [::]:80            [::]:*
tcp   LISTEN 0      244             [::1]:5432          [::]:*
`;

const ps = `systemd           0.0  0.1
kthreadd          0.0  0.0
sshd              0.0  0.1
nginx             0.3  0.4
nginx             1.2  0.6
nginx             1.1  0.6
php-fpm8.2        6.4  2.3
php-fpm8.2        5.9  2.2
mariadbd         11.8 14.6
postgres          0.4  1.9
postgres          0.1  0.8
vsftpd            0.0  0.1
node_exporter     0.2  0.3
cron              0.0  0.0
backup worker    22.5  3.1
`;

const iwDev = `phy#0
\tInterface wlp3s0
\t\tifindex 5
\t\twdev 0x1
\t\taddr 9c:b6:d0:11:22:33
\t\tssid Lab Office
\t\ttype AP
\t\tchannel 36 (5180 MHz), width: 80 MHz, center1: 5210 MHz
== wlp3s0
3
`;

/** What the server says of its own network; the lab gives the addresses it plays. */
export interface LabLinuxFacts {
  readonly address: string;
  readonly dnsServers: readonly string[];
  /** The router the server's default route goes through. */
  readonly gateway?: string;
}

const defaultFacts: LabLinuxFacts = {
  address: "127.0.4.22",
  dnsServers: ["127.0.53.1", "127.0.53.2"],
};

const uptimeSeconds = 1_134_201.37;
const loadAverage = "0.74 0.52 0.41";

/** The "up" part of `uptime`: days, then hours:minutes. */
function upText(seconds: number): string {
  const days = Math.floor(seconds / 86_400);
  const hours = Math.floor((seconds % 86_400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${days} days, ${String(hours).padStart(2, " ")}:${String(minutes).padStart(2, "0")}`;
}

function clock(now: Date): string {
  return now.toISOString().slice(11, 19);
}

const freeHuman = `               total        used        free      shared  buff/cache   available
Mem:           7.8Gi       5.0Gi       402Mi        98Mi       2.4Gi       2.8Gi
Swap:          2.0Gi       256Mi       1.7Gi
`;

const dfHuman = `Filesystem      Size  Used Avail Use% Mounted on
udev            3.9G     0  3.9G   0% /dev
tmpfs           796M  1.1M  795M   1% /run
/dev/sda2        48G   42G  4.4G  91% /
tmpfs           3.9G     0  3.9G   0% /dev/shm
/dev/sda1       476M  140M  311M  32% /boot
/dev/sdb1       200G   90G  110G  45% /srv/data
`;

const lsblkTree = `NAME   MAJ:MIN RM  SIZE RO TYPE MOUNTPOINTS
sda      8:0    0   50G  0 disk
├─sda1   8:1    0  512M  0 part /boot
└─sda2   8:2    0 49.5G  0 part /
sdb      8:16   0  200G  0 disk
└─sdb1   8:17   0  200G  0 part /srv/data
sr0     11:0    1 1024M  0 rom
`;

/** `ip a` as text, from the same interfaces as `ip -j addr show`. */
function ipAddrText(address: string): string {
  const interfaces = JSON.parse(ipAddr(address)) as {
    ifindex: number;
    ifname: string;
    flags: string[];
    mtu: number;
    operstate: string;
    addr_info: { family: string; local: string; prefixlen: number; scope: string }[];
  }[];
  return interfaces
    .map((one) => {
      const lines = [
        `${one.ifindex}: ${one.ifname}: <${one.flags.join(",")}> mtu ${one.mtu} state ${one.operstate}`,
      ];
      for (const info of one.addr_info) {
        lines.push(`    ${info.family} ${info.local}/${info.prefixlen} scope ${info.scope}`);
      }
      return lines.join("\n");
    })
    .join("\n")
    .concat("\n");
}

function networkOf(address: string): string {
  return `${address.split(".").slice(0, 3).join(".")}.0/24`;
}

const journal = `Dec 27 09:12:01 lab-server CRON[88011]: (root) CMD (/usr/local/bin/backup-worker --incremental)
Dec 27 09:14:22 lab-server sshd[88102]: Accepted password for admin from 127.0.1.10 port 51422 ssh2
Dec 27 09:14:22 lab-server systemd-logind[612]: New session 412 of user admin.
Dec 27 09:30:00 lab-server systemd[1]: Starting apt-daily.service - Daily apt download activities...
Dec 27 09:30:04 lab-server systemd[1]: apt-daily.service: Deactivated successfully.
Dec 27 09:41:17 lab-server kernel: EXT4-fs (sda2): 91% of the file system is used
Dec 27 09:55:02 lab-server nginx[1204]: 2026/12/27 09:55:02 [warn] 1204#1204: an upstream response is buffered to a temporary file
`;

export class LabLinuxCommands {
  /** Every command the server was asked to run, in order. */
  readonly received: string[] = [];
  private reads = 0;

  constructor(
    private readonly facts: LabLinuxFacts = defaultFacts,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The output of the fixed commands; anything else is a command the shell does not know. */
  exec(command: string): LabCommandAnswer {
    this.received.push(command);
    const out = (stdout: string): LabCommandAnswer => ({ stdout, stderr: "", code: 0 });
    switch (command.trim()) {
      case "head -n 1 /proc/stat": {
        // 18 % of the time between two reads goes to work.
        this.reads++;
        const busy = 5_102_300 + this.reads * 18;
        const idle = 23_881_400 + this.reads * 82;
        return out(`cpu  ${busy - 20_000} 1200 18800 ${idle} 3100 0 2100 0 0 0\n`);
      }
      case "cat /proc/sys/kernel/hostname":
        return out("lab-server\n");
      case "cat /etc/os-release":
        return out(osRelease);
      case "cat /proc/uptime":
        return out(`${uptimeSeconds} 4410325.12\n`);
      case "uptime": {
        const load = loadAverage.split(" ").join(", ");
        return out(
          ` ${clock(this.now())} up ${upText(uptimeSeconds)},  1 user,  load average: ${load}\n`,
        );
      }
      case "date":
        return out(`${this.now().toUTCString().replace("GMT", "UTC")}\n`);
      case "hostnamectl":
        return out(
          [
            " Static hostname: lab-server",
            "       Icon name: computer-vm",
            "         Chassis: vm",
            "  Virtualization: kvm",
            "Operating System: Debian GNU/Linux 12 (bookworm)",
            "          Kernel: Linux 6.1.0-lab-amd64",
            "    Architecture: x86-64",
            " Hardware Vendor: QEMU",
            "  Hardware Model: Standard PC (Q35 + ICH9, 2009)",
            "",
          ].join("\n"),
        );
      case "who":
        return out(
          `admin    pts/0        ${this.now().toISOString().slice(0, 10)} 09:14 (127.0.1.10)\n`,
        );
      case "free -h":
        return out(freeHuman);
      case "df -h":
        return out(dfHuman);
      case "lsblk":
        return out(lsblkTree);
      case "ip a":
      case "ip addr":
        return out(ipAddrText(this.facts.address));
      case "ip route":
        return out(
          `default via ${this.facts.gateway ?? "127.0.1.1"} dev ens18 proto dhcp metric 100\n` +
            `${networkOf(this.facts.address)} dev ens18 proto kernel scope link src ${this.facts.address}\n`,
        );
      case "ss -tuln":
        return out(
          `Netid State  Recv-Q Send-Q   Local Address:Port  Peer Address:Port\n${ss(this.facts.address)}`,
        );
      case "systemctl --failed":
        return out("  UNIT LOAD ACTIVE SUB DESCRIPTION\n\n0 loaded units listed.\n");
      case "journalctl -n 50":
        return out(journal);
      case "docker ps":
        return out("CONTAINER ID   IMAGE     COMMAND   CREATED   STATUS    PORTS     NAMES\n");
      case "top":
        // The lab's terminal plays no full-screen program: one snapshot, as `top -bn1` prints.
        return out(
          `top - ${clock(this.now())} up ${upText(uptimeSeconds)},  1 user,  load average: ${loadAverage.split(" ").join(", ")}\n` +
            "MiB Mem :   7957.0 total,    402.7 free,   5111.1 used,   2443.2 buff/cache\n\n" +
            "    PID USER      %CPU %MEM COMMAND\n" +
            "  88123 root      22.5  3.1 backup worker\n" +
            "   1402 mysql     11.8 14.6 mariadbd\n" +
            "   1390 www-data   6.4  2.3 php-fpm8.2\n",
        );
      case "systemd-detect-virt 2>/dev/null":
        return out("kvm\n");
      case "cat /sys/devices/virtual/dmi/id/product_name 2>/dev/null":
        return out("Standard PC (Q35 + ICH9, 2009)\n");
      case "cat /proc/cpuinfo":
        return out([0, 1, 2, 3].map(processor).join(""));
      case "cat /proc/loadavg":
        return out(`${loadAverage} 2/311 88123\n`);
      case "cat /proc/meminfo":
        return out(memInfo);
      case "df -P -T -B1 2>/dev/null":
        return out(df);
      case "lsblk -b -P -o NAME,TYPE,SIZE,MOUNTPOINT 2>/dev/null":
        return out(lsblk);
      case "ip -j addr show 2>/dev/null":
        return out(`${ipAddr(this.facts.address)}\n`);
      case "cat /proc/net/dev":
        return out(netDev);
      case "grep -H . /sys/class/net/*/speed 2>/dev/null":
        return out(speeds);
      case "ss -H -tuln 2>/dev/null":
        return out(ss(this.facts.address));
      case "ps -eo comm=,pcpu=,pmem=":
        return out(ps);
      case "cat /etc/resolv.conf":
        return out(
          `# Generated by resolvconf\nsearch lab\n${this.facts.dnsServers.map((server) => `nameserver ${server}\n`).join("")}`,
        );
      default:
        if (command.startsWith("iw dev 2>/dev/null;")) return out(iwDev);
        return {
          stdout: "",
          stderr: `sh: 1: ${command.split(" ")[0]}: not found\n`,
          code: 127,
        };
    }
  }
}

/**
 * The lab server's command answers: these fixed commands from one `LabLinuxCommands`, anything
 * else from `others` (the login's basic answers and what a user types).
 */
export function withDashboardCommands<S>(
  others: LabSshCommands<S>,
  facts: (state: S) => LabLinuxFacts,
): LabSshCommands<S> {
  let server: LabLinuxCommands | null = null;
  return (line, state) => {
    server ??= new LabLinuxCommands(facts(state));
    const answer = server.exec(line);
    return answer.code === 127
      ? others(line, state)
      : { output: answer.stdout, exitCode: answer.code };
  };
}
