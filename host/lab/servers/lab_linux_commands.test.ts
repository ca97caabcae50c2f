import { describe, expect, it } from "vitest";
import { featuredCommands, sshCommandsFor } from "../../../src/features/ssh/ssh_commands.ts";
import { withDashboardCommands } from "./lab_linux_commands.ts";
import { basicLinuxCommands, type LabLinuxState } from "./lab_ssh_devices.ts";

const state: LabLinuxState = {
  hostname: "lab-server",
  address: "192.168.1.20",
  gateway: "192.168.1.1",
  dnsServer: "192.168.1.1",
};

/** The lab server's shell as the lab runs it: the dashboard's answers over the login's own. */
function shell() {
  const commands = withDashboardCommands(basicLinuxCommands, (s: LabLinuxState) => ({
    address: s.address,
    dnsServers: [s.dnsServer],
    gateway: s.gateway,
  }));
  return (line: string) => commands(line, state);
}

const firstTaps = [
  ...featuredCommands(false).map((command) => command.command),
  ...(sshCommandsFor(false)[0]?.commands ?? [])
    .map((command) => command.command)
    .filter((command) => !command.startsWith("last")),
  "ip route",
  "cat /etc/resolv.conf",
];

describe("the lab's Linux server", () => {
  it.each(firstTaps.map((command) => ({ command })))(
    "answers the ready command $command",
    ({ command }) => {
      const answer = shell()(command);
      expect(answer.exitCode).toBe(0);
      expect(answer.output).not.toMatch(/not found/);
      expect(answer.output.trim()).not.toBe("");
    },
  );

  it("tells the terminal the same uptime, network and resolver as the dashboard reads", () => {
    const run = shell();
    const seconds = Number(run("cat /proc/uptime").output.split(" ")[0]);
    expect(run("uptime").output).toContain(`up ${Math.floor(seconds / 86_400)} days`);
    expect(run("uptime").output).toContain(
      run("cat /proc/loadavg").output.split(" ").slice(0, 3).join(", "),
    );
    expect(run("ip route").output).toContain(`default via ${state.gateway} dev ens18`);
    expect(run("ip a").output).toContain(`inet ${state.address}/24`);
    expect(run("cat /etc/resolv.conf").output).toContain(`nameserver ${state.dnsServer}`);
  });
});
