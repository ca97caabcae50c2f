// @vitest-environment happy-dom
// The terminal screen over a whole engine and a fake shell: typing and sending, presets from the
// quick bar and the list, the latched Ctrl, leaving a running and an ended shell.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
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
import { useNavigator } from "../../platform/toolkit/navigator.tsx";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { SshTarget } from "./ssh_link_model.ts";
import { openSshTerminal } from "./ssh_terminal_screen.tsx";
import { shellEngine } from "./test_support/fake_shell.ts";

beforeAll(() => loadAllCatalogues());
let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const linux = new SshTarget("127.0.8.22", 22, "admin", false, false);
const router = new SshTarget("127.0.8.22", 22, "admin", true, false);

function Home(props: { readonly target: SshTarget; readonly settled: (what: string) => void }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() =>
        void openSshTerminal(navigator, props.target, "lab-server").then(() =>
          props.settled("closed"),
        )
      }
    >
      open
    </button>
  );
}

/** Opens the warning; with `password` given, also logs in with it and waits for the terminal. */
async function openTerminal(
  options: { target?: SshTarget; language?: string; password?: string | null } = {},
) {
  const { services, shell } = await shellEngine();
  const settled: string[] = [];
  mounted = renderScreen(
    <Home target={options.target ?? linux} settled={(what) => settled.push(what)} />,
    {
      l10n: lookupAppLocalizations(options.language ?? "en"),
      services: fakeAppServices({ ssh: services }),
    },
  );
  await press(button("open"));
  const password = options.password === undefined ? "lab" : options.password;
  if (password !== null) {
    const field = document.querySelector<HTMLInputElement>("[data-login-again] input");
    if (field) typeInto(field, password);
    await press(document.querySelector<HTMLElement>("[data-login-again] [data-primary-button]")!);
    await settle();
  }
  return { shell, closed: settled };
}

const inputLine = () =>
  document.querySelector<HTMLInputElement>('input[aria-label="Type a command"]')!;
const hint = () => document.querySelector("[data-terminal-hint]");

describe("opening the terminal", () => {
  it("warns, opens a shell as wide as the screen with the password typed again, and settles once closed", async () => {
    const { shell, closed } = await openTerminal({ password: null });
    expect(bodyText()).toContain("This is no longer read-only");
    expect(bodyText()).toContain(
      "your commands run on \u2066lab-server\u2069 with the rights of \u2066admin\u2069.",
    );
    expect(bodyText()).toContain("Nothing you type or see here is sent to Tovrek or saved.");
    typeInto(document.querySelector<HTMLInputElement>("[data-login-again] input")!, "lab");
    await press(button("Open terminal"));
    await settle();
    expect(shell.opened).toEqual([
      {
        host: "127.0.8.22",
        port: 22,
        user: "admin",
        password: "lab",
        privateKey: null,
        keyPassphrase: null,
        columns: Math.min(200, Math.floor((window.innerWidth - 44) / 7.6)),
        rows: 24,
      },
    ]);
    expect(document.querySelector("[data-ssh-terminal]")).not.toBeNull();
    expect(document.querySelector("[data-login-again]")).toBeNull();
    expect(closed).toEqual([]);
  });

  it("keeps the warning open with the failure's text when the shell does not open", async () => {
    const { services, shell } = await shellEngine();
    shell.openAnswer = '{"outcome":"error","code":"no_shell"}';
    mounted = renderScreen(<Home target={linux} settled={() => {}} />, {
      l10n: lookupAppLocalizations("en"),
      services: fakeAppServices({ ssh: services }),
    });
    await press(button("open"));
    await press(button("Open terminal"));
    await settle();
    expect(bodyText()).toContain("This device let you in but offers no terminal.");
    expect(document.querySelector("[data-ssh-terminal]")).toBeNull();
  });

  it("ends a shell that opens after its page has gone", async () => {
    const { services, shell } = await shellEngine();
    let release: () => void = () => {};
    shell.openGate = new Promise((resolve) => {
      release = resolve;
    });
    mounted = renderScreen(<Home target={linux} settled={() => {}} />, {
      l10n: lookupAppLocalizations("en"),
      services: fakeAppServices({ ssh: services }),
    });
    await press(button("open"));
    await press(button("Open terminal"));
    mounted.unmount();
    mounted = null;
    release();
    await settle();
    expect(shell.opened).toHaveLength(1);
    expect(shell.closeCount).toBe(1);
  });

  it("leaves the page and settles at once when the user stays read-only", async () => {
    const { shell, closed } = await openTerminal({ password: null });
    await press(button("Stay read-only"));
    await settle();
    expect(closed).toEqual(["closed"]);
    expect(shell.opened).toEqual([]);
    expect(button("open")).toBeTruthy();
  });
});

describe("the terminal screen", () => {
  it("sends the typed line with Enter and shows the shell's answer", async () => {
    const { shell } = await openTerminal();
    expect(bodyText()).toContain("lab-server");
    expect(bodyText()).toContain("admin@127.0.8.22");
    typeInto(inputLine(), "echo hello");
    await submit(inputLine());
    await settle();
    expect(shell.typed).toBe("echo hello\r");
    expect(inputLine().value).toBe("");
    await press(button("Send"));
    expect(shell.typed).toBe("echo hello\r\r");
  });

  it("puts a featured preset in the line without sending it, and describes it", async () => {
    const { shell } = await openTerminal();
    expect(hint()?.textContent).toBe("Ready commands: tap to put one in the box");
    await press(button("df -h"));
    expect(inputLine().value).toBe("df -h");
    expect(hint()?.textContent).toBe("How full each disk is.");
    expect(hint()?.getAttribute("data-terminal-hint")).toBe("about");
    expect(shell.writes).toEqual([]);
  });

  it("chooses a preset from the list and selects its placeholder; a changing one turns the hint amber", async () => {
    await openTerminal({ target: router });
    await press(button("All commands"));
    const search = document.querySelector<HTMLInputElement>(
      'input[aria-label="Search by command or by what it does"]',
    )!;
    typeInto(search, "disable");
    const rows = [...document.querySelectorAll("[data-command]")].map((row) =>
      row.getAttribute("data-command"),
    );
    expect(rows).toEqual(["/interface disable ether1"]);
    expect(document.querySelector("[data-command-changes]")?.textContent).toBe("Changes something");
    await press(document.querySelector<HTMLElement>('[data-command="/interface disable ether1"]')!);
    expect(document.querySelector("[data-command-list]")).toBeNull();
    const line = inputLine();
    expect(line.value).toBe("/interface disable ether1");
    expect([line.selectionStart, line.selectionEnd]).toEqual([19, 25]);
    expect(hint()?.getAttribute("data-terminal-hint")).toBe("changes");
  });

  it("narrows the list by group and says when nothing matches, keeping the chips", async () => {
    await openTerminal({ target: router });
    await press(button("All commands"));
    await press(document.querySelector<HTMLElement>('[data-command-group="Firewall"]')!);
    const search = document.querySelector<HTMLInputElement>(
      'input[aria-label="Search by command or by what it does"]',
    )!;
    typeInto(search, "nat");
    expect(
      [...document.querySelectorAll("[data-command-section]")].map((s) =>
        s.getAttribute("data-command-section"),
      ),
    ).toEqual(["Firewall"]);
    typeInto(search, "nothing like this");
    expect(bodyText()).toContain("No command found");
    expect(document.querySelectorAll("[data-command-group]")).toHaveLength(7);
    await press(button("Cancel"));
    expect(document.querySelector("[data-command-list]")).toBeNull();
    expect(inputLine().value).toBe("");
  });

  it("lights Ctrl while latched and sends the next character as its control byte", async () => {
    const { shell } = await openTerminal();
    await press(button("Ctrl"));
    expect(button("Ctrl").getAttribute("aria-pressed")).toBe("true");
    typeInto(inputLine(), "c");
    await settle();
    expect(shell.writes.map((bytes) => [...bytes])).toEqual([[3]]);
    expect(button("Ctrl").getAttribute("aria-pressed")).toBe("false");
    await press(button("Previous command"));
    await press(button("Ctrl+C"));
    typeInto(inputLine(), "syst");
    await press(button("Tab"));
    expect(shell.typed).toBe("\u0003\u001b[A\u0003syst\t");
  });

  it("asks before leaving a running shell, and ends it on leaving", async () => {
    const { shell, closed } = await openTerminal();
    await press(button("Close terminal"));
    expect(bodyText()).toContain("Close the terminal?");
    await press(button("Keep open"));
    expect(document.querySelector("[data-ssh-terminal]")).not.toBeNull();
    await press(button("Close terminal"));
    const confirm = [...document.querySelectorAll('[role="alertdialog"] button')].find(
      (b) => b.textContent === "Close terminal",
    ) as HTMLElement;
    await press(confirm);
    await settle();
    expect(document.querySelector("[data-ssh-terminal]")).toBeNull();
    expect(shell.closeCount).toBe(1);
    expect(closed).toEqual(["closed"]);
  });

  it("shows the end of the connection and leaves at once after it", async () => {
    const { shell } = await openTerminal();
    shell.end();
    await settle();
    expect(bodyText()).toContain("Connection closed");
    expect(inputLine()).toBeNull();
    await press(button("Close terminal"));
    expect(document.querySelector("[data-ssh-terminal]")).toBeNull();
  });

  it("describes presets in Persian for fa", async () => {
    await openTerminal({ language: "fa" });
    await press(document.querySelector<HTMLElement>("[data-quick-bar] button:nth-child(3)")!);
    expect(hint()?.textContent).toBe("چقدر از حافظه پر و چقدر خالی است.");
  });
});
