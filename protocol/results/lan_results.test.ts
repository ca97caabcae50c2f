import { describe, expect, it } from "vitest";
import { parseLanScanEvent } from "./lan_results.ts";

describe("the LAN scan's event lines", () => {
  it.each([
    {
      name: "the start, its figures taken as integers",
      line: '{"event":"started","subnet":"192.168.1.0/24","clipped":true,"concurrency":64.7,"perSecond":250}',
      expected: {
        event: "started",
        subnet: "192.168.1.0/24",
        clipped: true,
        concurrency: 64,
        perSecond: 250,
      },
    },
    {
      name: "a router that is not an object",
      line: '{"event":"router","info":"box"}',
      expected: { event: "router", info: null },
    },
    {
      name: "done without its figures",
      line: '{"event":"done"}',
      expected: { event: "done", ms: 0, cancelled: false, aborted: false },
    },
    {
      name: "an error other than too small",
      line: '{"event":"error","code":"no_network"}',
      expected: { event: "error", tooSmall: false },
    },
    { name: "a device without an address", line: '{"event":"device","name":"TV"}', expected: null },
    {
      name: "a device with a port that is text",
      line: '{"event":"device","ip":"10.0.0.2","ports":["80"]}',
      expected: null,
    },
    {
      name: "a router with a mapping that is not an object",
      line: '{"event":"router","info":{"mappings":[1]}}',
      expected: null,
    },
    { name: "an unknown event", line: '{"event":"later"}', expected: null },
    { name: "a line that is not an object", line: "[1]", expected: null },
    { name: "a line that is not JSON", line: "{", expected: null },
  ])("reads $name", ({ line, expected }) => {
    expect(parseLanScanEvent(line)).toEqual(expected);
  });

  it.each([
    { name: "no hardware address", mac: undefined, expected: null },
    { name: "its hardware address", mac: "9c:53:22:aa:bb:01", expected: "9c:53:22:aa:bb:01" },
  ])(
    "reads a device the way the engine writes it, with no workgroup and $name",
    ({ mac, expected }) => {
      const event = parseLanScanEvent(
        JSON.stringify({
          ...JSON.parse(
            '{"event":"device","ip":"10.0.0.1","name":"Box","nameSource":"ssdp","kind":"router","vendor":null,"model":null,"ports":[80,49152],"services":[],"ms":1.5,"isSelf":false,"isGateway":true}',
          ),
          mac,
        }),
      );
      expect(event).toEqual({
        event: "device",
        device: {
          ip: "10.0.0.1",
          name: "Box",
          nameSource: "ssdp",
          kind: "router",
          vendor: null,
          model: null,
          workgroup: null,
          ports: [80, 49152],
          services: [],
          ms: 1.5,
          isSelf: false,
          isGateway: true,
          mac: expected,
        },
      });
    },
  );
});
