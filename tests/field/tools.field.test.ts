// Kelvo's one-shot tools, run on the phone over the field lab, against what the real servers'
// own clients read from the same servers: openssl s_client (nginx), curl (nginx), sntp and chronyc
// (chrony), coturn's NAT discovery, ssh-keygen and ssh-keyscan (OpenSSH), nmap -sT.
import { X509Certificate } from "node:crypto";
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FieldPhone, stopFieldLab } from "./field_phone.ts";
import { FieldNetwork } from "./field_servers.ts";
import { FIELD } from "./field_topology.ts";

let network: FieldNetwork;
let phone: FieldPhone;

beforeAll(async () => {
  network = await FieldNetwork.start();
  phone = await FieldPhone.start(network);
});

afterAll(() => stopFieldLab(phone, network));

async function inPhone(argv: string[]): Promise<string> {
  const result = await network.lab.exec("phone", argv, { timeoutMs: 60_000 });
  expect(result.code, `${argv.join(" ")}: ${result.stderr}`).toBe(0);
  return result.stdout;
}

const site = (name: string) => FIELD.sites.find((entry) => entry.name === name)!;

describe("TLS inspector against openssl s_client and nginx", () => {
  it.each([
    { name: "www.example.com", verify: 0, verdict: "valid" },
    { name: "expired.example.net", verify: 10, verdict: "expired" },
    { name: "wrong-name.example.net", verify: 62, verdict: "wrong_name" },
  ])(
    "$name: verdict $verdict, protocol, cipher and the chain sent as openssl reads them",
    async (row) => {
      const ours = JSON.parse(
        await phone.call<string>("tlsInspect", {
          request: JSON.stringify({ host: row.name, sni: "" }),
        }),
      );
      const { address } = site(row.name);
      const client = await network.lab.exec("phone", [
        "sh",
        "-c",
        `openssl s_client -showcerts -connect ${address}:443 -servername ${row.name} -verify_hostname ${row.name} -CAfile ${network.caFile} </dev/null 2>/dev/null`,
      ]);
      const verify = Number(/Verify return code: (\d+)/.exec(client.stdout)?.[1]);
      const [, protocol, cipher] = /New, (TLSv[\d.]+), Cipher is (\S+)/.exec(client.stdout) ?? [];
      // Every certificate the server sent, in its order: the trusted root is not among them.
      const sent = [
        ...client.stdout.matchAll(/-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g),
      ].map(([pem]) => new X509Certificate(pem).fingerprint256.replaceAll(":", "").toLowerCase());
      expect(verify).toBe(row.verify);
      expect(sent.length).toBeGreaterThan(0);
      expect({
        verdict: ours.verdict,
        address: ours.address,
        protocol: ours.protocol,
        cipher: ours.cipher,
        chain: ours.chain.map((cert: { sha256: string }) => cert.sha256),
      }).toEqual({ verdict: row.verdict, address, protocol, cipher, chain: sent });
    },
  );
});

describe("HTTP timing against curl over a link of known delay", () => {
  it("has phases that add up to its total and match curl's own", async () => {
    await network.lab.setLink("router", "eth1", { delayMs: 25, jitterMs: 0, lossPct: 0 });
    try {
      const url = "https://www.example.com/";
      // Each client's fastest of three runs: on a machine with more runnable threads than cores,
      // either client can wait 100 ms and more for a core now and then, in any phase.
      const hops: ReturnType<typeof JSON.parse>[] = [];
      const curls: string[][] = [];
      for (let round = 0; round < 3; round++) {
        hops.push(JSON.parse(await phone.call<string>("httpTiming", { address: url })).hops[0]);
        curls.push(
          (
            await inPhone([
              "curl",
              "-sS",
              "--http1.1",
              "--cacert",
              network.caFile,
              "-o",
              "/dev/null",
              "-w",
              "%{time_namelookup} %{time_connect} %{time_appconnect} %{time_starttransfer} %{time_total} %{http_code} %{remote_ip}",
              url,
            ])
          ).split(" "),
        );
      }
      const hop = hops.reduce((best, next) => (next.totalMs < best.totalMs ? next : best));
      const curl = curls.reduce((best, next) => (Number(next[4]) < Number(best[4]) ? next : best));
      const [lookup, connect, appconnect, start, total] = curl
        .slice(0, 5)
        .map((s) => Number(s) * 1000);
      const theirs = {
        connectMs: connect - lookup,
        tlsMs: appconnect - connect,
        ttfbMs: start - appconnect,
        downloadMs: total - start,
      };
      const phases = hop.dnsMs + hop.connectMs + hop.tlsMs + hop.ttfbMs + hop.downloadMs;
      expect(Math.abs(phases - hop.totalMs)).toBeLessThan(5);
      expect({ status: hop.status, address: hop.address }).toEqual({
        status: Number(curl[5]),
        address: curl[6],
      });
      // Each round trip across the delayed link is 50 ms for both clients.
      for (const phase of ["connectMs", "tlsMs", "ttfbMs"] as const) {
        expect(hop[phase], phase).toBeGreaterThan(40);
        expect(
          Math.abs(hop[phase] - theirs[phase]),
          `${phase}: ours ${hop[phase]}, curl ${theirs[phase]}`,
        ).toBeLessThan(20 + theirs[phase] / 2);
      }
    } finally {
      await network.lab.setLink("router", "eth1", { delayMs: 0, jitterMs: 0, lossPct: 0 });
    }
  });
});

describe("clock check against sntp and chronyc", () => {
  it("reads each default time server's offset, stratum and reference as chrony's tools do", async () => {
    const names = FIELD.ntp.servers.map((server) => server.name);
    const ours = JSON.parse(
      await phone.call<string>("ntpCheck", { servers: JSON.stringify(names) }),
    );
    for (const server of FIELD.ntp.servers) {
      const result = ours.results.find((entry: { server: string }) => entry.server === server.name);
      expect(result, server.name).toMatchObject({ address: server.address, error: null });
      const sntp = await inPhone(["sntp", server.address]);
      const offsetMs = Number(/ ([+-]\d+\.\d+) \+\/-/.exec(sntp)?.[1]) * 1000;
      const tracking = await inPhone(["chronyc", "-n", "-h", server.address, "tracking"]);
      const stratum = Number(/Stratum\s*: (\d+)/.exec(tracking)?.[1]);
      const refHex = /Reference ID\s*: ([0-9A-F]{8})/.exec(tracking)?.[1] ?? "";
      const refId = (refHex.match(/../g) ?? []).map((byte) => Number.parseInt(byte, 16)).join(".");
      expect(
        Math.abs(result.offsetMs - offsetMs),
        `${server.name}: ours ${result.offsetMs}, sntp ${offsetMs}`,
      ).toBeLessThan(50);
      expect({ stratum: result.stratum, refId: result.refId }).toEqual({ stratum, refId });
    }
    const off = ours.results.find(
      (entry: { server: string }) => entry.server === names[names.length - 1],
    );
    expect(Math.abs(off.offsetMs - FIELD.ntp.offsetSeconds * 1000)).toBeLessThan(100);
  });
});

describe("NAT test against coturn", () => {
  it("finds the home router's public address and the NAT type coturn's discovery names", async () => {
    const ours = JSON.parse(await phone.call<string>("natTest", { localIp: FIELD.lan.phone }));
    const [first] = FIELD.stun;
    const discovery = await inPhone([
      "turnutils_natdiscovery",
      "-m",
      "-f",
      first.address,
      "-p",
      String(first.port),
    ]);
    const reflexive = /UDP reflexive addr: ([\d.]+):/.exec(discovery)?.[1];
    const mapping = /NAT with (.*) Mapping!/.exec(discovery)?.[1];
    const filtering = /NAT with (.*) Filtering!/.exec(discovery)?.[1];
    const natType =
      mapping !== "Endpoint Independent"
        ? "symmetric"
        : filtering === "Endpoint Independent"
          ? "full_cone"
          : filtering === "Address Dependent"
            ? "restricted_cone"
            : "port_restricted_cone";
    expect(reflexive).toBe(FIELD.access.home);
    expect({ mappedIp: ours.mappedIp, rfc5780: ours.rfc5780, natType: ours.natType }).toEqual({
      mappedIp: reflexive,
      rfc5780: true,
      natType,
    });
  });
});

describe("port scan against nmap -sT", () => {
  it.each([
    { what: "a web server", host: site("www.example.com").address, ports: "22,80,443,853,8080" },
    { what: "the public resolvers", host: "1.1.1.1", ports: "22,53,80,443,853" },
    { what: "a LAN device that answers nothing", host: FIELD.lan.sensor, ports: "22,80" },
  ])("finds on $what the states nmap finds", async ({ host, ports }) => {
    const events = (
      await phone.call<string[]>(
        "portscanStart",
        { host, preset: "custom", customPorts: ports },
        { withinMs: 30_000 },
      )
    ).map((line) => JSON.parse(line));
    expect(events.at(-1)?.event).toBe("done");
    const ours = Object.fromEntries(
      events.filter((e) => e.event === "port").map((e) => [e.port, e.state]),
    );
    const grepable = await inPhone([
      "nmap",
      "-sT",
      "-Pn",
      "-n",
      "--max-retries",
      "1",
      "-p",
      ports,
      "-oG",
      "-",
      host,
    ]);
    const theirs = Object.fromEntries(
      [...grepable.matchAll(/(\d+)\/(open|closed|filtered)\/tcp/g)].map((m) => [
        Number(m[1]),
        m[2],
      ]),
    );
    expect(ours).toEqual(theirs);
  });
});

describe("SSH against OpenSSH", () => {
  const login = async () => ({
    host: FIELD.ssh.name,
    port: 22,
    user: "root",
    password: null,
    privateKey: await readFile(network.userKeyFile, "utf8"),
    keyPassphrase: null,
    columns: 80,
    rows: 24,
  });
  const open = async () => JSON.parse(await phone.call<string>("sshTerminalOpen", await login()));

  it("shows the host key ssh-keyscan reads, logs in once it is trusted, and stops at a changed key", async () => {
    const first = await open();
    expect(first).toMatchObject({ outcome: "hostKeyNew", keyType: "ssh-ed25519" });
    const scanned = await inPhone([
      "sh",
      "-c",
      `ssh-keyscan -t ed25519 ${FIELD.ssh.address} 2>/dev/null | ssh-keygen -lf -`,
    ]);
    expect(first.fingerprint).toBe(scanned.split(" ")[1]);

    await phone.call("sshTrustHost", {
      host: FIELD.ssh.name,
      port: 22,
      fingerprint: first.fingerprint,
      keyType: first.keyType,
    });
    const trusted = await open();
    expect(trusted.outcome, JSON.stringify(trusted)).toBe("ok");
    await phone.call("sshTerminalWrite", {
      input: new TextEncoder().encode("echo field-$((6*7))\r"),
    });
    let output = "";
    for (let reads = 0; reads < 50 && !output.includes("field-42"); reads++) {
      const chunk = await phone.call<Uint8Array | null>("sshTerminalRead");
      if (chunk === null) break;
      output += new TextDecoder().decode(chunk);
    }
    expect(output).toContain("field-42");
    await phone.call("sshTerminalClose");

    await network.changeSshHostKey();
    const changed = await open();
    expect(changed).toMatchObject({ outcome: "hostKeyChanged", keyType: "ssh-ed25519" });
    const rescanned = await inPhone([
      "sh",
      "-c",
      `ssh-keyscan -t ed25519 ${FIELD.ssh.address} 2>/dev/null | ssh-keygen -lf -`,
    ]);
    expect(changed.fingerprint).toBe(rescanned.split(" ")[1]);
  });
});
