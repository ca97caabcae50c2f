// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from "vitest";
import { button, press } from "../../app/test_support/render_screen.tsx";
import { EngineError } from "../../engine_bridge/engine_errors.ts";
import { loadAllCatalogues } from "../../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../../l10n/generated/app_localizations_en.generated.ts";
import {
  type OneShotToolRow,
  oneShotTool,
  type ToolInput,
  useOneShotTool,
} from "./one_shot_tool.ts";
import { renderToolScreen, toolFakes } from "./test_support/render_tool_screen.tsx";

beforeAll(() => loadAllCatalogues());
const l10n = new AppLocalizationsEn("en");

/** What one engine call does: answers this text, fails with this error, or never answers. */
type Reply = { readonly text: string } | { readonly fails: unknown } | "never";

// A verdict reply is a JSON string; anything else is a reply the tool cannot read.
function parseVerdict(raw: string): string {
  const value: unknown = JSON.parse(raw);
  if (typeof value !== "string") throw new Error("not a verdict");
  return value;
}

function Tool(props: {
  readonly row: OneShotToolRow<ToolInput, ToolInput, string, string>;
  readonly input: ToolInput;
}) {
  const tool = useOneShotTool(props.row, props.input);
  return (
    <div>
      <input data-field="" />
      <button type="button" onClick={tool.run}>
        run
      </button>
      <div data-busy={String(tool.busy)} data-result={tool.result ?? ""}>
        {tool.error ?? ""}
      </div>
    </div>
  );
}

function mount(input: ToolInput, replies: readonly Reply[], keepsLast: boolean) {
  const asked: ToolInput[] = [];
  const call = vi.fn(async (request: ToolInput) => {
    asked.push(request);
    const reply = replies[asked.length - 1] ?? "never";
    if (reply === "never") return new Promise<string>(() => {});
    if ("fails" in reply) throw reply.fails;
    return reply.text;
  });
  const row = oneShotTool({
    request: (fields: ToolInput) => (Object.values(fields).every((f) => f === "") ? null : fields),
    call: (_services, request) => call(request),
    parse: parseVerdict,
    keepsLast,
  });
  const screen = renderToolScreen(<Tool row={row} input={input} />, toolFakes());
  const field = screen.container.querySelector<HTMLInputElement>("[data-field]")!;
  const state = screen.container.querySelector<HTMLElement>("[data-busy]")!;
  return {
    asked,
    /** Taps run with the field focused; answers whether the tap took the focus away. */
    tap: async () => {
      field.focus();
      await press(button("run", screen.container));
      return document.activeElement !== field;
    },
    shown: () => ({
      busy: state.dataset.busy === "true",
      result: state.dataset.result === "" ? null : state.dataset.result,
      error: state.textContent === "" ? null : state.textContent,
    }),
  };
}

interface RunCase {
  readonly name: string;
  readonly input: ToolInput;
  readonly replies: readonly Reply[];
  readonly taps: number;
  readonly asked: readonly ToolInput[];
  readonly lastTapReleasedFocus: boolean;
  readonly shown: { busy: boolean; result: string | null; error: unknown };
}

describe("a one-shot tool's run", () => {
  it.each<RunCase>([
    {
      name: "a second tap while one runs does nothing",
      input: { host: "a.lab" },
      replies: ["never", { text: '"second"' }],
      taps: 2,
      asked: [{ host: "a.lab" }],
      lastTapReleasedFocus: false,
      shown: { busy: true, result: null, error: null },
    },
    {
      name: "the fields are trimmed before the engine is asked",
      input: { host: "  a.lab\t", port: " 443 " },
      replies: [{ text: '"reached"' }],
      taps: 1,
      asked: [{ host: "a.lab", port: "443" }],
      lastTapReleasedFocus: true,
      shown: { busy: false, result: "reached", error: null },
    },
    {
      name: "fields of spaces ask nothing and leave the keyboard up",
      input: { host: "   " },
      replies: [],
      taps: 1,
      asked: [],
      lastTapReleasedFocus: false,
      shown: { busy: false, result: null, error: null },
    },
    {
      name: "an engine failure becomes the error text",
      input: { host: "a.lab" },
      replies: [{ fails: new EngineError('{"code":"already_running"}') }],
      taps: 1,
      asked: [{ host: "a.lab" }],
      lastTapReleasedFocus: true,
      shown: { busy: false, result: null, error: l10n.errAlreadyRunning },
    },
    {
      name: "a reply that does not parse becomes the error text",
      input: { host: "a.lab" },
      replies: [{ text: '{"verdict":1}' }],
      taps: 1,
      asked: [{ host: "a.lab" }],
      lastTapReleasedFocus: true,
      shown: { busy: false, result: null, error: "Error: not a verdict" },
    },
    {
      name: "a reply that is no JSON at all becomes the error text",
      input: { host: "a.lab" },
      replies: [{ text: "<html>" }],
      taps: 1,
      asked: [{ host: "a.lab" }],
      lastTapReleasedFocus: true,
      shown: { busy: false, result: null, error: expect.stringContaining("SyntaxError") },
    },
  ])("$name", async (row) => {
    const tool = mount(row.input, row.replies, false);
    let released = false;
    for (let tap = 0; tap < row.taps; tap++) released = await tool.tap();
    expect(tool.asked).toEqual(row.asked);
    expect(released).toBe(row.lastTapReleasedFocus);
    expect(tool.shown()).toEqual(row.shown);
  });

  it.each([
    {
      name: "a new run clears the last answer at once",
      keepsLast: false,
      second: "never" as Reply,
      shown: { busy: true, result: null, error: null },
    },
    {
      name: "a tool that keeps its answer shows it while the next one runs",
      keepsLast: true,
      second: "never" as Reply,
      shown: { busy: true, result: "first", error: null },
    },
    {
      name: "a tool that keeps its answer shows it beside a failure",
      keepsLast: true,
      second: { fails: new Error("lost") } as Reply,
      shown: { busy: false, result: "first", error: "Error: lost" },
    },
    {
      name: "a tool that does not keep its answer shows a failure alone",
      keepsLast: false,
      second: { fails: new Error("lost") } as Reply,
      shown: { busy: false, result: null, error: "Error: lost" },
    },
  ])("$name", async (row) => {
    const tool = mount({ host: "a.lab" }, [{ text: '"first"' }, row.second], row.keepsLast);
    await tool.tap();
    expect(tool.shown()).toEqual({ busy: false, result: "first", error: null });
    await tool.tap();
    expect(tool.shown()).toEqual(row.shown);
  });
});
