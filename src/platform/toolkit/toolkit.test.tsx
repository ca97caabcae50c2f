// @vitest-environment happy-dom
import { act, useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type Mounted, mount } from "../../widgets/test_support/test_render.tsx";
import { BottomSheet, settleSheet } from "./bottom_sheet.tsx";
import { keyboardAttributes } from "./controls.tsx";
import { Dialog } from "./dialog.tsx";
import { directionOf } from "./locale_scope.tsx";
import { Navigator, type NavigatorHandle, useNavigator, useRoute } from "./navigator.tsx";
import { toolkitLanguages, toolkitTexts } from "./toolkit_texts.ts";

let view: Mounted | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

let handle: NavigatorHandle | null = null;
function Page(props: { name: string }) {
  handle = useNavigator();
  return <span data-page-name={props.name} />;
}

/** Pages that note each time they are drawn, and the navigator handle they were given. */
const drawn: string[] = [];
const handles = new Set<NavigatorHandle>();
function Counted(props: { name: string }) {
  handles.add(useNavigator());
  drawn.push(props.name);
  return <span data-page-name={props.name} />;
}

function shownPages(root: HTMLElement): string[] {
  return [...root.querySelectorAll<HTMLElement>("[data-route]")].map(
    (route) =>
      `${route.querySelector<HTMLElement>("[data-page-name]")?.dataset.pageName}${route.style.display === "none" ? "" : "*"}`,
  );
}

/** A home whose button opens a page with a control of its own. */
function PageOpener() {
  handle = useNavigator();
  return (
    <button
      type="button"
      data-opener=""
      onClick={() =>
        handle?.push(
          <button type="button" data-inner="">
            inner
          </button>,
        )
      }
    >
      open
    </button>
  );
}

let holding = true;
/** A page that keeps the browser's back while `holding` is true. */
function Guarded() {
  const route = useRoute();
  useEffect(() => {
    route?.registerBack(() => holding);
    return () => route?.registerBack(null);
  }, [route]);
  return <Page name="guarded" />;
}

describe("Navigator", () => {
  it("pushes, pops and pops to the first route; covered routes stay mounted but hidden", () => {
    view = mount(<Navigator home={<Page name="home" />} />);
    expect(handle?.canPop).toBe(false);
    act(() => handle?.push(<Page name="a" />));
    act(() => handle?.push(<Page name="b" />));
    expect(shownPages(view.container)).toEqual(["home", "a", "b*"]);
    expect(handle?.canPop).toBe(true);
    act(() => handle?.pop());
    expect(shownPages(view.container)).toEqual(["home", "a*"]);
    act(() => handle?.push(<Page name="c" />));
    act(() => handle?.popUntilFirst());
    expect(shownPages(view.container)).toEqual(["home*"]);
    act(() => handle?.pop());
    expect(shownPages(view.container)).toEqual(["home*"]);
  });

  it("keeps one handle, so a push or pop does not draw again the pages that hold it", () => {
    drawn.splice(0);
    handles.clear();
    view = mount(<Navigator home={<Counted name="home" />} />);
    const [only] = handles;
    act(() => only.push(<Counted name="a" />));
    expect(only.canPop).toBe(true);
    act(() => only.pop());
    expect(only.canPop).toBe(false);
    expect(drawn).toEqual(["home", "a"]);
    expect(handles.size).toBe(1);
  });

  it("pops when the browser goes back", () => {
    view = mount(<Navigator home={<Page name="home" />} browserHistory />);
    act(() => handle?.push(<Page name="a" />));
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(shownPages(view.container)).toEqual(["home*"]);
  });

  it.each<[string, () => void, boolean]>([
    ["a pop", () => handle?.pop(), false],
    ["the browser's back", () => window.dispatchEvent(new PopStateEvent("popstate")), false],
    ["a pop to the first route from two above it", () => handle?.popUntilFirst(), true],
  ])("gives focus back to the control that opened the page after %s", (_how, back, deeper) => {
    view = mount(<Navigator home={<PageOpener />} browserHistory />);
    const opener = view.container.querySelector<HTMLButtonElement>("[data-opener]")!;
    opener.focus();
    act(() => opener.click());
    const inner = view.container.querySelector<HTMLButtonElement>("[data-route] [data-inner]")!;
    inner.focus();
    if (deeper) act(() => handle?.push(<Page name="deeper" />));
    act(() => {
      // The page's own control had focus when it went.
      back();
    });
    expect(view.container.querySelectorAll("[data-route]")).toHaveLength(1);
    expect(document.activeElement).toBe(opener);
  });

  it("lets a route take the browser's back first, keeping its history entry", () => {
    holding = true;
    view = mount(<Navigator home={<Page name="home" />} browserHistory />);
    act(() => handle?.push(<Guarded />));
    const depth = window.history.length;
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(shownPages(view.container)).toEqual(["home", "guarded*"]);
    expect(window.history.length).toBe(depth + 1);
    holding = false;
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(shownPages(view.container)).toEqual(["home*"]);
  });
});

let closed: string[] = [];
/** A page with a sheet and, above it, a dialog, both open. */
function Layers() {
  handle = useNavigator();
  const [sheet, setSheet] = useState(true);
  const [dialog, setDialog] = useState(true);
  const close = (name: string, set: (open: boolean) => void) => () => {
    closed.push(name);
    set(false);
  };
  return (
    <span data-page-name="layers">
      <BottomSheet open={sheet} onClose={close("sheet", setSheet)}>
        sheet
      </BottomSheet>
      <Dialog open={dialog} onClose={close("dialog", setDialog)}>
        dialog
      </Dialog>
    </span>
  );
}

describe("modal layers and back", () => {
  const back = () =>
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });

  it("closes the newest layer first, then the next, and only then leaves the page", () => {
    closed = [];
    view = mount(<Navigator home={<Page name="home" />} browserHistory />);
    act(() => handle?.push(<Layers />));
    back();
    expect(closed).toEqual(["dialog"]);
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    expect(closed).toEqual(["dialog", "sheet"]);
    expect(shownPages(view.container)).toEqual(["home", "layers*"]);
    back();
    expect(shownPages(view.container)).toEqual(["home*"]);
  });
});

/** A home page with a dialog that stays open until closed. */
function HomeWithDialog() {
  handle = useNavigator();
  const [open, setOpen] = useState(true);
  return (
    <span data-page-name="home">
      <Dialog
        open={open}
        onClose={() => {
          closed.push("dialog");
          setOpen(false);
        }}
      >
        dialog
      </Dialog>
    </span>
  );
}

describe("the app's own backs", () => {
  it("pass an open layer by: a page closed by code leaves the dialog open", async () => {
    closed = [];
    view = mount(<Navigator home={<HomeWithDialog />} browserHistory />);
    act(() => handle?.push(<Page name="a" />));
    await act(async () => {
      handle?.pop();
      // The history change of the pop arrives as its own task.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(shownPages(view.container)).toEqual(["home*"]);
    expect(closed).toEqual([]);
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(closed).toEqual(["dialog"]);
  });
});

describe("toolkit rules", () => {
  it.each([
    [0.3, 0, 0.5],
    [0.8, 0, 0.9],
    [0.2, 0, null],
    [0.6, -2, null],
    [0.55, 2, 0.9],
  ])("a sheet released at %d moving %d/s settles at %s", (size, velocity, settled) => {
    expect(settleSheet([0.5, 0.9], size, velocity)).toBe(settled);
  });

  it.each([
    ["ar", "rtl"],
    ["fa-IR", "rtl"],
    ["ur", "rtl"],
    ["en", "ltr"],
    ["hi", "ltr"],
  ])("%s is written %s", (locale, direction) => {
    expect(directionOf(locale)).toBe(direction);
  });

  it("has its own texts in all fifteen languages", () => {
    expect(toolkitLanguages).toHaveLength(15);
    expect([toolkitTexts("de").back, toolkitTexts("in").back, toolkitTexts("xx").back]).toEqual([
      "Zurück",
      "Kembali",
      "Back",
    ]);
  });

  it.each([
    ["text", true, { inputMode: "text", spellCheck: true, autoComplete: "on", autoCorrect: "off" }],
    [
      "visiblePassword",
      false,
      { inputMode: "text", spellCheck: false, autoComplete: "off", autoCapitalize: "off" },
    ],
    ["url", true, { inputMode: "url", autoCapitalize: "off" }],
    ["number", true, { inputMode: "decimal" }],
  ] as const)("keyboard %s with suggestions %s", (keyboardType, suggestions, expected) => {
    expect(keyboardAttributes({ keyboardType, autocorrect: false, suggestions })).toMatchObject(
      expected,
    );
  });
});

/** A button that opens a dialog of two actions over a page with a control of its own. */
function Opener(props: { nested?: boolean }) {
  const [open, setOpen] = useState(false);
  const [inner, setInner] = useState(false);
  return (
    <span>
      <button type="button" data-opener="" onClick={() => setOpen(true)}>
        open
      </button>
      <button type="button" data-behind="">
        behind
      </button>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        title="Question"
        actions={
          <>
            <button type="button" data-first="" onClick={() => setInner(true)}>
              first
            </button>
            <button type="button" data-last="" onClick={() => setOpen(false)}>
              last
            </button>
          </>
        }
      />
      {props.nested && (
        <BottomSheet open={inner} onClose={() => setInner(false)} label="Inner">
          <button type="button" data-inner="">
            inner
          </button>
        </BottomSheet>
      )}
    </span>
  );
}

describe("focus in modal layers", () => {
  const at = (marker: string) => document.querySelector<HTMLElement>(`[data-${marker}]`);
  const press = (key: string, shiftKey = false) =>
    act(() => {
      document.activeElement?.dispatchEvent(
        new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true }),
      );
    });
  const openDialog = () => {
    view = mount(<Opener nested />);
    at("opener")?.focus();
    act(() => at("opener")?.click());
  };

  it("takes focus on open, on the dialog named by its title", () => {
    openDialog();
    const dialog = document.querySelector<HTMLElement>("[role=alertdialog]");
    expect(document.activeElement).toBe(dialog);
    const title = dialog?.getAttribute("aria-labelledby");
    expect(title && document.getElementById(title)?.textContent).toBe("Question");
  });

  it.each([
    {
      name: "Tab from the last control goes to the first",
      from: "last",
      shift: false,
      to: "first",
    },
    { name: "Shift+Tab from the first goes to the last", from: "first", shift: true, to: "last" },
    { name: "Shift+Tab from the dialog goes to the last", from: null, shift: true, to: "last" },
  ])("$name", ({ from, shift, to }) => {
    openDialog();
    if (from) at(from)?.focus();
    press("Tab", shift);
    expect(document.activeElement).toBe(at(to));
  });

  it("pulls focus that lands behind it back in", () => {
    openDialog();
    act(() => at("behind")?.focus());
    expect(document.activeElement).toBe(at("first"));
  });

  it("returns focus to its opener on Escape and on an action", () => {
    openDialog();
    press("Escape");
    expect(document.querySelector("[role=alertdialog]")).toBeNull();
    expect(document.activeElement).toBe(at("opener"));
    act(() => at("opener")?.click());
    act(() => at("last")?.click());
    expect(document.activeElement).toBe(at("opener"));
  });

  it("keeps a layer opened over another to itself, then hands focus back down", () => {
    openDialog();
    at("first")?.focus();
    act(() => at("first")?.click());
    expect(document.activeElement?.getAttribute("role")).toBe("dialog");
    press("Tab");
    expect(document.activeElement).toBe(at("inner"));
    press("Tab");
    expect(document.activeElement).toBe(at("inner"));
    press("Escape");
    expect(document.activeElement).toBe(at("first"));
  });
});
