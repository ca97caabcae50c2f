import { execFile } from "node:child_process";
import { cpus, hostname, totalmem } from "node:os";
import { describe, expect, it } from "vitest";
import { LabLinuxCommands } from "../../../host/lab/servers/lab_linux_commands.ts";
import { LabRouter } from "../../../host/lab/servers/lab_router_commands.ts";
import { readServerState } from "../../../protocol/results/server_dashboard_results.ts";
import {
  type CommandRunner,
  linuxCommands,
  noticesOf,
  readLinuxState,
  readRouterOsState,
  routerOsCommands,
} from "./server_state_commands.ts";

const labRunner =
  (server: { exec(command: string): { stdout: string; code: number } }): CommandRunner =>
  async (command) => {
    const answer = server.exec(command);
    return { stdout: answer.stdout, code: answer.code };
  };

describe("the Linux server's state", () => {
  it("reads every part of the lab server's output", async () => {
    const server = new LabLinuxCommands();
    const state = readServerState(await readLinuxState(labRunner(server)));
    expect(state).toMatchObject({
      hostname: "lab-server",
      system: "Debian GNU/Linux 12 (bookworm)",
      uptimeSecs: 1134201,
      virtualization: "kvm",
      hardware: "Standard PC (Q35 + ICH9, 2009)",
      cpu: {
        model: "Intel(R) Xeon(R) E-2236 CPU @ 3.40GHz",
        cores: 4,
        percent: 18,
        level: "ok",
        load: [0.74, 0.52, 0.41],
      },
      memory: {
        total: 8147968 * 1024,
        used: (8147968 - 2957312) * 1024,
        percent: 63.7,
        swapTotal: 2097148 * 1024,
        swapUsed: (2097148 - 1835004) * 1024,
      },
      dns: ["127.0.53.1", "127.0.53.2"],
      wifi: [{ ssid: "Lab Office", clients: 3, band: "ghz5" }],
    });
    // The fullest first; memory-backed file systems are no storage.
    expect(state.filesystems.map((item) => [item.mount, item.percent, item.level])).toEqual([
      ["/", 91, "warn"],
      ["/srv/data", 45, "ok"],
      ["/boot", 32, "ok"],
    ]);
    expect(state.disks.map((disk) => [disk.kind, disk.name, disk.mount])).toEqual([
      ["disk", "sda", null],
      ["part", "sda1", "/boot"],
      ["part", "sda2", "/"],
      ["disk", "sdb", null],
      ["part", "sdb1", "/srv/data"],
    ]);
    expect(state.interfaces).toEqual([
      {
        name: "ens18",
        up: true,
        speedMbps: 10000,
        addresses: ["127.0.4.22/24"],
        received: 48817120331,
        sent: 7391002441,
      },
      { name: "ens19", up: false, speedMbps: null, addresses: [], received: 0, sent: 0 },
      {
        name: "wg0",
        up: true,
        speedMbps: null,
        addresses: ["127.0.44.1/24"],
        received: 201330112,
        sent: 99120443,
      },
    ]);
    // IPv4 and IPv6 sockets of one service count once, with their widest scope.
    expect(state.ports.map((port) => `${port.protocol}/${port.port} ${port.scope}`)).toEqual([
      "tcp/21 all",
      "tcp/22 all",
      "udp/53 local",
      "tcp/80 all",
      "tcp/443 all",
      "tcp/3306 local",
      "tcp/5432 local",
      "tcp/9100 address",
      "udp/51820 all",
    ]);
    expect(state.processes.slice(0, 3)).toEqual([
      { name: "backup worker", count: 1, cpu: 22.5, memory: 3.1 },
      { name: "php-fpm8.2", count: 2, cpu: 12.3, memory: 4.5 },
      { name: "mariadbd", count: 1, cpu: 11.8, memory: 14.6 },
    ]);
    expect(state.notices).toEqual([
      { kind: "disk_full", subject: "/", value: 91, level: "warn" },
      { kind: "plain_services", subject: "ftp", value: 1, level: "warn" },
      { kind: "ports_listening", subject: null, value: 5, level: "warn" },
    ]);
  });

  it("runs only the fixed commands, the processor sample first and last", async () => {
    const server = new LabLinuxCommands();
    await readLinuxState(labRunner(server));
    expect(server.received[0]).toBe(linuxCommands.cpuTimes);
    expect(server.received.at(-1)).toBe(linuxCommands.cpuTimes);
    expect(new Set(server.received)).toEqual(new Set(Object.values(linuxCommands)));
  });

  it("leaves out what a server without the commands cannot tell", async () => {
    const bare: CommandRunner = async () => ({ stdout: "", code: 127 });
    expect(await readLinuxState(bare)).toEqual({});
  });

  it("passes on a link that fails", async () => {
    const failing: CommandRunner = async () => {
      throw new Error("channel closed");
    };
    await expect(readLinuxState(failing)).rejects.toThrow("channel closed");
  });

  // The same commands, run read-only on this machine, give output the readers understand.
  it("reads this machine's own output", async () => {
    const local: CommandRunner = (command) =>
      new Promise((resolve) => {
        execFile("sh", ["-c", command], { timeout: 10_000 }, (error, stdout) => {
          const code = error && typeof error.code === "number" ? error.code : error ? 1 : 0;
          resolve({ stdout: String(stdout), code });
        });
      });
    const state = readServerState(await readLinuxState(local));
    expect(state.hostname).toBe(hostname());
    expect(state.cpu?.cores).toBe(cpus().length);
    expect(state.cpu?.load).toHaveLength(3);
    expect(state.memory?.total).toBe(totalmem());
    expect(state.memory!.used).toBeGreaterThan(0);
    expect(state.memory!.used).toBeLessThanOrEqual(state.memory!.total);
    expect(state.uptimeSecs).toBeGreaterThan(0);
    expect(state.filesystems.some((item) => item.mount === "/")).toBe(true);
    expect(state.processes.length).toBeGreaterThan(0);
    for (const filesystem of state.filesystems) {
      expect(filesystem.percent).toBeGreaterThanOrEqual(0);
      expect(filesystem.percent).toBeLessThanOrEqual(100);
    }
  });
});

describe("the router's state for the dashboard", () => {
  it("reads the lab router", async () => {
    const state = readServerState(await readRouterOsState(labRunner(new LabRouter())));
    expect(state).toMatchObject({
      hostname: "LabRouter",
      system: "RouterOS 7.16.2 (stable)",
      uptimeSecs: 3 * 86400 + 7 * 3600 + 12 * 60 + 41,
      hardware: "LabRouter 3",
      cpu: { model: "ARM64", cores: 4, percent: 3, level: "ok" },
      memory: { total: 1024 * 1024 ** 2, percent: 40.2, swapTotal: 0 },
      dns: ["127.0.53.1", "127.0.53.2"],
      wifi: [
        { ssid: "Lab Wi-Fi", clients: 3, band: "ghz5" },
        { ssid: "Lab Wi-Fi", clients: 1, band: "ghz24" },
      ],
    });
    expect(state.ports).toEqual([
      { port: 80, protocol: "tcp", service: "www", scope: "all" },
      { port: 22, protocol: "tcp", service: "ssh", scope: "all" },
      { port: 8291, protocol: "tcp", service: "winbox", scope: "address" },
    ]);
    expect(state.interfaces.find((item) => item.name === "bridge")).toMatchObject({
      up: true,
      addresses: ["127.0.1.1/24"],
      received: 9_920_110_332,
    });
    expect(state.interfaces.find((item) => item.name === "ovpn-office")?.up).toBe(false);
    expect(state.notices).toEqual([
      { kind: "plain_services", subject: "www", value: 1, level: "warn" },
    ]);
  });
});

describe("notices", () => {
  const port = (service: string, scope: string) => ({ port: 1, protocol: "tcp", service, scope });
  it.each([
    {
      name: "a full disk is bad",
      filesystems: [{ mount: "/", used: 0, total: 1, kind: null, percent: 97, level: null }],
      expected: [{ kind: "disk_full", subject: "/", value: 97, level: "bad" }],
    },
    {
      name: "plain services heard only locally are no finding",
      ports: [port("telnet", "local"), port("ftp", "address")],
      expected: [{ kind: "plain_services", subject: "ftp", value: 1, level: "warn" }],
    },
    {
      name: "four open ports are fine, five deserve a look",
      ports: ["a", "b", "c", "d"].map((name) => port(name, "all")),
      expected: [],
    },
    {
      name: "busy memory and processor",
      memory: 93,
      cpu: 75,
      expected: [
        { kind: "memory_high", subject: null, value: 93, level: "bad" },
        { kind: "cpu_high", subject: null, value: 75, level: "warn" },
      ],
    },
  ])("$name", ({ filesystems = [], ports = [], memory = null, cpu = null, expected }) => {
    expect(noticesOf({ cpuPercent: cpu, memoryPercent: memory, filesystems, ports })).toEqual(
      expected,
    );
  });
});

describe("the band of a served Wi-Fi network", () => {
  // Every other command prints nothing: the reader must take the band from the Wi-Fi output alone.
  const only =
    (command: string, stdout: string): CommandRunner =>
    async (asked) => ({ stdout: asked === command ? stdout : "", code: 0 });
  const iw = (channel: string) =>
    `phy#0\n\tInterface wlan0\n\t\tssid Home\n\t\ttype AP\n${channel}== wlan0\n2\n`;
  const terse = (band: string) => ` 0  R name="wifi1" configuration.ssid="Home"${band}\n`;
  it.each([
    [
      "Linux, 2.4 GHz",
      "linux",
      iw("\t\tchannel 6 (2437 MHz), width: 20 MHz, center1: 2437 MHz\n"),
      "ghz24",
    ],
    [
      "Linux, 5 GHz",
      "linux",
      iw("\t\tchannel 149 (5745 MHz), width: 80 MHz, center1: 5775 MHz\n"),
      "ghz5",
    ],
    [
      "Linux, 6 GHz",
      "linux",
      iw("\t\tchannel 37 (6135 MHz), width: 160 MHz, center1: 6185 MHz\n"),
      "ghz6",
    ],
    ["Linux, no channel line", "linux", iw(""), undefined],
    ["RouterOS, 2.4 GHz", "routeros", terse(" channel.band=2ghz-n"), "ghz24"],
    ["RouterOS, 5 GHz", "routeros", terse(" channel.band=5ghz-ax"), "ghz5"],
    ["RouterOS, 6 GHz", "routeros", terse(" channel.band=6ghz-ax"), "ghz6"],
    ["RouterOS, band left to the radio", "routeros", terse(""), undefined],
  ])("%s", async (_name, kind, output, band) => {
    const state = readServerState(
      kind === "linux"
        ? await readLinuxState(only(linuxCommands.wifi, output))
        : await readRouterOsState(only(routerOsCommands.wifi, output)),
    );
    expect(state.wifi).toEqual([{ ssid: "Home", clients: kind === "linux" ? 2 : 0, band }]);
  });
});
