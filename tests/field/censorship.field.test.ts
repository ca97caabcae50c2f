// Vantorell's site check over a field lab ISP that censors the way real ones do (its resolver
// lies or says NXDOMAIN, its firewall drops or resets, a TLS hello naming a site is reset, its
// block page stands in), and over the same ISP once it passes everything.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CENSORED, PLAN, UNTOUCHED } from "./censorship_plan.ts";
import { FieldPhone, stopFieldLab } from "./field_phone.ts";
import { FieldNetwork, NO_CENSOR } from "./field_servers.ts";
import { FIELD } from "./field_topology.ts";

let network: FieldNetwork;
let phone: FieldPhone;

beforeAll(async () => {
  network = await FieldNetwork.start();
  phone = await FieldPhone.start(network);
});

afterAll(() => stopFieldLab(phone, network));

async function check(site: string): Promise<{ verdict: string } & Record<string, unknown>> {
  return JSON.parse(
    await phone.call<string>("censorshipCheckSite", {
      siteHost: site,
      dnsServers: [],
      gatewayIp: FIELD.lan.router,
    }),
  );
}

describe("over the censoring ISP", () => {
  beforeAll(() => network.applyCensor(PLAN));

  it.each(CENSORED)("names $kind: $verdict for $site", async ({ site, verdict }) => {
    const result = await check(site);
    expect(result.verdict, JSON.stringify(result)).toBe(verdict);
  });

  it.each(UNTOUCHED)("leaves %s ok", async (site) => {
    expect((await check(site)).verdict).toBe("ok");
  });
});

describe("over the same ISP passing everything", () => {
  beforeAll(() => network.applyCensor(NO_CENSOR));

  it.each([...CENSORED.map((row) => row.site), ...UNTOUCHED])("finds %s ok", async (site) => {
    const result = await check(site);
    expect(result.verdict, JSON.stringify(result)).toBe("ok");
  });
});
