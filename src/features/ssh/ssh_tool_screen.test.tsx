// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  bodyText,
  button,
  fakeAppServices,
  press,
  renderScreen,
  settle,
  typeInto,
} from "../../app/test_support/render_screen.tsx";
import { loadAllCatalogues } from "../../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../../l10n/generated/app_localizations_en.generated.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { type SshEngine, SshLink } from "./ssh_link_model.ts";
import type { SshServices } from "./ssh_services.tsx";
import { SshToolScreen } from "./ssh_tool_screen.tsx";

const en = new AppLocalizationsEn("en");
let mounted: Mounted | null = null;
beforeAll(async () => {
  await loadAllCatalogues("en");
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function renderLogin(answers: string[]) {
  const engine = {
    sshReadRoutes: vi.fn(async () => answers.shift() ?? "{}"),
    sshTrustHost: vi.fn(),
    sshSavedHosts: vi.fn(() => "[]"),
    sshForgetHost: vi.fn(),
    sshDisconnect: vi.fn(),
  };
  const ssh: SshServices = {
    engine: engine as unknown as SshEngine,
    link: new SshLink(engine as unknown as SshEngine, () => true),
    pickKey: async () => null,
    openServerPage: null,
  };
  mounted = renderScreen(<SshToolScreen />, { l10n: en, services: fakeAppServices({ ssh }) });
  return engine;
}

async function connect(): Promise<void> {
  const field = (label: string) =>
    document.querySelector<HTMLInputElement>(`[aria-label="${label}"]`) as HTMLInputElement;
  typeInto(field(en.hostField), "router.lab");
  typeInto(field(en.sshUser), "admin");
  typeInto(field(en.sshPassword), "pw");
  await press(button(en.sshConnect));
  await settle();
}

describe("the login screen", () => {
  it("asks about a changed key with both fingerprints and replaces it only when told", async () => {
    const engine = renderLogin([
      JSON.stringify({
        outcome: "hostKeyChanged",
        fingerprint: "SHA256:new",
        keyType: "ssh-ed25519",
        previous: "SHA256:old",
      }),
      JSON.stringify({ outcome: "error", code: "auth_failed" }),
    ]);
    await connect();
    expect(bodyText()).toContain(en.sshChangedTitle);
    expect(bodyText()).toContain("Before: \u2066SHA256:old\u2069\nNow: \u2066SHA256:new\u2069");
    await press(button(en.sshReplace));
    await settle();
    expect(engine.sshTrustHost).toHaveBeenCalledWith(
      expect.objectContaining({ fingerprint: "SHA256:new", keyType: "ssh-ed25519" }),
    );
    expect(document.querySelector("[data-ssh-error]")?.textContent).toBe(en.sshErrAuth);
  });

  it("draws a route-only router's table under its name, with the note of a cut list", async () => {
    renderLogin([
      JSON.stringify({
        outcome: "ok",
        device: "routeros",
        truncated: true,
        table: { networks: [{ interface: "bridge", routes: [{ destination: "0.0.0.0/0" }] }] },
      }),
    ]);
    await connect();
    const result = document.querySelector("[data-ssh-route-result]");
    expect(result?.textContent).toBe(`RouterOS${en.sshTruncated}`);
    expect(document.querySelector("[data-route-network='bridge']")).not.toBeNull();
  });
});
