// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  bodyText,
  button,
  fakeAppServices,
  press,
  renderScreen,
  settle,
} from "../../app/test_support/render_screen.tsx";
import { ExpertScope } from "../../core/expert_mode.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { TamperCheckCard } from "./tamper_check_card.tsx";

let en: AppLocalizations;
let view: Mounted | null = null;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});
afterEach(() => {
  view?.unmount();
  view = null;
});

const injected = JSON.stringify({
  http: [
    {
      id: "apple",
      url: "http://captive.apple.com/hotspot-detect.html",
      outcome: "injected_headers",
      injected: ["<script>"],
      statusLine: "HTTP/1.1 200 OK",
      headers: [["Content-Type", "text/html"]],
      body: '<BODY>Success<script>document.title="owned"</script><img src=x onerror=alert(1)></BODY>',
      bodyTruncated: false,
    },
  ],
  tls: [{ host: "www.apple.com", outcome: "ok", issuerOrg: null, issuerCn: "Lab CA" }],
});

function show(expert: boolean, vpnCheck: (args: { proxyServer: string }) => Promise<string>) {
  view = renderScreen(
    <ExpertScope expert={expert}>
      <TamperCheckCard hasVpn={false} proxyServerJson='{"host":"10.0.0.5","port":8080}' />
    </ExpertScope>,
    { l10n: en, services: fakeAppServices({ engine: { vpnCheck } as never }) },
  );
}

describe("the tamper-check card", () => {
  it("runs on a tap, shows the verdicts, and keeps them beside a later failure", async () => {
    let answer: (text: string) => void = () => {};
    const vpnCheck = vi.fn(
      () =>
        new Promise<string>((resolve) => {
          answer = resolve;
        }),
    );
    show(false, vpnCheck);
    await settle();
    expect(vpnCheck).not.toHaveBeenCalled();
    await press(button(en.vpnCheckRun));
    expect(vpnCheck).toHaveBeenCalledWith({ proxyServer: '{"host":"10.0.0.5","port":8080}' });
    expect(button(en.vpnCheckRunning).disabled).toBe(true);
    answer(injected);
    await settle();
    expect(bodyText()).toContain(en.vpnCheckHttpBadNet);
    expect(bodyText()).toContain(en.vpnCheckTlsOk);
    expect(document.querySelector("[data-tamper-details]")).toBeNull();

    vpnCheck.mockImplementationOnce(async () => "[]");
    await press(button(en.vpnCheckAgain));
    await settle();
    expect(bodyText()).toContain(en.vpnCheckFailed);
    expect(bodyText()).toContain(en.vpnCheckHttpBadNet);
  });

  it("fails without an earlier result when the engine fails", async () => {
    show(false, async () => {
      throw new Error('{"code":"internal"}');
    });
    await press(button(en.vpnCheckRun));
    await settle();
    expect(bodyText()).toContain(en.vpnCheckFailed);
    expect(button(en.vpnCheckRun)).toBeTruthy();
    expect(document.querySelector("[data-tamper-result]")).toBeNull();
  });

  it("shows what arrived as text in expert mode, running nothing of it", async () => {
    show(true, async () => injected);
    await press(button(en.vpnCheckRun));
    await settle();
    await press(document.querySelector<HTMLButtonElement>("[data-tamper-details]")!);
    await press(document.querySelector<HTMLButtonElement>("[data-http-detail='apple'] button")!);
    const raw = document.querySelector("[data-raw-answer]");
    expect(raw?.textContent).toContain('<script>document.title="owned"</script>');
    expect(raw?.querySelector("script, img")).toBeNull();
    expect(
      document.querySelectorAll("[data-tamper-check] script, [data-tamper-check] img"),
    ).toHaveLength(0);
    expect(document.querySelector("[data-tls-detail='www.apple.com']")?.textContent).toContain(
      "Lab CA",
    );
  });
});
