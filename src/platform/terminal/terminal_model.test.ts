import { describe, expect, it } from "vitest";
import { TerminalModel } from "./terminal_model.ts";
import { fittingSize } from "./terminal_view.tsx";

const written = (model: TerminalModel, text: string) =>
  new Promise<void>((resolve) => model.write(text, resolve));

describe("the terminal model", () => {
  it.each([
    { name: "normal mode", output: "", expected: ["\u001b[A", "\u001b[B"] },
    { name: "application mode set", output: "\u001b[?1h", expected: ["\u001bOA", "\u001bOB"] },
    {
      name: "application mode reset",
      output: "\u001b[?1h\u001b[?1l",
      expected: ["\u001b[A", "\u001b[B"],
    },
  ])("encodes the arrow keys for the cursor-key mode: $name", async ({ output, expected }) => {
    const model = new TerminalModel();
    const sent: string[] = [];
    model.onOutput = (data) => sent.push(data);
    await written(model, output);
    model.key("arrowUp");
    model.key("arrowDown");
    expect(sent).toEqual(expected);
    model.dispose();
  });

  it("parses escape sequences into its buffer and answers a cursor-position report", async () => {
    const model = new TerminalModel({ columns: 20, rows: 4 });
    const sent: string[] = [];
    model.onOutput = (data) => sent.push(data);
    await written(model, "one\r\n\u001b[1;31mtwo\u001b[0m\r\nthree\u001b[2K\r4\u001b[6n");
    expect(model.lines().slice(0, 3)).toEqual(["one", "two", "4"]);
    expect(sent).toEqual(["\u001b[3;2R"]);
    model.dispose();
  });

  it("reports each change of size once", () => {
    const model = new TerminalModel({ columns: 80, rows: 24 });
    const sizes: unknown[] = [];
    model.onResize = (size) => sizes.push(size);
    model.resize({ columns: 46, rows: 20 });
    model.resize({ columns: 46, rows: 20 });
    expect(sizes).toEqual([{ columns: 46, rows: 20 }]);
    expect(model.size).toEqual({ columns: 46, rows: 20 });
    model.dispose();
  });
});

describe("fitting the view", () => {
  it.each([
    { name: "whole cells", room: [400, 300], cell: [7.8, 17], expected: { columns: 49, rows: 17 } },
    { name: "a tiny room", room: [20, 5], cell: [7.8, 17], expected: { columns: 2, rows: 1 } },
    { name: "not drawn yet", room: [400, 300], cell: [0, 0], expected: null },
    { name: "hidden", room: [0, 0], cell: [7.8, 17], expected: null },
  ])("$name", ({ room, cell, expected }) => {
    expect(
      fittingSize({ width: room[0], height: room[1] }, { width: cell[0], height: cell[1] }),
    ).toEqual(expected);
  });
});
