// The shell session over a whole engine with a fake shell behind it: output decoded across
// chunks, the Ctrl rule, keys and lines in order, and the end.
import { describe, expect, it } from "vitest";
import { TerminalModel } from "../../platform/terminal/terminal_model.ts";
import { SshTerminalSession } from "./ssh_terminal_session.ts";
import { shellEngine } from "./test_support/fake_shell.ts";

const settle = async () => {
  for (let i = 0; i < 6; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
const parsed = (model: TerminalModel) => new Promise<void>((resolve) => model.write("", resolve));

async function openSession() {
  const { link, shell } = await shellEngine();
  const model = new TerminalModel({ columns: 40, rows: 6 });
  const session = new SshTerminalSession(link, model);
  session.start();
  return { session, model, shell };
}

const bytesOf = (writes: Uint8Array[]) => writes.map((bytes) => [...bytes]);

describe("the terminal session", () => {
  it("shows a character split over two chunks once, correctly, and a bad byte as a replacement", async () => {
    const { session, model, shell } = await openSession();
    const euro = new TextEncoder().encode("€ ok"); // € is three bytes
    shell.push(euro.slice(0, 1));
    shell.push(euro.slice(1));
    shell.push(Uint8Array.of(0x41, 0xff, 0x42));
    await settle();
    await parsed(model);
    expect(model.lines()[0]).toBe("€ okA\uFFFDB");
    session.dispose();
  });

  it.each([
    { name: "c with nothing before it", line: "c", expected: [[3]] },
    { name: "C in capitals", line: "C", expected: [[3]] },
    { name: "d after ls", line: "lsd", expected: [[108, 115], [4]] },
    { name: "a question mark unchanged", line: "?", expected: [[63]] },
    { name: "the at sign", line: "@", expected: [[0]] },
    { name: "the left square bracket", line: "[", expected: [[27]] },
  ])("with Ctrl latched, typing sends $name", async ({ line, expected }) => {
    const { session, shell } = await openSession();
    session.toggleCtrl();
    session.typed(line);
    await settle();
    expect(bytesOf(shell.writes)).toEqual(expected);
    expect(session.input).toBe("");
    expect(session.ctrl).toBe(false);
    session.dispose();
  });

  it("only edits the line while Ctrl is off, and sends lines, tabs and keys in order", async () => {
    const { session, model, shell } = await openSession();
    session.typed("ec");
    session.typed("echo hi");
    await settle();
    expect(shell.writes).toEqual([]);
    session.send();
    session.send();
    session.typed("sys");
    session.tab();
    session.escape();
    session.interrupt();
    session.arrow("arrowUp");
    shell.push("\u001b[?1h");
    await settle();
    await parsed(model);
    session.arrow("arrowDown");
    await settle();
    expect(shell.typed).toBe("echo hi\r\rsys\t\u001b\u0003\u001b[A\u001bOB");
    expect(session.input).toBe("");
    session.dispose();
  });

  it("brings the output's end back into view for every key but Ctrl", async () => {
    const { session, model, shell } = await openSession();
    shell.push("line\r\n".repeat(30));
    await settle();
    await parsed(model);
    const buffer = () => model.emulator.buffer.active;
    const scrolledUp = () => buffer().viewportY < buffer().baseY;
    model.emulator.scrollLines(-10);
    session.toggleCtrl();
    expect(scrolledUp()).toBe(true);
    session.toggleCtrl();
    session.escape();
    expect(scrolledUp()).toBe(false);
    model.emulator.scrollLines(-10);
    session.setInput("df -h");
    expect(scrolledUp()).toBe(false);
    session.dispose();
  });

  it("follows the view's size and ends the shell when closed", async () => {
    const { session, model, shell } = await openSession();
    model.resize({ columns: 46, rows: 20 });
    session.dispose();
    await settle();
    expect(shell.sizes).toEqual([{ columns: 46, rows: 20 }]);
    expect(shell.closeCount).toBe(1);
    model.resize({ columns: 50, rows: 20 });
    session.write("late");
    await settle();
    expect(shell.sizes).toHaveLength(1);
    expect(shell.writes).toEqual([]);
  });

  it.each([
    { name: "the shell ends", stop: "end" as const },
    { name: "a read fails", stop: "fail" as const },
  ])("ends when $name, and drops writes after that", async ({ stop }) => {
    const { session, shell } = await openSession();
    let notified = 0;
    session.addListener(() => {
      notified += 1;
    });
    if (stop === "end") shell.end();
    else shell.fail();
    await settle();
    expect(session.ended).toBe(true);
    expect(notified).toBe(1);
    session.typed("ls");
    session.send();
    await settle();
    expect(shell.writes).toEqual([]);
    session.dispose();
  });
});
