// @vitest-environment happy-dom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../base/change_notifier.ts";
import { ExpertScope, expertModeValue, useExpertMode } from "../core/expert_mode.ts";
import { mount } from "../widgets/test_support/test_render.tsx";
import { useListenable } from "./use_listenable.ts";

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
  it("views below follow the flag; without a scope they read the global value", () => {
    expertModeValue.value = true;
    const scoped = mount(
      <ExpertScope.Listening>
        <Flag />
      </ExpertScope.Listening>,
    );
    const bare = mount(<Flag />);
    expect([scoped.container.textContent, bare.container.textContent]).toEqual(["true", "true"]);
    act(() => {
      expertModeValue.value = false;
    });
    expect([scoped.container.textContent, bare.container.textContent]).toEqual(["false", "false"]);
    scoped.unmount();
    bare.unmount();
  });
});
