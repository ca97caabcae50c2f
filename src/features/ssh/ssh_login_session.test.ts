import { describe, expect, it, vi } from "vitest";
import { EngineError } from "../../engine_bridge/engine_errors.ts";
import { AppLocalizationsEn } from "../../l10n/generated/app_localizations_en.generated.ts";
import { SshLoginSession } from "./ssh_login_session.ts";
import { checkedLogin, type SshLoginEngine, type SshServerLogin } from "./ssh_tool_model.ts";

const en = new AppLocalizationsEn("en");

const NEW_KEY = JSON.stringify({
  outcome: "hostKeyNew",
  fingerprint: "SHA256:abc",
  keyType: "ssh-ed25519",
});
const server = (members: object) =>
  JSON.stringify({
    outcome: "ok",
    device: "linux",
    server: members,
    table: { networks: [{ interface: "eth0", routes: [] }] },
  });

/** An engine whose reads answer the given texts in turn; the saved hosts as given. */
function fakeEngine(answers: string[], saved = "[]") {
  return {
    sshReadRoutes: vi.fn(async () => {
      const next = answers.shift();
      if (next === undefined) throw new Error("no more answers");
      return next;
    }),
    sshTrustHost: vi.fn(),
    sshSavedHosts: vi.fn(() => saved),
    sshForgetHost: vi.fn(),
    sshDisconnect: vi.fn(),
  } satisfies SshLoginEngine;
}

function session(
  engine: SshLoginEngine,
  form: Partial<Record<"host" | "port" | "user" | "password", string>> = {},
) {
  const made = new SshLoginSession(engine, () => en);
  made.setField("host", form.host ?? "server.lab");
  made.setField("port", form.port ?? "22");
  made.setField("user", form.user ?? "admin");
  made.setField("password", form.password ?? "secret");
  return made;
}

/** A UI that answers every host-key question as told and records the pages it opened. */
function ui(made: SshLoginSession, accept: boolean, opens = true) {
  const opened: SshServerLogin[] = [];
  made.addListener(() => {
    if (made.keyQuestion !== null) queueMicrotask(() => made.answer(accept));
  });
  return {
    opened,
    ui: {
      openServer: (login: SshServerLogin) => {
        opened.push(login);
        return opens;
      },
    },
  };
}

describe("the form", () => {
  it.each([
    { name: "an empty port means 22", form: { port: "" }, expected: 22 },
    { name: "a port that is no number means 22", form: { port: "ssh" }, expected: 22 },
    { name: "port 0 is refused", form: { port: "0" }, expected: null },
    { name: "port 65536 is refused", form: { port: "65536" }, expected: null },
    { name: "the largest port", form: { port: " 65535 " }, expected: 65535 },
    { name: "no host after the clean-up", form: { host: "https:///path" }, expected: null },
    { name: "a blank user", form: { user: "  " }, expected: null },
    { name: "key mode without a key file", form: { keyMode: true }, expected: null },
  ])("$name", ({ form, expected }) => {
    const checked = checkedLogin({
      host: "server.lab",
      port: "22",
      user: "admin",
      keyMode: false,
      keyLoaded: false,
      ...form,
    });
    expect(checked?.port ?? null).toBe(expected);
  });

  it("cleans a typed address before the login", async () => {
    const engine = fakeEngine([JSON.stringify({ outcome: "error", code: "timeout" })]);
    const made = session(engine, { host: " https://server.lab/admin ", user: " admin " });
    await made.login(ui(made, true).ui);
    expect(engine.sshReadRoutes).toHaveBeenCalledWith({
      host: "server.lab",
      port: 22,
      user: "admin",
      password: "secret",
      privateKey: null,
      keyPassphrase: null,
    });
    expect(made.error).toBe(en.sshErrTimeout);
  });

  it("says what is missing and calls nothing", async () => {
    const engine = fakeEngine([]);
    const made = session(engine);
    made.setKeyMode(true);
    made.setField("passphrase", "words");
    await made.login(ui(made, true).ui);
    expect(made.error).toBe(en.sshErrMissing);
    expect(engine.sshReadRoutes).not.toHaveBeenCalled();
  });

  it("logs in with a key and its passphrase, then needs the file chosen again", async () => {
    const engine = fakeEngine([JSON.stringify({ outcome: "error", code: "bad_key" })]);
    const made = session(engine);
    made.setKeyMode(true);
    await made.chooseKey(async () => ({ name: "id_ed25519", pem: "PEM" }));
    made.setField("passphrase", "words");
    await made.login(ui(made, true).ui);
    expect(engine.sshReadRoutes).toHaveBeenCalledWith(
      expect.objectContaining({ password: null, privateKey: "PEM", keyPassphrase: "words" }),
    );
    expect({ error: made.error, keyFile: made.keyFile, passphrase: made.passphrase }).toEqual({
      error: en.sshErrBadKey,
      keyFile: null,
      passphrase: "",
    });
  });

  it("shows that a key file could not be read, and nothing when the picker is cancelled", async () => {
    const made = session(fakeEngine([]));
    await made.chooseKey(async () => null);
    expect(made.error).toBeNull();
    await made.chooseKey(async () => {
      throw new Error("too large");
    });
    expect(made.error).toBe(en.sshErrKeyFile);
  });
});

describe("host keys", () => {
  it("trusts the key the user accepted and logs in again without asking for the password", async () => {
    const engine = fakeEngine([NEW_KEY, server({ cpu: { cores: 2 } })]);
    const made = session(engine, { password: "" });
    const { ui: answering, opened } = ui(made, true);
    await made.login(answering);
    expect(engine.sshTrustHost).toHaveBeenCalledWith({
      host: "server.lab",
      port: 22,
      fingerprint: "SHA256:abc",
      keyType: "ssh-ed25519",
    });
    expect(engine.sshReadRoutes).toHaveBeenCalledTimes(2);
    expect(engine.sshReadRoutes.mock.calls[1]).toEqual(engine.sshReadRoutes.mock.calls[0]);
    expect(opened.map((login) => [login.target.login, login.target.isRouterOs])).toEqual([
      ["admin@server.lab", false],
    ]);
    expect(engine.sshDisconnect).not.toHaveBeenCalled();
  });

  it("stops without an error when the user refuses, and clears the password", async () => {
    const engine = fakeEngine([NEW_KEY]);
    const made = session(engine);
    await made.login(ui(made, false).ui);
    expect(engine.sshTrustHost).not.toHaveBeenCalled();
    expect({ error: made.error, busy: made.busy, password: made.password }).toEqual({
      error: null,
      busy: false,
      password: "",
    });
  });
});

describe("after the login", () => {
  it.each([
    {
      name: "a server with only processor facts opens its page",
      answer: server({ cpu: {} }),
      opens: true,
    },
    {
      name: "an answer without server facts is a route-only device",
      answer: server({ hostname: "x" }),
      opens: false,
    },
    {
      name: "a route-only router",
      answer: JSON.stringify({ outcome: "ok", device: "routeros", truncated: true }),
      opens: false,
    },
  ])("$name", async ({ answer, opens }) => {
    const engine = fakeEngine([answer]);
    const made = session(engine);
    const { ui: answering, opened } = ui(made, true);
    await made.login(answering);
    expect(opened.length).toBe(opens ? 1 : 0);
    expect(engine.sshDisconnect).toHaveBeenCalledTimes(opens ? 0 : 1);
    expect(made.routeResult === null).toBe(opens);
  });

  it("shows the routes itself when there is no page to open, and ends the link", async () => {
    const engine = fakeEngine([server({ memory: { percent: 3 } })]);
    const made = session(engine);
    await made.login(ui(made, true, false).ui);
    expect(engine.sshDisconnect).toHaveBeenCalledOnce();
    expect(made.routeResult?.networks.map((n) => n.interface)).toEqual(["eth0"]);
  });

  it("ends the link of a login whose screen has gone", async () => {
    let finish: (text: string) => void = () => {};
    const engine = fakeEngine([]);
    engine.sshReadRoutes.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const made = session(engine);
    const { ui: answering, opened } = ui(made, true);
    const running = made.login(answering);
    made.dispose();
    finish(server({ cpu: {} }));
    await running;
    expect(engine.sshDisconnect).toHaveBeenCalledOnce();
    expect(opened).toEqual([]);
  });

  it.each([
    { name: "an answer that is not JSON", thrown: null, shown: "SyntaxError" },
    {
      name: "an engine failure",
      thrown: new EngineError('{"code":"internal","detail":"the app\'s engine has stopped"}'),
      shown: "Something went wrong (the app's engine has stopped).",
    },
  ])("shows the text of $name, never its code", async ({ thrown, shown }) => {
    const engine = fakeEngine(["not json"]);
    if (thrown !== null) engine.sshReadRoutes.mockRejectedValueOnce(thrown);
    const made = session(engine);
    await made.login(ui(made, true).ui);
    expect(made.error).toContain(shown);
    expect(made.error).not.toContain("{");
  });
});

describe("saved devices", () => {
  const saved = JSON.stringify([
    { host: "router.lab", port: 2222, user: "admin" },
    { host: "modem.lab", port: 22 },
  ]);

  it("fills the form from a device; one without a user empties the field", () => {
    const made = session(fakeEngine([], saved));
    made.loadSavedHosts();
    made.fillFromSaved(made.savedHosts[0]);
    expect([made.host, made.port, made.user]).toEqual(["router.lab", "2222", "admin"]);
    made.fillFromSaved(made.savedHosts[1]);
    expect([made.host, made.port, made.user]).toEqual(["modem.lab", "22", ""]);
  });

  it("keeps the list when forgetting fails", () => {
    const engine = fakeEngine([], saved);
    engine.sshForgetHost.mockImplementation(() => {
      throw new Error("EngineError(x)");
    });
    const made = session(engine);
    made.loadSavedHosts();
    made.forget(made.savedHosts[0]);
    expect(made.savedHosts.length).toBe(2);
    expect(made.error).toBeNull();
  });

  it("shows none when the engine's list cannot be read", () => {
    const made = session(fakeEngine([], "{"));
    made.loadSavedHosts();
    expect(made.savedHosts).toEqual([]);
  });
});
