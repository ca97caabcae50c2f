// The lab's SSH devices: a Linux server on the home network, the Wi-Fi router, which speaks like
// a RouterOS router, and the line's modem, a small Linux that gives its routes and little else. Their answers here are the few the login reads (device kind, routes,
// processor and memory) and a handful a user types; richer answers plug in as command functions.
import { type LabSshAnswer, type LabSshCommands, LabSshServer } from "./lab_ssh_server.ts";

/** The lab's logins, so a tester can log in; they are the lab's own, not any real device's. */
export const LAB_SSH_ACCOUNTS = {
  linux: { user: "admin", password: "lab-password" },
  router: { user: "admin", password: "lab-router" },
  modem: { user: "root", password: "lab-modem" },
} as const;

export interface LabLinuxState {
  hostname: string;
  address: string;
  gateway: string;
  dnsServer: string;
}

export interface LabModemState {
  hostname: string;
  address: string;
  uplinkGateway: string;
}

export interface LabRouterState {
  identity: string;
  address: string;
  uplinkGateway: string;
}

const answer = (output: string, exitCode = 0): LabSshAnswer => ({ output, exitCode });

export const basicLinuxCommands: LabSshCommands<LabLinuxState> = (line, state) => {
  const command = line.trim();
  const routes4 = [
    {
      dst: "default",
      gateway: state.gateway,
      dev: "eth0",
      protocol: "dhcp",
      metric: 100,
      flags: [],
    },
    {
      dst: "192.168.1.0/24",
      dev: "eth0",
      protocol: "kernel",
      scope: "link",
      prefsrc: state.address,
      flags: [],
    },
  ];
  switch (command) {
    case "uname -s":
      return answer("Linux\n");
    case "uname -sr":
      return answer("Linux 6.1.0-lab-amd64\n");
    case "uname -a":
      return answer(`Linux ${state.hostname} 6.1.0-lab-amd64 #1 SMP x86_64 GNU/Linux\n`);
    case "hostname":
      return answer(`${state.hostname}\n`);
    case "whoami":
      return answer("admin\n");
    case "pwd":
      return answer("/home/admin\n");
    case "nproc":
      return answer("4\n");
    case "cat /proc/loadavg":
      return answer("0.32 0.41 0.38 1/213 4242\n");
    case "cat /proc/cpuinfo":
      return answer("processor\t: 0\nmodel name\t: Lab Virtual CPU @ 2.40GHz\n");
    case "cat /proc/meminfo":
      return answer(
        "MemTotal:        8039428 kB\nMemFree:         2155132 kB\nMemAvailable:    5402400 kB\nSwapTotal:       2097148 kB\nSwapFree:        2097148 kB\n",
      );
    case "cat /etc/resolv.conf":
      return answer(`nameserver ${state.dnsServer}\n`);
    case "ip -j addr show":
      return answer(
        `${JSON.stringify([
          {
            ifname: "lo",
            mtu: 65536,
            operstate: "UNKNOWN",
            addr_info: [{ local: "127.0.0.1", prefixlen: 8 }],
          },
          {
            ifname: "eth0",
            mtu: 1500,
            operstate: "UP",
            addr_info: [{ local: state.address, prefixlen: 24 }],
          },
        ])}\n`,
      );
    case "ip -j -4 route show":
      return answer(`${JSON.stringify(routes4)}\n`);
    case "ip -j -6 route show":
      return answer("[]\n");
    case "ip route":
    case "ip -4 route show":
      return answer(
        `default via ${state.gateway} dev eth0 proto dhcp metric 100\n192.168.1.0/24 dev eth0 proto kernel scope link src ${state.address}\n`,
      );
    case "uptime":
      return answer(" 10:00:00 up 12 days,  3:04,  1 user,  load average: 0.32, 0.41, 0.38\n");
    default:
      if (command.startsWith("echo ")) return answer(`${command.slice(5)}\n`);
      return answer(`bash: ${command.split(/\s+/)[0]}: command not found\n`, 127);
  }
};

/** A busybox-like modem: routes as text, no JSON, no processor or memory facts to read. */
export const basicModemCommands: LabSshCommands<LabModemState> = (line, state) => {
  const command = line.trim();
  switch (command) {
    case "uname -s":
      return answer("Linux\n");
    case "hostname":
      return answer(`${state.hostname}\n`);
    case "ip route":
    case "ip -4 route show":
      return answer(
        `default via ${state.uplinkGateway} dev wan0\n192.168.100.0/24 dev br0 scope link src ${state.address}\n`,
      );
    case "ip -6 route show":
      return answer("");
    default:
      if (command.startsWith("ip ")) return answer("BusyBox: unrecognized option\n", 1);
      return answer(`sh: ${command.split(/\s+/)[0]}: not found\n`, 127);
  }
};

export const basicRouterCommands: LabSshCommands<LabRouterState> = (line, state) => {
  const command = line.trim().replace(/\s+/g, " ");
  switch (command) {
    case "/system resource print":
      return answer(
        [
          "                   uptime: 3d4h5m6s",
          "                  version: 7.14.2 (stable)",
          "               free-memory: 181.2MiB",
          "              total-memory: 256.0MiB",
          "                      cpu: ARMv7",
          "                cpu-count: 4",
          "                 cpu-load: 3%",
          "               board-name: LabRouter 2",
          "",
        ].join("\n"),
      );
    case "/system identity print":
      return answer(`  name: ${state.identity}\n`);
    case "/ip address print terse without-paging":
      return answer(
        ` 0   address=${state.address}/24 network=192.168.1.0 interface=bridge actual-interface=bridge\n 1 D address=100.64.0.2/30 network=100.64.0.0 interface=ether1 actual-interface=ether1\n`,
      );
    case "/ip route print terse without-paging":
      return answer(
        ` 0 DAd  dst-address=0.0.0.0/0 routing-table=main gateway=${state.uplinkGateway} immediate-gw=${state.uplinkGateway}%ether1 distance=1\n 1 DAc  dst-address=100.64.0.0/30 routing-table=main gateway=ether1 immediate-gw=ether1 distance=0\n 2 DAc  dst-address=192.168.1.0/24 routing-table=main gateway=bridge immediate-gw=bridge distance=0\n`,
      );
    case "/ip dns print":
      return answer("                  servers: 1.1.1.1,8.8.8.8\n    allow-remote-requests: yes\n");
    default:
      return answer(
        `bad command name ${command.split(" ")[0].replace(/^\//, "")} (line 1 column 1)\n`,
        1,
      );
  }
};

export interface LabSshDevicesOptions {
  readonly linuxAddress: string;
  readonly routerAddress: string;
  readonly modemAddress: string;
  /** What the devices say of the network they are on (the lab's own addresses). */
  readonly plays: {
    linux: string;
    router: string;
    modem: string;
    uplinkGateway: string;
    dnsServer: string;
  };
  readonly linuxCommands?: LabSshCommands<LabLinuxState>;
  readonly routerCommands?: LabSshCommands<LabRouterState>;
  /** Where the router forwards a channel to one of its own ports (its web panel). */
  readonly routerForward?: (
    port: number,
  ) => { readonly host: string; readonly port: number } | null;
}

export interface LabSshDevices {
  readonly linux: LabSshServer<LabLinuxState>;
  readonly router: LabSshServer<LabRouterState>;
  readonly modem: LabSshServer<LabModemState>;
  close(): Promise<void>;
}

export type LabSshDeviceName = "linux" | "router" | "modem";

export async function startLabSshDevices(options: LabSshDevicesOptions): Promise<LabSshDevices> {
  const started: LabSshServer<unknown>[] = [];
  const start = async <S>(...args: Parameters<typeof LabSshServer.start<S>>) => {
    const server = await LabSshServer.start<S>(...args);
    started.push(server as LabSshServer<unknown>);
    return server;
  };
  try {
    const linux = await start<LabLinuxState>(options.linuxAddress, {
      software: "OpenSSH_9.2p1 Debian-2+deb12u3",
      accounts: [LAB_SSH_ACCOUNTS.linux],
      createState: () => ({
        hostname: "lab-server",
        address: options.plays.linux,
        gateway: options.plays.router,
        dnsServer: options.plays.dnsServer,
      }),
      commands: options.linuxCommands ?? basicLinuxCommands,
      prompt: (state, user) => `${user}@${state.hostname}:~$ `,
      banner: (state) => `Linux ${state.hostname} 6.1.0-lab-amd64 x86_64\r\n\r\n`,
    });
    const router = await start<LabRouterState>(
      options.routerAddress,
      {
        software: "ROSSSH",
        accounts: [LAB_SSH_ACCOUNTS.router],
        createState: () => ({
          identity: "LabRouter",
          address: options.plays.router,
          uplinkGateway: options.plays.uplinkGateway,
        }),
        commands: options.routerCommands ?? basicRouterCommands,
        ...(options.routerForward ? { forward: options.routerForward } : {}),
        prompt: (state, user) => `[${user}@${state.identity}] > `,
        banner: () => "\r\n  RouterOS 7.14.2 (lab)\r\n\r\n",
      },
      "ecdsa",
    );
    const modem = await start<LabModemState>(options.modemAddress, {
      software: "dropbear_2022.83",
      accounts: [LAB_SSH_ACCOUNTS.modem],
      createState: () => ({
        hostname: "lab-modem",
        address: options.plays.modem,
        uplinkGateway: options.plays.uplinkGateway,
      }),
      commands: basicModemCommands,
      prompt: (state, user) => `${user}@${state.hostname}:~# `,
    });
    return {
      linux,
      router,
      modem,
      close: async () => {
        await Promise.all(started.map((server) => server.stop()));
      },
    };
  } catch (error) {
    await Promise.all(started.map((server) => server.stop()));
    throw error;
  }
}
