// @vitest-environment happy-dom
// The dialog that asks for the password or key again: what each mode sends, failures kept in
// the dialog with the password emptied, the key file, and the second button.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  bodyText,
  button,
  fakeAppServices,
  press,
  renderScreen,
  settle,
  submit,
  typeInto,
} from "../../app/test_support/render_screen.tsx";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import type { SshEngine, SshKeyFile, SshLink, SshSecret } from "./ssh_link_model.ts";
import { SshLoginAgainDialog } from "./ssh_login_again_dialog.tsx";

beforeAll(() => loadAllCatalogues());
let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function show(options: {
  usesKey?: boolean;
  attempt?: (secret: SshSecret) => Promise<string | null>;
  pickKey?: () => Promise<SshKeyFile | null>;
}) {
  const attempt = vi.fn(options.attempt ?? (async () => null));
  const closed: boolean[] = [];
  mounted = renderScreen(
    <SshLoginAgainDialog
      target={{ user: "admin", usesKey: options.usesKey ?? false }}
      title="This is no longer read-only"
      actionLabel="Open terminal"
      cancelLabel="Stay read-only"
      body={<p>body</p>}
      warning
      attempt={attempt}
      onClose={(ok) => closed.push(ok)}
    />,
    {
      l10n: lookupAppLocalizations("en"),
      services: fakeAppServices({
        ssh: {
          engine: {} as SshEngine,
          link: {} as SshLink,
          pickKey: options.pickKey ?? (async () => null),
          openServerPage: null,
        },
      }),
    },
  );
  return { attempt, closed };
}

const field = (label: string) =>
  document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`) as HTMLInputElement;
const passwordField = () => field("Password for \u2066admin\u2069, once more");

describe("the log-in-again dialog", () => {
  it("sends the password unchanged, with no key, and closes with true on success", async () => {
    const { attempt, closed } = show({});
    typeInto(passwordField(), " secret ");
    await submit(passwordField());
    await settle();
    expect(attempt).toHaveBeenCalledWith({
      password: " secret ",
      key: null,
      passphrase: null,
    });
    expect(closed).toEqual([true]);
  });

  it("keeps a failure in the dialog with the password emptied; a thrown error shows its text form", async () => {
    const answers = [
      async () => "The device refused this login.",
      async () => Promise.reject(new Error("gone")),
    ];
    const { closed } = show({ attempt: () => (answers.shift() ?? (async () => null))() });
    typeInto(passwordField(), "wrong");
    await press(button("Open terminal"));
    await settle();
    expect(bodyText()).toContain("The device refused this login.");
    expect(passwordField().value).toBe("");
    await press(button("Open terminal"));
    await settle();
    expect(bodyText()).toContain("Error: gone");
    expect(closed).toEqual([]);
  });

  it("asks for a key file in key mode, and sends the key with an absent passphrase when it is empty", async () => {
    const picks: (SshKeyFile | null | Error)[] = [
      null,
      new Error("too large"),
      { name: "id_lab", pem: "PEM" },
    ];
    const { attempt } = show({
      usesKey: true,
      pickKey: async () => {
        const next = picks.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
    });
    await press(button("Open terminal"));
    expect(bodyText()).toContain("Fill in the address, the user name and a password or key.");
    expect(attempt).not.toHaveBeenCalled();
    await press(button("Choose key file"));
    await settle();
    expect(bodyText()).toContain("Fill in the address");
    await press(button("Choose key file"));
    await settle();
    expect(bodyText()).toContain("Could not read this file.");
    await press(button("Choose key file"));
    await settle();
    expect(bodyText()).not.toContain("Could not read this file.");
    await press(button("id_lab"));
    await settle();
    await press(button("Open terminal"));
    await settle();
    expect(attempt).toHaveBeenLastCalledWith({
      password: null,
      key: "PEM",
      passphrase: null,
    });
  });

  it("sends a typed passphrase, and keeps key and passphrase after a failure", async () => {
    const { attempt } = show({
      usesKey: true,
      pickKey: async () => ({ name: "id_lab", pem: "PEM" }),
      attempt: async () => "This key is locked: enter its passphrase.",
    });
    await press(button("Choose key file"));
    await settle();
    typeInto(field("Key passphrase, if it has one"), "pass phrase");
    await press(button("Open terminal"));
    await settle();
    expect(attempt).toHaveBeenLastCalledWith({
      password: null,
      key: "PEM",
      passphrase: "pass phrase",
    });
    expect(field("Key passphrase, if it has one").value).toBe("pass phrase");
    expect(button("id_lab")).toBeTruthy();
  });

  it("runs one attempt at a time, and closes with false from the second button", async () => {
    let finish: (text: string | null) => void = () => {};
    const { attempt, closed } = show({
      attempt: () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    });
    await press(button("Open terminal"));
    await submit(passwordField());
    expect(attempt).toHaveBeenCalledTimes(1);
    expect(button("Stay read-only").disabled).toBe(true);
    finish("no");
    await settle();
    await press(button("Stay read-only"));
    expect(closed).toEqual([false]);
  });
});
