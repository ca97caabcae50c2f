// The DNS inspector over UDP, TCP, DNS over TLS and DNS over HTTPS, run on the phone against the
// field lab's unbound and dnsmasq, gives what dig and kdig read from the same servers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FieldPhone, stopFieldLab } from "./field_phone.ts";
import { FieldNetwork } from "./field_servers.ts";
import { FIELD } from "./field_topology.ts";

type Transport = "udp" | "tcp" | "dot" | "doh";

interface ServerAnswer {
  rcode: string;
  flags: string[];
  answers: string[];
}

/** The header's status and flags and the answer section of dig's or kdig's text. */
function readDigText(text: string): ServerAnswer {
  const rcode = /status: ([A-Z]+)/.exec(text)?.[1] ?? "";
  const flags = (/;; [Ff]lags: ([a-z ]*);/.exec(text)?.[1] ?? "").trim().split(/\s+/).sort();
  const answers = text
    .split("\n")
    .filter((line) => line.trim() !== "" && !line.startsWith(";"))
    .filter((line) => !/^\s*\S+\s+\S+$/.test(line))
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields.length >= 5)
    .map(([name, , , type, ...data]) => `${name.replace(/\.$/, "")} ${type} ${data.join(" ")}`)
    .sort();
  return { rcode, flags, answers };
}

const digFlags: Record<Transport, string[]> = {
  udp: ["+notcp"],
  tcp: ["+tcp"],
  dot: ["+tls"],
  doh: ["+https"],
};
const kdigFlags: Record<Transport, string[]> = {
  udp: ["+notcp"],
  tcp: ["+tcp"],
  dot: ["+tls"],
  doh: ["+https"],
};

describe("DNS tools against unbound and dnsmasq", () => {
  let network: FieldNetwork;
  let phone: FieldPhone;

  beforeAll(async () => {
    network = await FieldNetwork.start();
    phone = await FieldPhone.start(network);
  });

  afterAll(() => stopFieldLab(phone, network));

  async function inspect(name: string, recordType: string, server: string, transport: Transport) {
    const text = await phone.call<string>("dnsInspect", {
      query: JSON.stringify({ name, recordType, server, transport, timeoutMs: 5000 }),
    });
    const answer = JSON.parse(text) as {
      error?: string;
      rcode: string;
      flags: Record<string, boolean>;
      answers: { name: string; recordType: string; data: string }[];
    };
    expect(answer.error, JSON.stringify(answer)).toBeUndefined();
    return {
      rcode: answer.rcode,
      flags: Object.entries(answer.flags)
        .filter(([, on]) => on)
        .map(([flag]) => flag)
        .sort(),
      answers: answer.answers
        .map((record) => `${record.name.replace(/\.$/, "")} ${record.recordType} ${record.data}`)
        .sort(),
    };
  }

  async function ask(
    tool: "dig" | "kdig",
    name: string,
    recordType: string,
    server: string,
    transport: Transport,
  ): Promise<ServerAnswer> {
    const flags = tool === "dig" ? digFlags[transport] : kdigFlags[transport];
    const query = recordType === "PTR" ? ["-x", name] : [name, recordType];
    const result = await network.lab.exec("phone", [
      tool,
      `@${server}`,
      ...flags,
      "+noall",
      tool === "dig" ? "+comments" : "+header",
      "+answer",
      "+time=5",
      tool === "dig" ? "+tries=1" : "+retry=0",
      ...query,
    ]);
    expect(result.code, result.stderr).toBe(0);
    return readDigText(result.stdout);
  }

  const publicCases: { what: string; name: string; type: string; server: string }[] = [
    { what: "a site's address", name: "www.example.com", type: "A", server: "1.1.1.1" },
    { what: "a resolver's own name", name: "dns.google", type: "A", server: "9.9.9.9" },
    { what: "a name nobody has", name: "nowhere.example.org", type: "A", server: "8.8.8.8" },
    { what: "a site's reverse name", name: "93.184.215.14", type: "PTR", server: "1.1.1.1" },
  ];
  const transports: Transport[] = ["udp", "tcp", "dot", "doh"];

  describe.each(publicCases)("$what at $server", ({ name, type, server }) => {
    it.each(transports)("over %s equals dig and kdig", async (transport) => {
      const ours = await inspect(name, type, server, transport);
      for (const tool of ["dig", "kdig"] as const) {
        const theirs = await ask(tool, name, type, server, transport);
        expect({ tool, ...ours }).toEqual({ tool, ...theirs });
      }
    });
  });

  it.each([
    { what: "a LAN device's reverse name", name: FIELD.lan.printer, type: "PTR" },
    { what: "a LAN device's address", name: `printer.${FIELD.lan.domain}`, type: "A" },
    { what: "a site through the ISP's resolver", name: "news.example.org", type: "A" },
  ])("$what at the home router equals dig's", async ({ name, type }) => {
    for (const transport of ["udp", "tcp"] as const) {
      const ours = await inspect(name, type, FIELD.lan.router, transport);
      expect(ours.answers.length).toBeGreaterThan(0);
      const theirs = await ask("dig", name, type, FIELD.lan.router, transport);
      // The forwarder's cache counts TTLs down between two asks: compare without them.
      expect(ours).toEqual(theirs);
    }
  });
});
