// The login-again form without a view: what each mode sends, what a failure leaves, one attempt
// at a time, and answers that come after the dialog is gone.
import { beforeAll, describe, expect, it } from "vitest";
import { deferred } from "../../base/test_support/deferred.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import type { SshKeyFile, SshSecret } from "./ssh_link_model.ts";
import { SshLoginAgainForm } from "./ssh_login_again_form.ts";

beforeAll(() => loadAllCatalogues());
const en = () => lookupAppLocalizations("en");
const keyFile: SshKeyFile = { name: "id_ed25519", pem: "-----BEGIN OPENSSH PRIVATE KEY-----" };

function form(options: { usesKey?: boolean; answer?: string | null | Error } = {}) {
  const sent: SshSecret[] = [];
  const created = new SshLoginAgainForm({
    usesKey: options.usesKey ?? false,
    attempt: async (secret) => {
      sent.push(secret);
      if (options.answer instanceof Error) throw options.answer;
      return options.answer ?? null;
    },
    pickKey: async () => keyFile,
  });
  created.attach();
  return { form: created, sent };
}

describe("login-again form", () => {
  it.each([
    {
      name: "the password in password mode",
      usesKey: false,
      fill: async (f: SshLoginAgainForm) => f.setPassword("s3cret"),
      expected: { password: "s3cret", key: null, passphrase: null },
    },
    {
      name: "the key and its passphrase in key mode",
      usesKey: true,
      fill: async (f: SshLoginAgainForm) => {
        await f.chooseKey(en());
        f.setPassphrase("words");
      },
      expected: { password: null, key: keyFile.pem, passphrase: "words" },
    },
    {
      name: "no passphrase for an empty one",
      usesKey: true,
      fill: async (f: SshLoginAgainForm) => {
        await f.chooseKey(en());
      },
      expected: { password: null, key: keyFile.pem, passphrase: null },
    },
  ])("sends $name and succeeds", async ({ usesKey, fill, expected }) => {
    const { form: f, sent } = form({ usesKey });
    await fill(f);
    expect(await f.submit(en())).toBe(true);
    expect(sent).toEqual([expected]);
  });

  it.each([
    {
      name: "a refusal keeps its text and empties the password",
      answer: "Wrong password" as string | Error,
      expected: "Wrong password",
    },
    {
      name: "a thrown failure shows as text",
      answer: new Error("socket closed"),
      expected: "Error: socket closed",
    },
  ])("$name", async ({ answer, expected }) => {
    const { form: f } = form({ answer });
    f.setPassword("wrong");
    expect(await f.submit(en())).toBe(false);
    expect(f.error).toBe(expected);
    expect(f.password).toBe("");
    expect(f.busy).toBe(false);
  });

  it("asks for a key file before a key login, and a new mode clears the text", async () => {
    const { form: f, sent } = form({ usesKey: true });
    expect(await f.submit(en())).toBe(false);
    expect(f.error).toBe(en().sshErrMissing);
    expect(sent).toEqual([]);
    f.setKeyMode(false);
    expect(f.error).toBeNull();
  });

  it("runs one attempt at a time, and drops an answer that comes after the dialog is gone", async () => {
    const answer = deferred<string | null>();
    const attempts: SshSecret[] = [];
    const f = new SshLoginAgainForm({
      usesKey: false,
      attempt: (secret) => {
        attempts.push(secret);
        return answer.promise;
      },
      pickKey: async () => keyFile,
    });
    const detach = f.attach();
    const first = f.submit(en());
    expect(f.busy).toBe(true);
    expect(await f.submit(en())).toBe(false);
    detach();
    answer.resolve("Wrong password");
    expect(await first).toBe(false);
    expect(attempts).toHaveLength(1);
    expect(f.error).toBeNull();
  });
});
