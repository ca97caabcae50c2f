import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalogueCodes } from "../../../src/l10n/catalogue_data.ts";
import { LabMakerService } from "./lab_maker_service.ts";
import { defaultMakerServiceState } from "./maker_app_routes.ts";

const service = new LabMakerService();
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    void service.handle(request, response).then((handled) => {
      if (!handled) {
        response.writeHead(404);
        response.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("the maker's service in the lab", () => {
  it("records each share it accepts and refuses what is not a JSON object", async () => {
    const post = (body: string) =>
      fetch(`${base}/v1/censorship/share`, { method: "POST", body }).then((r) => r.status);
    expect(await post(JSON.stringify({ version: 1, results: [] }))).toBe(200);
    expect(await post("[1, 2]")).toBe(400);
    expect(await post("{")).toBe(400);
    expect(service.shares.map((s) => s.payload)).toEqual([{ version: 1, results: [] }]);
  });

  it("counts the shares it refuses while down, and records none of them", async () => {
    service.failSharesWith = 503;
    try {
      const reply = await fetch(`${base}/v1/censorship/share`, { method: "POST", body: "{}" });
      expect(reply.status).toBe(503);
    } finally {
      service.failSharesWith = null;
    }
    expect(service.refusedShares).toBe(1);
    expect(service.shares).toHaveLength(1);
  });

  it("answers a wrong method with 405 and leaves unknown paths to the lab's pages", async () => {
    expect((await fetch(`${base}/v1/censorship/share`)).status).toBe(405);
    expect((await fetch(`${base}/elsewhere`)).status).toBe(404);
  });

  it("takes routes added by others", async () => {
    service.addRoute({
      method: "GET",
      path: "/v1/ping",
      purpose: "a test route",
      answer: () => ({ status: 200, body: "pong" }),
    });
    expect(await (await fetch(`${base}/v1/ping`)).text()).toBe("pong");
  });
});

describe("the lab's promotions", () => {
  it.each(
    defaultMakerServiceState().promotions.map((promotion) => ({ name: promotion.name, promotion })),
  )("$name speaks every language of the app and brings no English badge", ({ promotion }) => {
    expect(Object.keys(promotion.pitch ?? {}).sort()).toEqual([...catalogueCodes].sort());
    expect(promotion.label).toBeNull();
  });
});
