// A hostile network against the host in live mode: a resolver on the LAN answers the DNS tools
// with the recorded 64 KB bomb (refused as a bad answer while an ordinary lookup is answered), and
// a web server on the internet redirects HTTP timing to the phone's own loopback and LAN address.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FieldPhone, stopFieldLab } from "./field_phone.ts";
import { FieldNetwork } from "./field_servers.ts";
import { FIELD, fieldTopology } from "./field_topology.ts";

const hostileAddress = "10.77.50.66";
const redirectorAddress = "45.33.32.200";
/** The port of a web server on the phone itself, which nothing from the network may reach. */
const insidePort = 18080;

/** Redirects /loopback and /phone to the phone's own web server; logs nothing else. */
const redirector = `
  const targets = { "/loopback": "http://127.0.0.1:${insidePort}/", "/phone": "http://${FIELD.lan.phone}:${insidePort}/" };
  require("node:http").createServer((request, response) => {
    response.writeHead(302, { location: targets[request.url] ?? "/" });
    response.end();
  }).listen(80, "0.0.0.0");`;
/** Writes one line per request it gets, with the path asked. */
const insideServer = `
  require("node:http").createServer((request, response) => {
    console.log("hit " + request.url);
    response.end("inside");
  }).listen(${insidePort}, "0.0.0.0");`;

describe("a hostile network", () => {
  let network: FieldNetwork;
  let phone: FieldPhone;
  let insideLog: string;

  beforeAll(async () => {
    const topology = fieldTopology();
    network = await FieldNetwork.start({
      ...topology,
      hosts: [
        ...topology.hosts,
        {
          id: "hostile",
          interfaces: [{ name: "eth0", segment: "lan", addresses: [`${hostileAddress}/24`] }],
          routes: [],
        },
        {
          id: "redirector",
          interfaces: [
            { name: "eth0", segment: "backbone", addresses: [`${redirectorAddress}/32`] },
          ],
          routes: ["default dev eth0"],
        },
      ],
    });
    await network.lab.spawn("redirector", "web", [process.execPath, "-e", redirector], {
      listens: [{ proto: "tcp", port: 80 }],
    });
    const inside = await network.lab.spawn(
      "phone",
      "inside",
      [process.execPath, "-e", insideServer],
      {
        listens: [{ proto: "tcp", port: insidePort }],
      },
    );
    insideLog = inside.logFile;
    await network.lab.spawn(
      "hostile",
      "resolver",
      [
        process.execPath,
        "--import",
        "tsx",
        fileURLToPath(new URL("hostile_resolver.ts", import.meta.url)),
      ],
      {
        listens: [
          { proto: "udp", port: 53 },
          { proto: "tcp", port: 53 },
        ],
      },
    );
    phone = await FieldPhone.start(network);
  });

  afterAll(() => stopFieldLab(phone, network));

  const inspect = async (server: string) =>
    JSON.parse(
      await phone.call<string>("dnsInspect", {
        query: JSON.stringify({
          name: "www.example.com",
          recordType: "A",
          server,
          transport: "udp",
          timeoutMs: 10_000,
        }),
      }),
    ) as { error?: string; retriedTcp?: boolean; answers?: { data: string }[] };

  it("is refused three times over while an ordinary lookup is answered, as dig refuses it", async () => {
    const [ordinary, ...bombs] = await Promise.all([
      inspect(FIELD.publicResolvers[0]),
      inspect(hostileAddress),
      inspect(hostileAddress),
      inspect(hostileAddress),
    ]);
    expect(ordinary.error, JSON.stringify(ordinary)).toBeUndefined();
    const site = FIELD.sites.find((entry) => entry.name === "www.example.com");
    expect(ordinary.answers?.map((record) => record.data)).toContain(site?.address);
    expect(bombs.map((bomb) => bomb.error)).toEqual([
      "bad_response",
      "bad_response",
      "bad_response",
    ]);
    const dig = await network.lab.exec("phone", [
      "dig",
      `@${hostileAddress}`,
      "+tcp",
      "+tries=1",
      "+time=5",
      "www.example.com",
      "A",
    ]);
    expect(`${dig.stdout}${dig.stderr}`).not.toMatch(/status: NOERROR/);
  });

  it.each([
    { name: "the phone's loopback", path: "/loopback", target: `http://127.0.0.1:${insidePort}/` },
    {
      name: "the phone's own LAN address",
      path: "/phone",
      target: `http://${FIELD.lan.phone}:${insidePort}/`,
    },
  ])("cannot redirect HTTP timing to $name", async ({ path, target }) => {
    const reply = JSON.parse(
      await phone.call<string>("httpTiming", { address: `http://${redirectorAddress}${path}` }),
    ) as { hops: { status?: number; location?: string; error?: string }[] };
    expect(reply.hops.map((hop) => [hop.status, hop.location, hop.error])).toEqual([
      [302, target, undefined],
    ]);
    // The server inside answers the phone itself: only this request reached it.
    const control = await network.lab.exec("phone", ["curl", "-s", `${target}control`]);
    expect(control.stdout).toBe("inside");
    const hits = (await readFile(insideLog, "utf8"))
      .split("\n")
      .filter((line) => line.startsWith("hit"));
    expect(hits.filter((line) => line !== "hit /control")).toEqual([]);
  });
});
