import { describe, expect, it, vi } from "vitest";
import { InternetCheck, internetCheckNote } from "./internet_check.ts";

const probe = (verdict: string) => ({ site: "a.lab", verdict, tcp: { ok: true } }) as never;

describe("the connectivity check's note", () => {
  it.each([
    { name: "every site open", check: { scope: "full", international: [probe("ok")] }, note: null },
    { name: "no name resolves", check: { scope: "no_dns", international: [] }, note: "no_dns" },
    {
      name: "a forged certificate",
      check: { scope: "full", international: [probe("ok"), probe("tls_intercepted")] },
      note: "tampered",
    },
    {
      // Live networks hand out certificates of a trusted authority issued for their own name.
      name: "check sites answering with another name's certificate",
      check: { scope: "offline", international: [probe("site_misconfigured")] },
      note: "tampered",
    },
    {
      name: "offline",
      check: { scope: "offline", international: [probe("ip_blocked")] },
      note: null,
    },
  ] as const)("$name gives $note", ({ check, note }) => {
    expect(internetCheckNote(check)).toBe(note);
  });

  it("keeps its note when a check fails and tells its listeners of a change", async () => {
    const answers = [
      JSON.stringify({ scope: "no_dns", international: [], internationalReached: 0 }),
      new Error("engine gone"),
    ];
    const engine = {
      censorshipConnectivity: vi.fn(async () => {
        const answer = answers.shift();
        if (answer instanceof Error) throw answer;
        return answer ?? "";
      }),
    };
    const check = new InternetCheck(engine, () => null);
    const heard = vi.fn();
    check.addListener(heard);
    await check.refresh();
    await check.refresh();
    expect([check.note, heard.mock.calls.length]).toEqual(["no_dns", 1]);
  });

  it("checks once more when asked while a check runs, since that check may predate the ask", async () => {
    const pending: ((text: string) => void)[] = [];
    const engine = {
      censorshipConnectivity: vi.fn(() => new Promise<string>((answer) => pending.push(answer))),
    };
    const check = new InternetCheck(engine, () => null);
    const first = check.refresh();
    // Two asks during the run make one more check, not two.
    void check.refresh();
    void check.refresh();
    pending.shift()?.(JSON.stringify({ scope: "full", international: [probe("ok")] }));
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    const tampered = { scope: "full", international: [probe("tls_intercepted")] };
    pending.shift()?.(JSON.stringify(tampered));
    await first;
    expect([check.note, engine.censorshipConnectivity.mock.calls.length]).toEqual(["tampered", 2]);
  });
});
