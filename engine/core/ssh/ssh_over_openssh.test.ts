// The engine's link against Debian's OpenSSH server, started here on a loopback port with a host
// key and configuration of its own. Skipped where /usr/sbin/sshd is not installed.
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LabNetworkStack } from "../../../host/lab/lab_network_stack.ts";
import { SshHostStore } from "../stores/ssh_host_store.ts";
import { readDeviceState } from "./ssh_device_state.ts";
import { openSshLink, type SshLogin } from "./ssh_link.ts";
import { SshSessions } from "./ssh_sessions.ts";
import {
  type DebianSshd,
  debianSshdAvailable,
  startDebianSshd,
} from "./test_support/debian_sshd.ts";

let folder: string;
let port: number;
let sshd: DebianSshd;
let userKeyPem: string;
const passphrase = "lab passphrase";
// The lab's stack reaches loopback and nothing else.
const network = new LabNetworkStack({
  systemResolverAddress: () => "127.0.53.1",
  route: () => undefined,
  classify: () => undefined,
  certificateAuthorityPem: "",
});
const user = userInfo().username;

function sshdConfig(hostKeyName: string): string[] {
  return [
    `HostKey ${join(folder, hostKeyName)}`,
    `AuthorizedKeysFile ${join(folder, "authorized_keys")}`,
    "PasswordAuthentication yes",
    "KbdInteractiveAuthentication no",
    "UsePAM no",
    "StrictModes no",
    "PermitRootLogin yes",
  ];
}

describe.skipIf(!debianSshdAvailable)("against OpenSSH", () => {
  let hosts: SshHostStore;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "ssh-openssh-"));
    for (const name of ["host_a", "host_b"]) {
      execFileSync("ssh-keygen", ["-q", "-t", "ed25519", "-N", "", "-f", join(folder, name)]);
    }
    execFileSync("ssh-keygen", [
      "-q",
      "-t",
      "ed25519",
      "-N",
      passphrase,
      "-f",
      join(folder, "user"),
    ]);
    userKeyPem = await readFile(join(folder, "user"), "utf8");
    await writeFile(join(folder, "authorized_keys"), await readFile(join(folder, "user.pub")));
    hosts = new SshHostStore(join(folder, "store.json"), () => {});
    sshd = await startDebianSshd(folder, sshdConfig("host_a"));
    port = sshd.port;
  }, 20_000);
  afterAll(async () => {
    await sshd?.close();
    await rm(folder, { recursive: true, force: true });
  });

  const login = (overrides: Partial<SshLogin> = {}): SshLogin => ({
    host: "127.0.0.1",
    port,
    user,
    password: null,
    key: userKeyPem,
    passphrase,
    ...overrides,
  });
  const open = (overrides: Partial<SshLogin> = {}) =>
    openSshLink({
      network,
      login: login(overrides),
      hostKeys: (host, at, key) => hosts.check(host, at, key),
    });

  it("reports the host key as ssh-keygen prints it, then logs in by key once trusted", async () => {
    const first = await open();
    expect(first.outcome).toBe("hostKeyNew");
    if (first.outcome !== "hostKeyNew") return;
    const printed = execFileSync("ssh-keygen", ["-lf", join(folder, "host_a.pub")], {
      encoding: "utf8",
    });
    expect(first.fingerprint).toBe(printed.split(" ")[1]);
    await hosts.trust({ host: "127.0.0.1", port, ...first });

    const second = await open();
    expect(second.outcome).toBe("ok");
    if (second.outcome !== "ok") return;
    const whoami = await second.link.exec("whoami");
    expect(whoami).toEqual({ stdout: `${user}\n`, stderr: "", exitCode: 0 });
    const state = await readDeviceState(second.link);
    expect(state.device).toBe("linux");
    expect(state.server).toHaveProperty("memory");
    second.link.close();
  });

  it.each([
    {
      name: "a wrong password",
      overrides: { key: null, passphrase: null, password: "wrong" },
      expected: "auth_failed",
    },
    {
      name: "a locked key without its passphrase",
      overrides: { passphrase: null },
      expected: "key_needs_passphrase",
    },
    { name: "a wrong passphrase", overrides: { passphrase: "wrong" }, expected: "bad_key" },
  ])("refuses $name", async ({ overrides, expected }) => {
    expect(await open(overrides)).toEqual({ outcome: "error", code: expected });
  });

  it("shows a command's output in an interactive shell", async () => {
    const sessions = new SshSessions({ network, hosts });
    expect(await sessions.openShell(login(), 80, 24)).toEqual({ outcome: "ok" });
    const terminal = sessions.terminal!;
    terminal.write(new TextEncoder().encode("echo openssh-$((6*7))\r"));
    let output = "";
    while (!output.includes("openssh-42")) {
      const chunk = await terminal.read();
      if (chunk === null) throw new Error("the shell ended early");
      output += new TextDecoder().decode(chunk);
    }
    sessions.close();
    // Output that came before the end (the next prompt, say) is still read; then the end.
    let reads = 0;
    while ((await terminal.read()) !== null) {
      reads += 1;
      if (reads > 100) throw new Error("the terminal gave output after its end");
    }
    expect(terminal.isEnded).toBe(true);
  });

  it("stops at a host key that changed, before any credential", async () => {
    await sshd.configure(sshdConfig("host_b"));
    const changed = await open({ key: null, passphrase: null, password: "never sent" });
    expect(changed).toMatchObject({ outcome: "hostKeyChanged", keyType: "ssh-ed25519" });
  });
});
