// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../app/test_support/render_screen.tsx";
import { AppVariant, Variant } from "../../base/app_variant.ts";
import { EngineError } from "../../engine_bridge/engine.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { InternetCheckScreen } from "./internet_check_screen.tsx";
import type { InternetCheckScreenEngine } from "./internet_check_screen_model.ts";

let en: AppLocalizations;
let mounted: Mounted | null = null;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const builtIn: Record<string, { domestic: string[]; international: string[] }> = {
  "": { domestic: [], international: ["one.example", "two.example"] },
  IR: { domestic: ["a.ir", "b.ir"], international: ["one.example"] },
};

/** An engine keeping the user's lists as the real one does: stored lists win for every country. */
function fakeEngine(network: () => Promise<string> = async () => '{"country":"IR"}') {
  let stored: string | null = null;
  const engine = {
    censorshipNetwork: vi.fn(network),
    censorshipNormalize: vi.fn(({ rawText }: { rawText: string }) =>
      rawText.includes(".") ? rawText.toLowerCase() : null,
    ),
    internetCheckGet: vi.fn(({ countryCode }: { countryCode: string }) => {
      if (stored !== null) return stored;
      return JSON.stringify(builtIn[countryCode] ?? builtIn[""]);
    }),
    internetCheckSet: vi.fn(async ({ siteLists }: { siteLists: string }) => {
      stored = siteLists === "" ? null : siteLists;
      return "";
    }),
  } satisfies InternetCheckScreenEngine;
  return engine;
}

async function show(engine: InternetCheckScreenEngine, country?: string | null) {
  await act(async () => {
    mounted = renderScreen(
      <InternetCheckScreen engine={engine} country={country} startTimer={() => () => {}} />,
      { l10n: en },
    );
  });
  const fields = () => Array.from(document.querySelectorAll("textarea"));
  const type = async (index: number, text: string) => {
    const field = fields()[index];
    await act(async () => {
      const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
      setter.call(field, text);
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
  };
  const press = async (label: string) => {
    const button = Array.from(document.querySelectorAll("button")).find(
      (each) => each.textContent === label,
    )!;
    await act(async () => button.click());
  };
  return { fields, type, press, values: () => fields().map((field) => field.value) };
}

describe("InternetCheckScreen", () => {
  it.each([
    { name: "Kelvo", variant: AppVariant.kelvo, named: "Kelvo decides", other: "Vantorell" },
    {
      name: "Vantorell",
      variant: AppVariant.vantorell,
      named: "Vantorell decides",
      other: "Kelvo",
    },
  ])("inside $name names $name", async ({ variant, named, other }) => {
    const before = Variant.current;
    Variant.current = variant;
    try {
      await show(fakeEngine());
      expect(document.body.textContent).toContain(named);
      expect(document.body.textContent).not.toContain(other);
    } finally {
      Variant.current = before;
    }
  });

  it("shows the lists of the network's country", async () => {
    const engine = fakeEngine();
    const page = await show(engine);
    expect(engine.internetCheckGet).toHaveBeenCalledWith({ countryCode: "IR" });
    expect(page.values()).toEqual(["a.ir\nb.ir", "one.example"]);
  });

  it("with a given empty country does not ask for the network", async () => {
    const engine = fakeEngine();
    const page = await show(engine, "");
    expect(engine.censorshipNetwork).not.toHaveBeenCalled();
    expect(page.values()).toEqual(["", "one.example\ntwo.example"]);
  });

  it("falls back to no country when the network lookup fails", async () => {
    const engine = fakeEngine(async () => Promise.reject(new EngineError("offline")));
    const page = await show(engine);
    expect(engine.internetCheckGet).toHaveBeenCalledWith({ countryCode: "" });
    expect(page.values()).toEqual(["", "one.example\ntwo.example"]);
  });

  it("saves normalised names, keeps the typed text and says so", async () => {
    const engine = fakeEngine();
    const page = await show(engine, "IR");
    await page.type(0, "X.ir, y.ir;z.ir\nnot-a-site\n , ;\ny.ir");
    await page.type(1, "");
    await page.press("Save");
    expect(JSON.parse(engine.internetCheckSet.mock.calls[0][0].siteLists)).toEqual({
      domestic: ["x.ir", "y.ir", "z.ir", "y.ir"],
      international: [],
    });
    expect(page.values()[0]).toContain("not-a-site");
    expect(document.body.textContent).toContain("Saved");
  });

  it("puts back the built-in lists", async () => {
    const engine = fakeEngine();
    const page = await show(engine, "IR");
    await page.type(1, "mine.example");
    await page.press("Save");
    await page.press("Use built-in sites");
    expect(engine.internetCheckSet).toHaveBeenLastCalledWith({ siteLists: "" });
    expect(page.values()).toEqual(["a.ir\nb.ir", "one.example"]);
    expect(document.body.textContent).toContain("Built-in sites are used again");
  });

  it("tells a failed save in the catalogue's words and keeps the fields", async () => {
    const engine = fakeEngine();
    engine.internetCheckSet.mockRejectedValueOnce(
      new EngineError('{"code":"network","detail":"refused"}'),
    );
    const page = await show(engine, "IR");
    await page.press("Save");
    expect(document.body.textContent).toContain("Network error (refused).");
    expect(page.values()).toEqual(["a.ir\nb.ir", "one.example"]);
  });

  it("keeps the fields empty, without a message, when the lists cannot be read", async () => {
    const engine = fakeEngine();
    engine.internetCheckGet.mockImplementation(() => {
      throw new EngineError("broken");
    });
    const page = await show(engine, "IR");
    expect(page.values()).toEqual(["", ""]);
    expect(document.body.textContent).not.toContain("broken");
  });
});
