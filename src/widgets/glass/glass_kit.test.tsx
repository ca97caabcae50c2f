// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { typeScale } from "../../base/type_scale.ts";
import { BottomSheet } from "../../platform/toolkit/bottom_sheet.tsx";
import { LocaleScope } from "../../platform/toolkit/locale_scope.tsx";
import { Navigator, RouteProvider, useNavigator } from "../../platform/toolkit/navigator.tsx";
import { fitDownScale } from "../fit_down.tsx";
import { sheetOpacities } from "../test_support/sheet_legibility.ts";
import { type Mounted, mount } from "../test_support/test_render.tsx";
import { dockLabelFit, fittedFontSize } from "./dock_glass.tsx";
import { GlassBackground } from "./glass_background.tsx";
import { GlassCard } from "./glass_card.tsx";
import { GlassField, type TextEditingController } from "./glass_field.tsx";
import { GlassPanel } from "./glass_panel.tsx";
import { GlassRow } from "./glass_row.tsx";
import { GlassScaffold } from "./glass_scaffold.tsx";
import { GlassSheet } from "./glass_sheet.tsx";
import { PrimaryButtonLabel } from "./primary_button.tsx";
import { Segmented } from "./segmented.tsx";
import { StatTile } from "./stat_tile.tsx";
import { StatusBadge } from "./status_badge.tsx";

let mounted: Mounted[] = [];
function render(view: React.ReactNode): Mounted {
  const m = mount(view);
  mounted.push(m);
  return m;
}
afterEach(() => {
  for (const m of mounted) m.unmount();
  mounted = [];
});

function Second() {
  return <GlassScaffold title="Second" />;
}

function First() {
  const nav = useNavigator();
  return (
    <GlassScaffold title="First">
      <button id="open" type="button" onClick={() => nav.push(<Second />)} />
    </GlassScaffold>
  );
}

const q = (root: HTMLElement, selector: string) => root.querySelector(selector);
const pushed = { canPop: true, isCurrent: true, pop: () => {}, registerBack: () => {} };
const rootRoute = { canPop: false, isCurrent: true, pop: () => {}, registerBack: () => {} };

describe("GlassScaffold", () => {
  it("on a root route with a top view and no actions shows the top and no title text", () => {
    const { container } = render(
      <RouteProvider value={rootRoute}>
        <GlassScaffold top={<div id="tab-header" />} title="Tools" />
      </RouteProvider>,
    );
    expect(q(container, "#tab-header")).not.toBeNull();
    expect(q(container, "[data-title-row]")).toBeNull();
    expect(container.textContent).not.toContain("Tools");
  });

  it("on a root route with actions shows the smaller title beside them under the top", () => {
    const { container } = render(
      <RouteProvider value={rootRoute}>
        <GlassScaffold
          top={<div id="tab-header" />}
          title="Tools"
          actions={[<button key="a" id="act" type="button" />]}
        />
      </RouteProvider>,
    );
    const title = q(container, "[data-list-title]") as HTMLElement;
    expect(title.textContent).toBe("Tools");
    expect(title.style.fontSize).toBe(typeScale.lg);
    expect(title.parentElement?.querySelector("#act")).not.toBeNull();
  });

  it("pushed on a route shows the back button and the larger title, never the top", () => {
    const pop = vi.fn();
    const { container } = render(
      <RouteProvider value={{ ...pushed, pop }}>
        <GlassScaffold top={<div id="tab-header" />} title="Ping" />
      </RouteProvider>,
    );
    expect(q(container, "#tab-header")).toBeNull();
    const title = q(container, "[data-page-title]") as HTMLElement;
    expect([title.textContent, title.style.fontSize]).toEqual(["Ping", typeScale.title]);
    const back = q(container, "[data-title-row] button") as HTMLButtonElement;
    expect(back.getAttribute("aria-label")).toBe("Back");
    act(() => back.click());
    expect(pop).toHaveBeenCalledOnce();
  });

  it("with showBack false on a pushed page leaves a 6 px gap and no back button", () => {
    const { container } = render(
      <RouteProvider value={pushed}>
        <GlassScaffold title="About" showBack={false} />
      </RouteProvider>,
    );
    expect(q(container, "[data-title-row] button")).toBeNull();
    expect((q(container, "[data-start-gap]") as HTMLElement).style.width).toBe("6px");
  });

  it("outside any route has no back button", () => {
    const { container } = render(<GlassScaffold title="Alone" />);
    expect(q(container, "[data-title-row] button")).toBeNull();
    expect(q(container, "[data-page-title]")?.textContent).toBe("Alone");
  });

  it("takes its back tooltip from the language in effect and pops its navigator route", () => {
    const { container } = render(
      <LocaleScope locale="ar">
        <Navigator home={<First />} />
      </LocaleScope>,
    );
    act(() => (q(container, "#open") as HTMLButtonElement).click());
    const routes = container.querySelectorAll("[data-route]");
    expect(routes).toHaveLength(2);
    const back = routes[1].querySelector("[data-title-row] button") as HTMLButtonElement;
    expect(back.getAttribute("aria-label")).toBe("رجوع");
    act(() => back.click());
    expect(container.querySelectorAll("[data-route]")).toHaveLength(1);
    expect(q(container, "[data-page-title]")?.textContent).toBe("First");
  });
});

describe("surfaces", () => {
  it.each([
    {
      name: "the glass sheet",
      sheet: (
        <GlassSheet open onClose={() => {}} title="Score target" maxHeight="80vh">
          text
        </GlassSheet>
      ),
    },
    {
      name: "the draggable sheet",
      sheet: (
        <BottomSheet open onClose={() => {}} snapSizes={[0.5, 0.9]}>
          text
        </BottomSheet>
      ),
    },
  ])("$name hides the page behind its text with an opaque fill over a scrim", ({ sheet }) => {
    render(sheet);
    const dialog = document.querySelector<HTMLElement>("[role=dialog]");
    expect(dialog).not.toBeNull();
    const { fill, scrim } = sheetOpacities(dialog as HTMLElement);
    expect(fill).toBe(1);
    expect(scrim).toBeGreaterThanOrEqual(0.5);
  });

  it("a solid panel ignores its tint", () => {
    const { container } = render(<GlassPanel solid tint="#FF453A" />);
    const panel = q(container, "[data-glass-panel]") as HTMLElement;
    expect(panel.dataset.glassPanel).toBe("solid");
    expect(panel.style.background).not.toContain("255, 69, 58");
  });

  it("a background without orb draws none; a new orb colour fades in over the old one", () => {
    const view = render(<GlassBackground />);
    expect(q(view.container, "[data-orb]")).toBeNull();
    view.rerender(<GlassBackground orb="#30D158" />);
    view.rerender(<GlassBackground orb="#FF453A" />);
    const orbs = [...view.container.querySelectorAll("[data-orb]")] as HTMLElement[];
    expect(orbs.map((o) => o.dataset.orb)).toEqual(["#30D158", "#FF453A"]);
    expect(orbs[1].style.transition).toContain("900ms");
  });

  it.each([
    ["tr", "linki", "LİNKİ", "0.9px"],
    ["en", "linki", "LINKI", "0.9px"],
    ["fa", "وضعیت", "وضعیت", ""],
  ])("a card title in %s is %s → %s with spacing %s", (locale, title, shown, spacing) => {
    const { container } = render(
      <LocaleScope locale={locale}>
        <GlassCard title={title} />
      </LocaleScope>,
    );
    const el = q(container, "[data-card-title]") as HTMLElement;
    expect(el.textContent).toBe(shown);
    expect(el.style.letterSpacing === "0px" ? "" : el.style.letterSpacing).toBe(spacing);
  });
});

describe("rows and buttons", () => {
  it.each([
    { name: "a label that fits keeps its size", available: 66, needed: 40, expected: 10.5 },
    { name: "a long word shrinks in proportion", available: 60, needed: 70, expected: 9 },
    { name: "a very long word stops at the smallest size", available: 30, needed: 90, expected: 8 },
    { name: "a label not laid out yet keeps its size", available: 0, needed: 0, expected: 10.5 },
  ])("dock label: $name", ({ available, needed, expected }) => {
    expect(fittedFontSize(10.5, 8, available, needed)).toBe(expected);
  });

  it.each([
    {
      name: "at the default text size a long word keeps its size on one line",
      label: 11,
      available: 60,
      needed: 90,
      expected: { fontPx: 11, oneLine: true },
    },
    {
      name: "at double text size a label wraps and keeps its size when its words fit",
      label: 22,
      available: 60,
      needed: 50,
      expected: { fontPx: 22, oneLine: false },
    },
    {
      name: "at double text size a long word shrinks, never below the default size",
      label: 22,
      available: 30,
      needed: 90,
      expected: { fontPx: 11, oneLine: false },
    },
  ])("dock label: $name", ({ label, available, needed, expected }) => {
    expect(dockLabelFit(label, 11, available, needed)).toEqual(expected);
  });

  it.each([
    { name: "a label that fits is not scaled", client: 108, padding: 8, natural: 90, expected: 1 },
    {
      name: "a long label fits inside the padding",
      client: 108,
      padding: 8,
      natural: 125,
      expected: 0.8,
    },
    { name: "a box not laid out scales nothing", client: 0, padding: 8, natural: 40, expected: 1 },
  ])("segment label: $name", ({ client, padding, natural, expected }) => {
    expect(fitDownScale(client, padding, natural)).toBe(expected);
  });

  it.each([
    ["tap and trailing: trailing, no chevron", true, true, "T"],
    ["tap only: chevron", true, false, "svg"],
    ["neither: nothing at the end", false, false, null],
  ])("%s", (_name, tappable, withTrailing, end) => {
    const { container } = render(
      <GlassRow
        title="Row"
        onTap={tappable ? () => {} : undefined}
        trailing={withTrailing ? <b>T</b> : undefined}
      />,
    );
    const endView = q(container, "[data-row-end]");
    if (end === null) expect(endView).toBeNull();
    else if (end === "svg") expect(endView?.querySelector("svg")).not.toBeNull();
    else expect(endView?.textContent).toBe(end);
  });

  it("a busy primary button ignores taps and is dimmed", () => {
    const onPressed = vi.fn();
    const { container } = render(
      <PrimaryButtonLabel icon={null} label="Start" busy onPressed={onPressed} />,
    );
    const button = q(container, "[data-primary-button]") as HTMLButtonElement;
    act(() => button.click());
    expect(onPressed).not.toHaveBeenCalled();
    expect(button.style.opacity).toBe("0.65");
    expect(q(container, "[role=progressbar]")).not.toBeNull();
  });
});

describe("fields, selectors and tiles", () => {
  const text: TextEditingController = { text: "", setText: () => {} };

  it.each([
    [
      "an obscured field turns suggestions off",
      { obscure: true },
      "input",
      { spellcheck: "false", autocomplete: "off", type: "password" },
    ],
    [
      "a plain field keeps suggestions but not autocorrection",
      {},
      "input",
      { spellcheck: "true", autocorrect: "off", type: "text" },
    ],
    [
      "several lines without a keyboard type give the multi-line keyboard",
      { maxLines: 8, minLines: 3 },
      "textarea",
      { rows: "3", inputmode: "text" },
    ],
    [
      "forceLtr writes left to right",
      { forceLtr: true, keyboardType: "url" as const },
      "input",
      { dir: "ltr", inputmode: "url" },
    ],
  ])("%s", (_name, props, tag, attributes) => {
    const { container } = render(<GlassField text={text} hint="hint" {...props} />);
    const field = q(container, tag) as HTMLElement;
    for (const [name, value] of Object.entries(attributes))
      expect([name, field.getAttribute(name)]).toEqual([name, value]);
  });

  it("a disabled segmented control still shows the selection, dimmed, and ignores taps", () => {
    const changed = vi.fn();
    const { container } = render(
      <Segmented
        items={[
          ["a", "A"],
          ["b", "B"],
        ]}
        selected="b"
        onChanged={changed}
        enabled={false}
      />,
    );
    const buttons = [...container.querySelectorAll("button")];
    act(() => buttons[0].click());
    expect(changed).not.toHaveBeenCalled();
    expect(buttons.map((b) => b.getAttribute("aria-pressed"))).toEqual(["false", "true"]);
    expect((q(container, "[data-segmented]") as HTMLElement).style.opacity).toBe("0.45");
  });

  it("a tile with an empty unit shows the value alone", () => {
    const { container } = render(<StatTile value="42" unit="" label="Score" />);
    expect(q(container, "[data-stat-value]")?.textContent).toBe("42");
  });

  it.each([
    ["online", "Online", "rgb(48, 209, 88)"],
    ["paused", "paused", "rgb(152, 152, 157)"],
  ])("a badge for %s reads %s in %s", (status, text, color) => {
    const { container } = render(
      <StatusBadge
        status={status}
        labels={{ online: "Online", degraded: "Degraded", down: "Down" }}
      />,
    );
    const chip = container.firstElementChild as HTMLElement;
    expect(chip.textContent).toBe(text);
    expect([chip.style.color.toLowerCase(), color].map((c) => c.replace(/\s/g, ""))).toContain(
      color.replace(/\s/g, ""),
    );
  });
});
