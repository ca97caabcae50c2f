// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { parseTlsReply, type TlsCertificate } from "../../../../protocol/results/tls_results.ts";
import { button, press, typeInto } from "../../../app/test_support/render_screen.tsx";
import { ValueNotifier } from "../../../base/change_notifier.ts";
import { EngineError } from "../../../engine_bridge/engine_errors.ts";
import { loadAllCatalogues } from "../../../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../../../l10n/generated/app_localizations_en.generated.ts";
import { renderToolScreen, settleOnce, toolFakes } from "../test_support/render_tool_screen.tsx";
import {
  fingerprintText,
  keyText,
  namesText,
  tlsIssueText,
  tlsVerdictText,
  versionText,
} from "./tls_tool_model.ts";
import { TlsToolScreen } from "./tls_tool_screen.tsx";

beforeAll(() => loadAllCatalogues());
const l10n = new AppLocalizationsEn("en");

const cert = (fields: Partial<TlsCertificate>): TlsCertificate => ({
  subjectCn: null,
  subjectOrg: null,
  issuerCn: null,
  issuerOrg: null,
  sans: [],
  notBefore: 0,
  notAfter: 0,
  keyType: null,
  keyBits: null,
  keyCurve: null,
  sigAlg: null,
  sha256: null,
  selfSigned: false,
  ...fields,
});

describe("the TLS inspector's texts", () => {
  it.each([
    { name: "valid without days", verdict: "valid", days: null, expected: l10n.tlsVerdictValid(0) },
    { name: "expiring soon", verdict: "expires_soon", days: 9, expected: l10n.tlsVerdictSoon(9) },
    {
      name: "untrusted",
      verdict: "untrusted_issuer",
      days: null,
      expected: l10n.tlsVerdictUntrusted,
    },
    {
      name: "the timing tool's spelling",
      verdict: "not_valid_yet",
      days: null,
      expected: l10n.tlsVerdictInvalid,
    },
    { name: "a weak key", verdict: "weak_key", days: null, expected: l10n.tlsVerdictWeakKey },
  ])("words the verdict $name", ({ verdict, days, expected }) => {
    expect(tlsVerdictText(l10n, verdict, days)).toBe(expected);
  });

  it.each([
    { name: "not valid yet", code: "not_valid_yet", expected: l10n.tlsVerdictNotYet },
    { name: "an unknown issuer", code: "unknown_issuer", expected: l10n.tlsVerdictUntrusted },
    { name: "another problem", code: "other", expected: l10n.tlsVerdictInvalid },
    { name: "the inspector's spelling", code: "not_yet_valid", expected: null },
    { name: "no code", code: null, expected: null },
  ])("words the problem code $name", ({ code, expected }) => {
    expect(tlsIssueText(l10n, code)).toBe(expected);
  });

  it.each([
    {
      name: "a curve beside a size",
      cert: cert({ keyType: "ec", keyCurve: "P-256", keyBits: 256 }),
      expected: "EC P-256",
    },
    { name: "a size alone", cert: cert({ keyType: "RSA", keyBits: 2048 }), expected: "RSA 2048" },
    { name: "a type alone", cert: cert({ keyType: "ed25519" }), expected: "ED25519" },
  ])("writes the key of $name", ({ cert, expected }) => {
    expect(keyText(cert)).toBe(expected);
  });

  it("writes fingerprints in pairs and cuts long name lists at 30", () => {
    expect(fingerprintText("ab".repeat(32))).toBe(Array(32).fill("AB").join(":"));
    expect(fingerprintText("abc")).toBe("AB");
    const names = (count: number) => Array.from({ length: count }, (_, i) => `n${i}.lab`);
    const isolated = (count: number) => names(count).map((name) => `\u2068${name}\u2069`);
    expect(namesText(names(31)).split("\n")).toEqual([...isolated(30), "…"]);
    expect(namesText(names(30)).split("\n")).toEqual(isolated(30));
    expect([true, false, null].map((v) => versionText(l10n, v))).toEqual([
      l10n.tlsYes,
      l10n.tlsNo,
      l10n.tlsUnknown,
    ]);
  });

  it("refuses a reply without the certificate's dates", () => {
    expect(() => parseTlsReply('{"chain":[{"sans":[]}]}')).toThrow(/notBefore/);
    expect(() => parseTlsReply("[]")).toThrow();
  });
});

describe("the TLS inspector's screen", () => {
  const reply = {
    verdict: "expired",
    error: "timeout",
    errorDetail: "no answer",
    protocol: "TLSv1.3",
    address: "127.0.44.1",
    port: 443,
    cipher: "TLS_AES_128_GCM_SHA256",
    handshakeMs: 3.2,
    tls13: true,
    tls12: null,
    chain: [
      { subjectCn: "tls.lab", sans: ["tls.lab"], notBefore: 0, notAfter: 1, selfSigned: true },
    ],
  };

  it("sends host and name, shows verdict before error, and keeps the reply when a later call fails", async () => {
    const fakes = toolFakes();
    fakes.engine.tlsInspect.mockResolvedValueOnce(JSON.stringify(reply));
    fakes.engine.tlsInspect.mockRejectedValueOnce(
      new EngineError('{"code":"internal","detail":"lost"}'),
    );
    const screen = renderToolScreen(<TlsToolScreen host={new ValueNotifier("")} active />, fakes);
    typeInto(screen.container.querySelector("input")!, "  tls.lab:443 ");
    await press(button(l10n.tlsRun, screen.container));
    await settleOnce();
    expect(fakes.engine.tlsInspect).toHaveBeenCalledWith({
      request: JSON.stringify({ host: "tls.lab:443", sni: "" }),
    });
    const text = screen.container.textContent ?? "";
    expect(text.indexOf(l10n.tlsVerdictExpired)).toBeLessThan(text.indexOf(l10n.tlsErrTimeout));
    expect(text).toContain(l10n.tlsSelfSigned);
    expect(text).toContain("127.0.44.1:443");
    await press(button(l10n.tlsRun, screen.container));
    await settleOnce();
    expect(screen.container.querySelector("[data-error-text]")?.textContent).toBe(
      // The engine's code reads as the catalogue's text for it.
      "Something went wrong (lost).",
    );
    expect(screen.container.querySelector("[data-cert-card]")).not.toBeNull();
  });

  it("shows the names a server sent isolated, their control characters visible", async () => {
    const fakes = toolFakes();
    const hostile = {
      ...reply,
      chain: [
        {
          subjectCn: "\u202Eevil.lab\u001b[2J",
          subjectOrg: "Org\u0007",
          issuerCn: "CA\u0000",
          sans: ["a\u2069b.lab"],
          notBefore: 0,
          notAfter: 1,
        },
      ],
    };
    fakes.engine.tlsInspect.mockResolvedValueOnce(JSON.stringify(hostile));
    const screen = renderToolScreen(<TlsToolScreen host={new ValueNotifier("")} active />, fakes);
    typeInto(screen.container.querySelector("input")!, "tls.lab");
    await press(button(l10n.tlsRun, screen.container));
    await settleOnce();
    const row = (label: string) =>
      [...screen.container.querySelectorAll("[data-tool-kv]")].find(
        (kv) => kv.firstElementChild?.textContent === label,
      )?.lastElementChild?.textContent;
    expect(row(l10n.tlsSubject)).toBe("\u2068\\u202Eevil.lab\\x1B[2J\u2069, \u2068Org\\x07\u2069");
    expect(row(l10n.tlsIssuer)).toBe("\u2068CA\\x00\u2069");
    expect(row(l10n.tlsSans)).toBe("\u2068a\\u2069b.lab\u2069");
  });

  it("starts nothing for an empty host", async () => {
    const fakes = toolFakes();
    const screen = renderToolScreen(<TlsToolScreen host={new ValueNotifier("")} active />, fakes);
    typeInto(screen.container.querySelector("input")!, "   ");
    await press(button(l10n.tlsRun, screen.container));
    await settleOnce();
    expect(fakes.engine.tlsInspect).not.toHaveBeenCalled();
  });
});
