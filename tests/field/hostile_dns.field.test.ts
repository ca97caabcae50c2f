// A hostile resolver on the LAN answers the DNS tools with the recorded 64 KB bomb: the host in
// live mode refuses it as a bad answer, and answers an ordinary lookup made at the same time.
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FieldPhone, stopFieldLab } from "./field_phone.ts";
import { FieldNetwork } from "./field_servers.ts";
import { FIELD, fieldTopology } from "./field_topology.ts";

const hostileAddress = "10.77.50.66";

describe("a hostile resolver's answer", () => {
  let network: FieldNetwork;
  let phone: FieldPhone;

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
      ],
    });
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
});
