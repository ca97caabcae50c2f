import { describe, expect, it } from "vitest";
import { miniupnpdRootDescription } from "./test_support/miniupnpd_recorded.ts";
import { type DeviceDescription, parseDescription } from "./upnp_description.ts";

const location = "http://10.78.1.1:5000/rootDesc.xml";
const igd = "urn:schemas-upnp-org:device:InternetGatewayDevice:1";
const wanIp = "urn:schemas-upnp-org:service:WANIPConnection:1";

/** A root description around `device`, the way most routers write one. */
const described = (device: string, head = "") =>
  `<?xml version="1.0"?>\n<root xmlns="urn:schemas-upnp-org:device-1-0">${head}<specVersion><major>1</major><minor>0</minor></specVersion><device>${device}</device></root>`;

const service = (type: string, control: string, open = "<service>") =>
  `${open}<serviceType>${type}</serviceType><serviceId>urn:upnp-org:serviceId:x</serviceId><controlURL>${control}</controlURL></service>`;

const nothing: DeviceDescription = {
  deviceType: null,
  friendlyName: null,
  manufacturer: null,
  modelName: null,
  services: [],
};

describe("a device description as routers write it", () => {
  it.each<{ name: string; xml: string; expected: Partial<DeviceDescription> }>([
    {
      name: "Debian's miniupnpd, services in nested embedded devices",
      xml: miniupnpdRootDescription,
      expected: {
        deviceType: "urn:schemas-upnp-org:device:InternetGatewayDevice:2",
        friendlyName: "Debian router",
        manufacturer: "Debian",
        modelName: "Debian router",
      },
    },
    {
      name: "a CDATA name",
      xml: described(
        `<deviceType>${igd}</deviceType><friendlyName><![CDATA[Tom & Jerry's <Router>]]></friendlyName>`,
      ),
      expected: { deviceType: igd, friendlyName: "Tom & Jerry's <Router>" },
    },
    {
      name: "a comment inside a value",
      xml: described(
        `<deviceType>${igd}</deviceType><modelName>LR<!-- rev. B -->-1200</modelName>`,
      ),
      expected: { modelName: "LR-1200" },
    },
    {
      name: "a service element with an attribute",
      xml: described(
        `<deviceType>${igd}</deviceType><serviceList>${service(wanIp, "/ctl/IPConn", '<service xmlns="urn:schemas-upnp-org:service-1-0">')}</serviceList>`,
      ),
      expected: {
        services: [{ serviceType: wanIp, controlUrl: "http://10.78.1.1:5000/ctl/IPConn" }],
      },
    },
    {
      name: "an embedded device listed before the root's own facts",
      xml: described(
        `<deviceList><device><deviceType>urn:schemas-upnp-org:device:WANDevice:1</deviceType><friendlyName>WAN side</friendlyName><serviceList>${service(wanIp, "/wan")}</serviceList></device></deviceList><deviceType>${igd}</deviceType><friendlyName>Home box</friendlyName><manufacturer>Lab</manufacturer>`,
      ),
      expected: {
        deviceType: igd,
        friendlyName: "Home box",
        manufacturer: "Lab",
        services: [{ serviceType: wanIp, controlUrl: "http://10.78.1.1:5000/wan" }],
      },
    },
    {
      name: "namespace prefixes on every element",
      xml: `<?xml version="1.0"?><u:root xmlns:u="urn:schemas-upnp-org:device-1-0"><u:device><u:deviceType>${igd}</u:deviceType><u:friendlyName>Prefixed</u:friendlyName></u:device></u:root>`,
      expected: { deviceType: igd, friendlyName: "Prefixed" },
    },
    {
      name: "named entities and character references",
      xml: described(
        `<deviceType>${igd}</deviceType><friendlyName>Caf&#233; &amp; Bar&#x2122; &lt;5G&gt;</friendlyName>`,
      ),
      expected: { friendlyName: "Café & Bar™ <5G>" },
    },
    {
      name: "a URLBase, and values broken over lines",
      xml: described(
        `\n  <deviceType>\n    ${igd}\n  </deviceType>\n  <serviceList>\n    ${service(wanIp, "\n      ctl/IPConn\n    ")}\n  </serviceList>`,
        "<URLBase>http://10.78.1.1:49000/</URLBase>",
      ),
      expected: {
        deviceType: igd,
        services: [{ serviceType: wanIp, controlUrl: "http://10.78.1.1:49000/ctl/IPConn" }],
      },
    },
  ])("reads $name", ({ xml, expected }) => {
    expect(parseDescription(xml, location)).toMatchObject(expected);
  });

  it("finds every service of the miniupnpd recording, its embedded devices' too", () => {
    expect(
      parseDescription(miniupnpdRootDescription, location).services.map((one) => one.controlUrl),
    ).toEqual([
      "http://10.78.1.1:5000/ctl/L3F",
      "http://10.78.1.1:5000/ctl/DP",
      "http://10.78.1.1:5000/ctl/CmnIfCfg",
      "http://10.78.1.1:5000/ctl/IPConn",
      "http://10.78.1.1:5000/ctl/IP6FCtl",
    ]);
  });
});

describe("a hostile description", () => {
  const laughs =
    '<?xml version="1.0"?><!DOCTYPE root [<!ENTITY a "ha"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">]>' +
    `<root><device><deviceType>${igd}</deviceType><friendlyName>&d;</friendlyName></device></root>`;
  it.each([
    { name: "entities that expand a billion-fold", xml: laughs },
    {
      name: "an external entity naming a file",
      xml: `<?xml version="1.0"?><!DOCTYPE root [<!ENTITY x SYSTEM "file:///etc/passwd">]><root><device><deviceType>${igd}</deviceType><friendlyName>&x;</friendlyName></device></root>`,
    },
    {
      name: "a document type with no entities",
      xml: `<!doctype root><root><device><deviceType>${igd}</deviceType></device></root>`,
    },
    {
      name: "nesting far deeper than any device",
      xml: `<root><device><deviceType>${igd}</deviceType>${"<deviceList><device>".repeat(5000)}${"</device></deviceList>".repeat(5000)}</device></root>`,
    },
    { name: "text that is not XML", xml: "HTTP/1.1 200 OK\r\n\r\n<<<>>>&&&" },
    { name: "an unclosed document", xml: `<root><device><deviceType>${igd}` },
    { name: "a document without a device", xml: "<root><specVersion/></root>" },
  ])("gives nothing for $name", ({ xml }) => {
    expect(parseDescription(xml, location)).toEqual(nothing);
  });

  it("refuses an element named __proto__ and pollutes no object", () => {
    const description = parseDescription(
      described(`<deviceType>${igd}</deviceType><__proto__><polluted>yes</polluted></__proto__>`),
      location,
    );
    expect(description).toEqual(nothing);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("names no service whose control address does not parse, and at most a bounded number", () => {
    const many = Array.from({ length: 500 }, (_, at) => service(wanIp, `/c${at}`)).join("");
    const description = parseDescription(
      described(
        `<deviceType>${igd}</deviceType><serviceList>${service(wanIp, "http://[::1")}${many}</serviceList>`,
      ),
      location,
    );
    expect(description.services[0]?.controlUrl).toBe("http://10.78.1.1:5000/c0");
    expect(description.services.length).toBeLessThan(500);
  });
});
