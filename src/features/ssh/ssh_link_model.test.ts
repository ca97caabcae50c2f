import { describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn } from "../../l10n/generated/app_localizations_en.generated.ts";
import {
  keyFileOf,
  MAX_KEY_FILE_BYTES,
  pickSshKey,
  type SshEngine,
  SshLink,
  SshTarget,
  sshErrorText,
  sshFailureText,
} from "./ssh_link_model.ts";

const en = new AppLocalizationsEn("en");

describe("failure texts", () => {
  it.each([
    { name: "a listed code", code: "not_ssh", expected: en.sshErrNotSsh },
    { name: "a lost connection", code: "connection_lost", expected: en.ctlLost },
    { name: "a listed code in another case", code: "Timeout", expected: en.sshErrAuth },
    { name: "a code not listed", code: "auth_failed", expected: en.sshErrAuth },
    { name: "no code", code: "", expected: en.sshErrAuth },
  ])("$name", ({ code, expected }) => {
    expect(sshErrorText(en, code)).toBe(expected);
  });

  it.each([
    {
      name: "an error",
      result: { outcome: "error", code: "no_shell" } as const,
      expected: en.sshErrNoShell,
    },
    {
      name: "a new key",
      result: { outcome: "hostKeyNew", fingerprint: "SHA256:x", keyType: "ssh-ed25519" } as const,
      expected: en.sshErrKeyChanged,
    },
    {
      name: "a changed key",
      result: { outcome: "hostKeyChanged", fingerprint: "b", keyType: "t", previous: "a" } as const,
      expected: en.sshErrKeyChanged,
    },
  ])("$name after a login that does not trust keys", ({ result, expected }) => {
    expect(sshFailureText(en, result)).toBe(expected);
  });
});

describe("key files", () => {
  const ascii = (size: number) => new Uint8Array(size).fill(0x41);
  it.each([
    { name: "exactly the limit", bytes: ascii(MAX_KEY_FILE_BYTES), fails: false },
    { name: "one byte more", bytes: ascii(MAX_KEY_FILE_BYTES + 1), fails: true },
    { name: "malformed UTF-8", bytes: new Uint8Array([0x2d, 0xc3, 0x28]), fails: true },
    {
      name: "UTF-8 with a multi-byte letter",
      bytes: new TextEncoder().encode("clé"),
      fails: false,
    },
  ])("$name", ({ bytes, fails }) => {
    if (fails) expect(() => keyFileOf("id", bytes)).toThrow();
    else expect(keyFileOf("id", bytes).pem.length).toBeGreaterThan(0);
  });

  it("changes nothing when the picker is cancelled", async () => {
    expect(await pickSshKey(async () => null)).toBeNull();
  });
});

describe("the link facade", () => {
  const target = new SshTarget("router.lab", 22, "admin", true, false);
  const engine = () => ({
    sshReadRoutes: vi.fn(async () => '{"outcome":"error","code":"timeout"}'),
    sshTerminalOpen: vi.fn(async () => '{"outcome":"ok"}'),
    sshRefresh: vi.fn(async () => "[1]"),
  });

  it.each([
    {
      name: "a password login sends no key",
      secret: { password: "", key: null, passphrase: null },
      expected: { password: "", privateKey: null, keyPassphrase: null },
    },
    {
      name: "a key login sends no password",
      secret: { password: null, key: "PEM", passphrase: null },
      expected: { password: null, privateKey: "PEM", keyPassphrase: null },
    },
  ])("$name", async ({ secret, expected }) => {
    const fake = engine();
    const link = new SshLink(fake as unknown as SshEngine, () => true);
    expect(await link.read(target, secret)).toEqual({ outcome: "error", code: "timeout" });
    expect(fake.sshReadRoutes).toHaveBeenCalledWith({
      host: "router.lab",
      port: 22,
      user: "admin",
      ...expected,
    });
  });

  it("opens a terminal of 24 rows and refuses an answer that is no object", async () => {
    const fake = engine();
    const link = new SshLink(fake as unknown as SshEngine, () => true);
    await link.openTerminal(target, { password: "p", key: null, passphrase: null }, 46);
    expect(fake.sshTerminalOpen).toHaveBeenCalledWith(
      expect.objectContaining({ columns: 46, rows: 24 }),
    );
    await expect(link.refresh()).rejects.toThrow();
  });

  it("answers false when the address handler fails", () => {
    const link = new SshLink({} as SshEngine, () => {
      throw new Error("no handler");
    });
    expect(link.openPage("http://127.0.0.1:8080/")).toBe(false);
  });
});
