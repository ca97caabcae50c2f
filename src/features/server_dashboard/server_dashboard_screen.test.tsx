// @vitest-environment happy-dom
// The dashboard over a scripted link: what a server's reading shows, the ways on for a Linux
// server and a router, a refresh that finds the link gone, and the admin panel's fallback.
import { afterEach, describe, expect, it } from "vitest";
import { routeNetworkOf } from "../../../protocol/results/lan_results.ts";
import { readServerState } from "../../../protocol/results/server_dashboard_results.ts";
import { bodyText, button, press, settle } from "../../app/test_support/render_screen.tsx";
import { EngineError } from "../../engine_bridge/engine_errors.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { SshTarget } from "../ssh/ssh_link_model.ts";
import { ServerDashboardScreen } from "./server_dashboard_screen.tsx";
import {
  en,
  type FakeLink,
  fakeLink,
  renderDashboardView,
  typedAgain,
} from "./test_support/dashboard_fakes.tsx";

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const linux = new SshTarget("127.0.4.22", 22, "ops", false, false);
const router = new SshTarget("127.0.1.1", 22, "admin", true, false);

const server = {
  hostname: "lab-server",
  system: "Debian GNU/Linux 12 (bookworm)",
  uptimeSecs: 90061,
  cpu: { model: "Xeon", cores: 4, percent: 18.4, level: "ok", load: [0.74, 0.52, 0.41] },
  memory: { used: 1536, total: 1048576, percent: 63.7, level: "ok", swapUsed: 0, swapTotal: 0 },
  filesystems: [{ mount: "/", used: 10, total: 11, kind: "ext4", percent: 91, level: "warn" }],
  notices: [
    { kind: "disk_full", subject: "/", value: 91, level: "warn" },
    { kind: "ports_listening", value: 5, level: "warn" },
  ],
  ports: [
    { port: 22, protocol: "tcp", service: "ssh", scope: "all" },
    { port: 51820, protocol: "udp", scope: "all" },
  ],
  processes: [{ name: "nginx", count: 3, cpu: 2.6, memory: 1.6 }],
};

function show(options: { target?: typeof linux; state?: object; link?: FakeLink } = {}) {
  const link = options.link ?? fakeLink();
  const view = renderDashboardView(
    <ServerDashboardScreen
      target={options.target ?? linux}
      server={readServerState({ ...(options.state ?? server) })}
      networks={[
        routeNetworkOf({
          interface: "ens18",
          routes: [{ destination: "0.0.0.0/0", gateway: "127.0.4.1", isDefault: true }],
        }),
      ]}
    />,
    link,
  );
  mounted = view.mounted;
  return view.fakes;
}

const selectedTab = () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent;

describe("a Linux server", () => {
  it("shows its reading and opens only the terminal", async () => {
    const fakes = show();
    expect(document.querySelector("[data-page-title]")?.textContent).toBe("lab-server");
    expect(bodyText()).toContain("\u2066ops@127.0.4.22\u2069");
    expect(
      [...document.querySelectorAll("[data-ring]")].map((ring) => ring.getAttribute("data-ring")),
    ).toEqual(["CPU", "Memory", "Fullest disk"]);
    expect(bodyText()).toContain("Disk \u2066/\u2069 is 91 % full");
    expect(bodyText()).toContain("1 d, 1 h");
    expect(() => button(en.ctlOpen)).toThrow();
    expect(() => button(en.ctlPanel)).toThrow();
    await press(button(en.termOpen));
    expect(fakes.terminals).toEqual([[linux, "lab-server"]]);
  });

  it("opens the tab a notice is about", async () => {
    show();
    expect(selectedTab()).toBe(en.srvTabOverview);
    await press(document.querySelector<HTMLElement>('[data-notice="ports_listening"]')!);
    expect(selectedTab()).toBe(en.srvTabActivity);
    expect(bodyText()).toContain("\u206651820 udp\u2069");
    expect(bodyText()).toContain("\u2066nginx ×3\u2069");
    await press(document.querySelector<HTMLElement>('[data-notice="disk_full"]')!);
    expect(selectedTab()).toBe(en.srvTabResources);
    expect(bodyText()).toContain("1.5 KB of 1 MB");
  });

  it("tells two networks of one name apart by their band", async () => {
    show({
      state: {
        wifi: [
          { ssid: "Home", clients: 3, band: "ghz5" },
          { ssid: "Home", clients: 1, band: "ghz24" },
          { ssid: "Guest", clients: 0 },
        ],
      },
    });
    const networkTab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find(
      (tab) => tab.textContent === en.srvTabNetwork,
    )!;
    await press(networkTab);
    const rows: [string, number][] = [
      ["\u2066Home\u2069 · \u20665 GHz\u2069", 3],
      ["\u2066Home\u2069 · \u20662.4 GHz\u2069", 1],
      // A device that does not say the band: the name alone, no guess.
      ["\u2066Guest\u2069", 0],
    ];
    for (const [name, clients] of rows) {
      expect(bodyText()).toContain(en.srvWifiClients(name, clients));
    }
  });

  it("titles a device without a name by its login and hands on no name", async () => {
    const fakes = show({ state: { memory: { percent: 5 } } });
    expect(document.querySelector("[data-page-title]")?.textContent).toBe("ops@127.0.4.22");
    expect(bodyText()).toContain(en.srvAllGood);
    await press(button(en.termOpen));
    expect(fakes.terminals).toEqual([[linux, null]]);
  });

  it("ends the link when the page closes", () => {
    const fakes = show();
    mounted?.unmount();
    mounted = null;
    expect(fakes.link.disconnect).toHaveBeenCalledOnce();
  });
});

describe("refresh", () => {
  it("shows the new reading", async () => {
    show({
      link: fakeLink({ refresh: [{ outcome: "ok", server: { ...server, hostname: "renamed" } }] }),
    });
    await press(button(en.srvRefresh));
    await settle();
    expect(document.querySelector("[data-page-title]")?.textContent).toBe("renamed");
  });

  it("asks for the password again when the link has gone, and reads anew", async () => {
    const link = fakeLink({
      refresh: [{ outcome: "error", code: "connection_lost" }],
      read: [
        { outcome: "error", code: "auth_failed" },
        { outcome: "ok", server: { ...server, hostname: "back again" } },
      ],
    });
    show({ link });
    await press(button(en.srvRefresh));
    await settle();
    expect(bodyText()).toContain(en.srvRefreshBody);
    // The dialog's main button is the second one labelled Refresh.
    const again = () =>
      [...document.querySelectorAll("[data-login-again] button")][0] as HTMLElement;
    await press(again());
    expect(document.querySelector("[data-login-error]")?.textContent).toBe("failure auth_failed");
    await press(again());
    await settle();
    expect(link.read).toHaveBeenLastCalledWith(linux, typedAgain);
    expect(document.querySelector("[data-login-again]")).toBeNull();
    expect(document.querySelector("[data-page-title]")?.textContent).toBe("back again");
  });

  it("shows a refresh the engine refused by its text, not its code", async () => {
    const link = fakeLink();
    link.refresh.mockRejectedValueOnce(
      new EngineError('{"code":"internal","detail":"the app\'s engine has stopped"}'),
    );
    show({ link });
    await press(button(en.srvRefresh));
    await settle();
    expect(bodyText()).toContain("Something went wrong (the app's engine has stopped).");
    expect(bodyText()).not.toContain("EngineError");
  });

  it("shows another failure in a snack bar and keeps the reading", async () => {
    show({ link: fakeLink({ refresh: [{ outcome: "error", code: "timeout" }] }) });
    await press(button(en.srvRefresh));
    await settle();
    expect(bodyText()).toContain("failure timeout");
    expect(document.querySelector("[data-page-title]")?.textContent).toBe("lab-server");
  });
});

describe("a router", () => {
  const www = { ...server, ports: [{ port: 80, protocol: "tcp", service: "www", scope: "all" }] };

  it("opens the panel through the tunnel", async () => {
    const link = fakeLink({ openPanel: [{ outcome: "ok", port: 40411 }] });
    show({ target: router, state: www, link });
    await press(button(en.ctlPanel));
    await settle();
    expect(link.openPanel).toHaveBeenCalledWith(80);
    expect(link.openPage).toHaveBeenCalledWith("http://127.0.0.1:40411/");
  });

  it("says so when the router's web page is off, without asking the engine", async () => {
    const link = fakeLink();
    show({ target: router, link });
    await press(button(en.ctlPanel));
    expect(bodyText()).toContain(en.ctlPanelOff);
    expect(link.openPanel).not.toHaveBeenCalled();
  });

  it.each([
    { name: "cancelled", choice: en.sshCancel, opened: [] },
    { name: "confirmed", choice: en.ctlPanelDirect, opened: [["http://127.0.1.1:80/"]] },
  ])("goes direct only when the red warning is $name", async ({ choice, opened }) => {
    const link = fakeLink({ openPanel: [{ outcome: "error", code: "panel_refused" }] });
    show({ target: router, state: www, link });
    await press(button(en.ctlPanel));
    await settle();
    expect(bodyText()).toContain(en.ctlPanelDirectBody);
    expect(button(en.ctlPanelDirect).style.color).toMatch(/255, 69, 58|#FF453A/i);
    await press(button(choice));
    await settle();
    expect(link.openPage.mock.calls).toEqual(opened);
  });

  it("opens router control behind its warning", async () => {
    const link = fakeLink({
      controlOpen: [{ outcome: "error", code: "auth_failed" }, { outcome: "ok" }],
      controlRead: [
        { outcome: "ok", state: { wifi: [{ ssid: "Lab Home", name: "wifi1", on: true }] } },
      ],
    });
    show({ target: router, link });
    await press(button(en.ctlOpen));
    expect(document.querySelector('[data-login-again="warning"]')).not.toBeNull();
    expect(bodyText()).toContain(en.ctlWarnBody("\u2066lab-server\u2069", "\u2066admin\u2069"));
    const open = () =>
      [...document.querySelectorAll("[data-login-again] button")][0] as HTMLElement;
    await press(open());
    expect(document.querySelector("[data-login-error]")?.textContent).toBe("failure auth_failed");
    await press(open());
    await settle();
    expect(document.querySelector("[data-router-control]")).not.toBeNull();
    expect(bodyText()).toContain("\u2066Lab Home\u2069");
  });
});
