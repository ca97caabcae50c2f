// @vitest-environment happy-dom
import { act, Profiler } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppVariant, Variant } from "../../base/app_variant.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import { InternetState } from "../../core/internet_state.ts";
import {
  type AppLocalizations,
  L10nContext,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { type Mounted, mount } from "../../widgets/test_support/test_render.tsx";
import { homeWifi, network, vpnOverMobile } from "../censorship/test_support/header_facts.ts";
import { InternetSphere } from "../dashboard/internet_sphere.tsx";
import { TabHeader } from "./tab_header.tsx";
import type { HeaderFacts } from "./tab_header_model.ts";

class FakeController extends ChangeNotifier implements HeaderFacts {
  network = homeWifi.network;
  publicIp = homeWifi.publicIp;
  otherVpn = homeWifi.otherVpn;
  cellular = homeWifi.cellular;
  /** Fields the header does not read, changed by every live sample. */
  samples = 0;

  update(facts: Partial<HeaderFacts & { samples: number }>): void {
    Object.assign(this, facts);
    act(() => this.notifyListeners());
  }
}

let en: AppLocalizations;
let mounted: Mounted | null = null;
const startVariant = Variant.current;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  Variant.current = startVariant;
});

function showHeader(controller: FakeController, commits: string[] = []): HTMLElement {
  mounted = mount(
    <L10nContext.Provider value={en}>
      <Profiler id="header" onRender={(_id, phase) => commits.push(phase)}>
        <TabHeader network={controller} banners={<div data-banners="">update</div>} />
      </Profiler>
    </L10nContext.Provider>,
  );
  return mounted.container;
}

const chipTexts = (root: HTMLElement) =>
  [...root.querySelectorAll("[data-header-chip]")].map((chip) => chip.textContent);

describe("TabHeader", () => {
  it("rebuilds on a changed network fact and at no other notification", () => {
    const controller = new FakeController();
    const commits: string[] = [];
    const header = showHeader(controller, commits);
    expect(commits).toEqual(["mount"]);
    controller.update({ samples: 1 });
    controller.update({ samples: 2, network: network() });
    expect(commits).toEqual(["mount"]);
    controller.update({ network: vpnOverMobile.network, cellular: vpnOverMobile.cellular });
    expect(commits).toEqual(["mount", "update"]);
    expect(chipTexts(header)).toContain("VPN");
  });

  it("stops listening when it goes", () => {
    const controller = new FakeController();
    showHeader(controller);
    expect(controller.listenerCount).toBe(1);
    mounted?.unmount();
    mounted = null;
    expect(controller.listenerCount).toBe(0);
  });

  it.each([
    [AppVariant.vantorell, "VANTORELL  BY TOVREK  v1.0.9", true],
    [AppVariant.kelvo, "KELVO  BY TOVREK  v0.9.98", false],
  ])("shows the brand line of %s, with the update banners only there", (variant, line, banners) => {
    Variant.current = variant;
    const header = showHeader(new FakeController());
    const brand = header.querySelector("[data-app-header] > div:last-child > div");
    expect(brand?.textContent).toBe(line);
    expect(header.querySelector("[data-banners]") !== null).toBe(banners);
  });

  it("shows the chips of the facts it has", () => {
    const controller = new FakeController();
    const header = showHeader(controller);
    expect(chipTexts(header)).toEqual([
      "\u2068Example Telecom\u2069",
      "Wi-Fi",
      "\u2068Ashgabat\u2069",
      "Local \u2066192.168.1.20\u2069   Public \u2066203.0.113.45\u2069",
    ]);
    controller.update({ network: null, publicIp: null });
    expect(chipTexts(header)).toEqual([]);
  });
});

describe("InternetSphere", () => {
  function sphere(state: InternetState, size: number): HTMLElement {
    mounted?.unmount();
    mounted = mount(
      <L10nContext.Provider value={en}>
        <InternetSphere state={state} size={size} />
      </L10nContext.Provider>,
    );
    return mounted.container.querySelector('[role="img"]') as HTMLElement;
  }

  it.each([
    [InternetState.checking, "Checking…"],
    [InternetState.connected, "Internet: connected"],
    [InternetState.slow, "Internet: slow"],
    [InternetState.down, "Internet: down"],
  ])("labels %s as %j", (state, label) => {
    expect(sphere(state, 20).getAttribute("aria-label")).toBe(label);
  });

  it("is a plain dot below 12 px and a glowing globe from 12 px, unlit while checking", () => {
    const dot = sphere(InternetState.down, 11);
    expect(dot.querySelector("svg")).toBeNull();
    expect(dot.style.background).toBe("#FF453A");
    const globe = sphere(InternetState.connected, 12);
    expect(globe.querySelector("svg")?.getAttribute("fill")).toBe("#30D158");
    expect(globe.style.boxShadow).not.toBe("");
    const checking = sphere(InternetState.checking, 24);
    expect(checking.style.boxShadow).toBe("");
    expect(checking.style.background).toBe("");
  });
});
