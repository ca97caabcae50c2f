// @vitest-environment happy-dom
import { act, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { LocaleScope } from "../../platform/toolkit/locale_scope.tsx";
import { type Mounted, mount } from "../test_support/test_render.tsx";
import { IconTabBar } from "./icon_tab_bar.tsx";

let view: Mounted | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

function Row() {
  const [tab, setTab] = useState("b");
  return (
    <IconTabBar
      selected={tab}
      items={["a", "b", "c"].map((name) => [name, null, name.toUpperCase()] as const)}
      onChanged={setTab}
    />
  );
}

const tabs = () => [...document.querySelectorAll<HTMLElement>("[role=tab]")];
const press = (key: string) =>
  act(() => {
    document.activeElement?.dispatchEvent(
      new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }),
    );
  });

describe("IconTabBar keys", () => {
  it.each([
    { name: "right selects the next tab", locale: "en", keys: ["ArrowRight"], expected: "C" },
    {
      name: "End then right wraps to the first",
      locale: "en",
      keys: ["End", "ArrowRight"],
      expected: "A",
    },
    { name: "left moves on in Arabic", locale: "ar", keys: ["ArrowLeft"], expected: "C" },
    { name: "Home selects the first", locale: "ar", keys: ["Home"], expected: "A" },
  ])("$name, focuses it and keeps it the row's only Tab stop", ({ locale, keys, expected }) => {
    view = mount(
      <LocaleScope locale={locale}>
        <Row />
      </LocaleScope>,
    );
    tabs()[1].focus();
    for (const key of keys) press(key);
    const selected = tabs().filter((tab) => tab.getAttribute("aria-selected") === "true");
    expect(selected.map((tab) => tab.querySelector("[data-tab-label]")?.textContent)).toEqual([
      expected,
    ]);
    expect(document.activeElement).toBe(selected[0]);
    expect(tabs().filter((tab) => tab.tabIndex === 0)).toEqual(selected);
  });
});
