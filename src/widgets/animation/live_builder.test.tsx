// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../base/change_notifier.ts";
import { TabPages } from "../../platform/toolkit/navigator.tsx";
import { type Mounted, mount } from "../test_support/test_render.tsx";
import { LiveBuilder } from "./live_builder.tsx";

let view: Mounted | null = null;
afterEach(() => view?.unmount());

describe("LiveBuilder in tab pages", () => {
  it("ignores its notifier in a hidden tab and rebuilds once with fresh data when shown", () => {
    const data = new ValueNotifier(1);
    let builds = 0;
    const page = (
      <LiveBuilder
        listenable={data}
        builder={() => {
          builds++;
          return <span id="live">{data.value}</span>;
        }}
      />
    );
    const tabs = (index: number) => <TabPages index={index} pages={[page, <span key="other" />]} />;
    view = mount(tabs(0));
    act(() => {
      data.value = 2;
    });
    expect(view.container.querySelector("#live")?.textContent).toBe("2");
    view.rerender(tabs(1));
    const before = builds;
    act(() => {
      data.value = 3;
      data.value = 4;
    });
    expect(builds).toBe(before);
    expect(view.container.querySelector("#live")?.textContent).toBe("2");
    view.rerender(tabs(0));
    expect(builds).toBe(before + 1);
    expect(view.container.querySelector("#live")?.textContent).toBe("4");
  });
});
