import { describe, expect, it } from "vitest";
import { sshCommandFor } from "./ssh_commands.ts";
import {
  ctrlCombination,
  presetSelection,
  terminalColumns,
  terminalHint,
} from "./ssh_terminal_screen_model.ts";

describe("the terminal screen's decisions", () => {
  it.each([
    { name: "a phone", width: 400, expected: 46 },
    { name: "too narrow", width: 180, expected: 20 },
    { name: "too wide", width: 2000, expected: 200 },
  ])("opens a shell as wide as $name allows", ({ width, expected }) => {
    expect(terminalColumns(width)).toBe(expected);
  });

  it.each([
    { name: "an empty line", line: "", expected: null },
    { name: "a letter", line: "c", expected: { text: "", key: 3 } },
    { name: "letters before it", line: "lsd", expected: { text: "ls", key: 4 } },
    { name: "the underscore, the top of the range", line: "_", expected: { text: "", key: 31 } },
    { name: "a digit below the range", line: "1", expected: { text: "", key: 49 } },
    { name: "a byte-sized letter upper-cased", line: "é", expected: { text: "", key: 201 } },
    { name: "a character past one byte", line: "xж", expected: { text: "x", key: "ж" } },
    { name: "a character of two code units", line: "a😀", expected: { text: "a", key: "😀" } },
  ])("combines Ctrl with $name", ({ line, expected }) => {
    expect(ctrlCombination(line)).toEqual(expected);
  });

  it.each([
    { name: "no placeholder", command: "df -h", isRouterOs: false, expected: [5, 5] },
    { name: "a port", command: "/interface disable ether1", isRouterOs: true, expected: [19, 25] },
    {
      name: "the last of two occurrences",
      command: "/system backup save name=backup",
      isRouterOs: true,
      expected: [25, 31],
    },
  ])("puts a preset in the line with $name", ({ command, isRouterOs, expected }) => {
    const preset = sshCommandFor(command, isRouterOs);
    if (preset === null) throw new Error(`no preset ${command}`);
    const { start, end } = presetSelection(preset);
    expect([start, end]).toEqual(expected);
  });

  it.each([
    { name: "no preset", line: "ls -la", language: "en", expected: { tone: "ready", about: null } },
    {
      name: "a reading preset",
      line: " df -h ",
      language: "en",
      expected: { tone: "about", about: "How full each disk is." },
    },
    {
      name: "a changing preset in Persian",
      line: "reboot",
      language: "fa",
      expected: {
        tone: "changes",
        about: "سرور را ریاستارت میکند. تا برگردد همه چیز روی آن متوقف میشود.",
      },
    },
  ])("hints for $name", ({ line, language, expected }) => {
    expect(terminalHint(line, false, language)).toEqual(expected);
  });
});
