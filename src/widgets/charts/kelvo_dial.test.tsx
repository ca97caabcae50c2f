// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Motion } from "../../base/motion.ts";
import { FrameClock } from "../animation/frame_clock.ts";
import { FrameClockScope } from "../animation/live_builder.tsx";
import { type Mounted, mount } from "../test_support/test_render.tsx";
import { KelvoDial } from "./kelvo_dial.tsx";

const dial = (
  <KelvoDial
    score={null}
    state={null}
    caption="Last minute"
    seq={null}
    size={176}
    waitingText="Waiting"
    scoreCaption="Score"
  />
);

let view: Mounted | null = null;
beforeEach(() => Motion.resetForTests());
afterEach(() => view?.unmount());

describe("KelvoDial", () => {
  it("before the first sample shows the dash and the waiting text", () => {
    view = mount(dial);
    expect(view.container.querySelector("[data-dial-score]")?.getAttribute("data-dial-score")).toBe(
      "\u2014",
    );
    expect(view.container.querySelector("[data-dial-state]")?.textContent).toBe("Waiting");
  });

  it("uses a scope's clock instead of its own and disposes its own when a scope appears", () => {
    const register = vi.spyOn(FrameClock.prototype, "register");
    const dispose = vi.spyOn(FrameClock.prototype, "dispose");
    view = mount(dial);
    const own = register.mock.contexts.at(-1);
    expect(own).toBeInstanceOf(FrameClock);
    const scoped = new FrameClock({ fps: 12 });
    view.rerender(<FrameClockScope clock={scoped}>{dial}</FrameClockScope>);
    expect(register.mock.contexts.at(-1)).toBe(scoped);
    expect(dispose.mock.contexts).toEqual([own]);
    scoped.dispose();
    register.mockRestore();
    dispose.mockRestore();
  });
});
