import { describe, expect, it } from "vitest";
import { subnetOf, urlInsideSubnet } from "./lan_discovery.ts";
import {
  miniupnpdNoSuchEntry,
  miniupnpdRootDescription,
  miniupnpdSoap,
} from "./test_support/miniupnpd_recorded.ts";
import { askGateway, type FetchText, parseDescription, readSoapAnswer } from "./upnp_gateway.ts";

const location = "http://10.78.1.1:5000/rootDesc.xml";
const lan = subnetOf("10.78.1.2", 24)!;

/** A router answering from the recording; `mapping` answers the mapping list's entries. */
function router(mapping: (index: number) => { status: number; body: string } | null) {
  const asked: string[] = [];
  const fetchText: FetchText = async (url, init) => {
    const action = /#(\w+)"$/.exec(init?.headers?.soapaction ?? "")?.[1] ?? "";
    asked.push(`${url} ${action}`);
    if (action === "GetGenericPortMappingEntry") {
      return mapping(Number(/<NewPortMappingIndex>(\d+)</.exec(init?.body ?? "")?.[1]));
    }
    const body = miniupnpdSoap[action];
    return body ? { status: 200, body } : { status: 500, body: miniupnpdNoSuchEntry };
  };
  return { asked, fetchText };
}

const mappingEntry = (port: number) => ({
  status: 200,
  body: `<s:Envelope><s:Body><u:GetGenericPortMappingEntryResponse><NewRemoteHost></NewRemoteHost><NewExternalPort>${port}</NewExternalPort><NewProtocol>TCP</NewProtocol><NewInternalPort>8080</NewInternalPort><NewInternalClient>10.78.1.2</NewInternalClient><NewEnabled>1</NewEnabled><NewPortMappingDescription>libminiupnpc</NewPortMappingDescription><NewLeaseDuration>0</NewLeaseDuration></u:GetGenericPortMappingEntryResponse></s:Body></s:Envelope>`,
});

describe("the router's description", () => {
  it("names the root device and finds the services of its embedded devices", () => {
    const description = parseDescription(miniupnpdRootDescription, location);
    expect(description).toMatchObject({
      deviceType: "urn:schemas-upnp-org:device:InternetGatewayDevice:2",
      friendlyName: "Debian router",
      manufacturer: "Debian",
      modelName: "Debian router",
    });
    expect(description.services).toContainEqual({
      serviceType: "urn:schemas-upnp-org:service:WANIPConnection:2",
      controlUrl: "http://10.78.1.1:5000/ctl/IPConn",
    });
    expect(description.services).toContainEqual({
      serviceType: "urn:schemas-upnp-org:service:WANCommonInterfaceConfig:1",
      controlUrl: "http://10.78.1.1:5000/ctl/CmnIfCfg",
    });
  });
});

describe("asking the router", () => {
  const description = parseDescription(miniupnpdRootDescription, location);
  const allowed = (url: string) => urlInsideSubnet(url, lan, []);

  it("reads its external side, line, speed and traffic, and an empty list as no mappings", async () => {
    const { fetchText } = router(() => ({ status: 500, body: miniupnpdNoSuchEntry }));
    expect(await askGateway(description, fetchText, allowed)).toEqual({
      friendlyName: "Debian router",
      manufacturer: "Debian",
      modelName: "Debian router",
      externalIp: "198.51.100.2",
      externalPrivate: false,
      externalCgnatRange: false,
      status: "Connected",
      uptimeS: 9,
      linkType: "Cable",
      maxDownBps: 10_000_000,
      maxUpBps: 1_000_000,
      bytesSent: 586,
      bytesReceived: 1204,
      mappings: [],
      mappingsError: null,
      mappingsTruncated: false,
    });
  });

  it("lists mappings until the router says the list has ended", async () => {
    const { fetchText } = router((index) =>
      index < 2 ? mappingEntry(18080 + index) : { status: 500, body: miniupnpdNoSuchEntry },
    );
    const facts = await askGateway(description, fetchText, allowed);
    expect(facts.mappings.map((m) => m.externalPort)).toEqual([18080, 18081]);
    expect(facts.mappings[0]).toEqual({
      externalPort: 18080,
      internalClient: "10.78.1.2",
      internalPort: 8080,
      protocol: "TCP",
      description: "libminiupnpc",
      enabled: true,
    });
    expect(facts.mappingsError).toBeNull();
  });

  it.each([
    {
      name: "an action it will not allow",
      answer: { status: 500, body: miniupnpdNoSuchEntry.replace("713", "606") },
    },
    { name: "an HTTP refusal", answer: { status: 403, body: "Forbidden" } },
    { name: "no answer", answer: null },
  ])("tells a router that refuses the list ($name) from one that has none", async ({ answer }) => {
    const { fetchText } = router(() => answer);
    const facts = await askGateway(description, fetchText, allowed);
    expect(facts).toMatchObject({ mappings: [], mappingsError: "not_allowed" });
  });

  it("never asks a control address outside the local network", async () => {
    const elsewhere = parseDescription(
      miniupnpdRootDescription.replace(
        "<controlURL>/ctl/IPConn</controlURL>",
        "<controlURL>http://203.0.113.9/ctl/IPConn</controlURL>",
      ),
      location,
    );
    const { asked, fetchText } = router(() => ({ status: 500, body: miniupnpdNoSuchEntry }));
    const facts = await askGateway(elsewhere, fetchText, allowed);
    expect(asked.filter((line) => line.includes("203.0.113.9"))).toEqual([]);
    expect(facts).toMatchObject({ externalIp: null, status: null, mappingsError: "not_allowed" });
  });

  it("reads a fault with its code, and a plain 500 as a refusal", () => {
    expect(readSoapAnswer(500, miniupnpdNoSuchEntry)).toEqual({ kind: "fault", code: 713 });
    expect(readSoapAnswer(500, "oops")).toEqual({ kind: "refused", status: 500 });
  });
});
