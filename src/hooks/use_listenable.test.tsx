// @vitest-environment happy-dom
import { act } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { AppServicesProvider } from "../app/app_services.tsx";
import { fakeAppServices } from "../app/test_support/render_screen.tsx";
import { ChangeNotifier } from "../base/change_notifier.ts";
import { ExpertScope, useExpertMode } from "../core/expert_mode.ts";
import { harness } from "../core/test_support/kelvo_controller_fakes.ts";
import { loadAllCatalogues } from "../l10n/app_localizations.ts";
import { mount } from "../widgets/test_support/test_render.tsx";
import { useListenable, useListener } from "./use_listenable.ts";
import { useOwned } from "./use_owned.ts";

class Counter extends ChangeNotifier {
  count = 0;
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

const counter = new Counter();
let renders = 0;
function CounterView() {
  renders++;
  return <span>{useListenable(counter).count}</span>;
}

function Flag() {
  return <span>{String(useExpertMode())}</span>;
}

describe("useListenable", () => {
  it("re-renders on every notification of a mutable notifier, and stops after unmount", () => {
    const view = mount(<CounterView />);
    act(() => counter.bump());
    act(() => counter.bump());
    expect(view.container.textContent).toBe("2");
    expect(renders).toBe(3);
    view.unmount();
    act(() => counter.bump());
    expect(renders).toBe(3);
  });
});

describe("ExpertScope", () => {
  beforeAll(() => loadAllCatalogues("en"));

  it("views below follow the flag; without a scope they read the settings' value", () => {
    const services = fakeAppServices({ controller: harness().controller });
    const flag = services.controller.appSettings.expertModeValue;
    flag.value = true;
    const scoped = mount(
      <AppServicesProvider services={services}>
        <ExpertScope.Listening>
          <Flag />
        </ExpertScope.Listening>
      </AppServicesProvider>,
    );
    const bare = mount(
      <AppServicesProvider services={services}>
        <Flag />
      </AppServicesProvider>,
    );
    expect([scoped.container.textContent, bare.container.textContent]).toEqual(["true", "true"]);
    act(() => {
      flag.value = false;
    });
    expect([scoped.container.textContent, bare.container.textContent]).toEqual(["false", "false"]);
    scoped.unmount();
    bare.unmount();
  });
});

const made: Counter[] = [];
const heard: number[] = [];
let ownerRenders = 0;
let bumpOwned = () => {};
function Owner(props: { readonly label: string }) {
  ownerRenders++;
  const own = useOwned(() => {
    const created = new Counter();
    made.push(created);
    return created;
  });
  useListener(own, () => heard.push(own.count));
  bumpOwned = () => own.bump();
  return <span>{props.label}</span>;
}

describe("useOwned and useListener", () => {
  it("a view's own notifier is made once, heard without re-rendering, and disposed with the view", () => {
    const view = mount(<Owner label="a" />);
    view.rerender(<Owner label="b" />);
    act(() => bumpOwned());
    act(() => bumpOwned());
    expect({ made: made.length, heard, ownerRenders }).toEqual({
      made: 1,
      heard: [1, 2],
      ownerRenders: 2,
    });
    view.unmount();
    made[0]?.bump();
    expect({ heard, listeners: made[0]?.listenerCount }).toEqual({ heard: [1, 2], listeners: 0 });
  });
});
