import { beforeAll, describe, expect, it } from "vitest";
import { parseVpnCheckReply } from "../../../protocol/results/vpn_check_results.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { rawAnswer, type TamperVerdicts, tamperVerdicts } from "./tamper_check_model.ts";

let en: AppLocalizations;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});

const page = (id: string, outcome: string, more: object = {}) => ({
  id,
  url: `http://${id}.lab/`,
  outcome,
  statusLine: "",
  headers: [],
  body: "",
  ...more,
});
const conn = (host: string, outcome: string, more: object = {}) => ({
  host,
  outcome,
  issuerOrg: null,
  issuerCn: null,
  unexpectedIssuer: false,
  ...more,
});

/** Each box as tone, title and lines, with the isolation marks taken out. */
function shape(verdicts: TamperVerdicts) {
  const plain = (text: string) => text.replace(/[\u2066\u2069]/g, "");
  const box = (b: TamperVerdicts["tls"]) => [b.tone, plain(b.title), ...b.lines.map(plain)];
  return { http: verdicts.http.map(box), tls: box(verdicts.tls), limit: verdicts.limitNote };
}

describe("the two verdicts", () => {
  it.each([
    {
      name: "no items at all",
      reply: {},
      hasVpn: false,
      expected: {
        http: [
          [
            "good",
            "Unencrypted data arrived unchanged through this network. Nothing altered it, but it could be read on the way.",
          ],
        ],
        tls: ["good", "Encrypted connections were not intercepted."],
      },
    },
    {
      name: "all pages unreached",
      reply: { http: [page("google", "failed"), page("apple", "failed")], tls: [] },
      hasVpn: false,
      expected: {
        http: [["info", "Some pages could not be reached, so they could not be checked."]],
        tls: ["good", "Encrypted connections were not intercepted."],
      },
    },
    {
      name: "a changed page among unreached ones, through a VPN",
      reply: {
        http: [
          page("google", "failed"),
          page("microsoft", "redirected", { redirectHost: null }),
          page("other-page", "injected_headers", { injected: ["header:X-Tag", "<script>"] }),
          page("mozilla", "unexpected_status", { status: 302 }),
          page("apple", "something_new"),
        ],
      },
      hasVpn: true,
      expected: {
        http: [
          [
            "bad",
            "The VPN or the path changed your data",
            "Microsoft: Redirected to ?",
            "other-page: Added on the way: header X-Tag, a script or frame in the page",
            "Mozilla: Unexpected answer code 302",
            "Apple: Could not be reached",
          ],
          ["info", "Some pages could not be reached, so they could not be checked."],
        ],
        tls: ["good", "Encrypted connections were not intercepted."],
      },
    },
    {
      name: "untrusted certificates through a proxy are its inspection",
      reply: {
        viaProxy: true,
        tls: [
          conn("www.google.com", "untrusted_cert", { issuerOrg: "Corp", issuerCn: "Corp CA" }),
          conn("www.apple.com", "failed"),
        ],
      },
      hasVpn: false,
      expected: {
        http: [
          [
            "good",
            "Unencrypted data arrived unchanged through this network. Nothing altered it, but it could be read on the way.",
          ],
        ],
        tls: [
          "info",
          "Through your proxy the certificates come from a different issuer: your organisation's proxy inspects HTTPS (TLS inspection). This is not an attack.",
          "www.google.com: Untrusted certificate\nCertificate issued by Corp / Corp CA",
        ],
      },
    },
    {
      name: "a wrong name among them through a proxy is interception",
      reply: {
        viaProxy: true,
        tls: [
          conn("www.google.com", "untrusted_cert"),
          conn("www.apple.com", "hostname_mismatch", { issuerCn: "" }),
        ],
      },
      hasVpn: false,
      expected: {
        http: [
          [
            "good",
            "Unencrypted data arrived unchanged through this network. Nothing altered it, but it could be read on the way.",
          ],
        ],
        tls: [
          "bad",
          "Someone is intercepting encrypted connections (fake certificate)",
          "www.google.com: Untrusted certificate",
          "www.apple.com: Certificate is for a different site",
        ],
      },
    },
    {
      name: "untrusted certificates without a proxy are interception",
      reply: { viaProxy: "yes", tls: [conn("www.google.com", "untrusted_cert")] },
      hasVpn: false,
      expected: {
        http: [
          [
            "good",
            "Unencrypted data arrived unchanged through this network. Nothing altered it, but it could be read on the way.",
          ],
        ],
        tls: [
          "bad",
          "Someone is intercepting encrypted connections (fake certificate)",
          "www.google.com: Untrusted certificate",
        ],
      },
    },
    {
      name: "unreached connections only",
      reply: { tls: [conn("www.google.com", "failed")] },
      hasVpn: true,
      expected: {
        http: [
          [
            "good",
            "Unencrypted data arrived unchanged through the VPN. The VPN did not alter it, but it could read it.",
          ],
        ],
        tls: ["info", "Some secure connections could not be tested."],
      },
    },
  ])("$name", ({ reply, hasVpn, expected }) => {
    const verdicts = tamperVerdicts(en, parseVpnCheckReply(JSON.stringify(reply)), hasVpn);
    const { http, tls } = shape(verdicts);
    expect({ http, tls }).toEqual(expected);
  });
});

describe("the limit note", () => {
  it.each([
    { name: "through a proxy", viaProxy: true, hasVpn: false, expected: "vpnCheckLimitProxy" },
    { name: "through a proxy with a VPN", viaProxy: true, hasVpn: true, expected: "vpnCheckLimit" },
    { name: "through a VPN", viaProxy: false, hasVpn: true, expected: "vpnCheckLimit" },
    // No tunnel and no proxy: there is nothing the check can't see into.
    { name: "direct", viaProxy: false, hasVpn: false, expected: null },
  ] as const)("$name", ({ viaProxy, hasVpn, expected }) => {
    const verdicts = tamperVerdicts(en, parseVpnCheckReply(JSON.stringify({ viaProxy })), hasVpn);
    expect(verdicts.limitNote).toBe(expected === null ? null : en[expected]);
  });
});

describe("what arrived", () => {
  it.each([
    {
      name: "a page with headers and a cut body",
      item: page("apple", "ok", {
        statusLine: "HTTP/1.1 200 OK",
        headers: [
          ["Content-Type", "text/html"],
          ["X-Tag", "1"],
        ],
        body: "<HTML>",
        bodyTruncated: true,
      }),
      expected: "HTTP/1.1 200 OK\nContent-Type: text/html\nX-Tag: 1\n\n<HTML>\n...",
    },
    {
      name: "nothing at all",
      item: page("apple", "failed", { statusLine: "  " }),
      expected: "-\n\n(empty body)",
    },
  ])("$name", ({ item, expected }) => {
    const reply = parseVpnCheckReply(JSON.stringify({ http: [item] }));
    expect(rawAnswer(en, reply.http[0])).toBe(expected);
  });

  it("refuses an answer that is not an object", () => {
    expect(() => parseVpnCheckReply("[]")).toThrow();
    expect(() => parseVpnCheckReply("not json")).toThrow();
  });
});
