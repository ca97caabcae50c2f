// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  Navigator,
  type NavigatorHandle,
  useNavigator,
} from "../../platform/toolkit/navigator.tsx";
import { type Mounted, mount } from "../test_support/test_render.tsx";
import { optionLabel, pushSettingsPage, SettingsGroup } from "./settings_frame.tsx";

let mounted: Mounted | null = null;
let navigator: NavigatorHandle | null = null;

function Grab() {
  navigator = useNavigator();
  return null;
}

afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

describe("optionLabel", () => {
  const minutes: [number, string][] = [
    [0, "Off"],
    [15, "15 min"],
    [15, "duplicate"],
  ];
  it.each([
    [15, "15 min"],
    [0, "Off"],
    [45, "45"],
  ])("of %s is %j", (value, label) => {
    expect(optionLabel(minutes, value)).toBe(label);
  });
});

describe("SettingsGroup", () => {
  it.each([
    [["one"], 0],
    [["one", "two", "three"], 2],
  ])("of %j draws %s dividers", (children, dividers) => {
    mounted = mount(
      <SettingsGroup>
        {children.map((text) => (
          <span key={text}>{text}</span>
        ))}
      </SettingsGroup>,
    );
    expect(mounted.container.querySelectorAll("[data-group-divider]")).toHaveLength(dividers);
    expect(mounted.container.textContent).toBe(children.join(""));
  });
});

describe("pushSettingsPage", () => {
  it("completes when the pushed page is popped", async () => {
    mounted = mount(<Navigator home={<Grab />} />);
    let done = false;
    let opened: Promise<void> = Promise.resolve();
    await act(async () => {
      opened = pushSettingsPage(navigator!, <div data-pushed="">page</div>).then(() => {
        done = true;
      });
    });
    expect(mounted.container.querySelector("[data-pushed]")).not.toBeNull();
    expect(done).toBe(false);
    await act(async () => navigator!.pop());
    await opened;
    expect(done).toBe(true);
  });
});
