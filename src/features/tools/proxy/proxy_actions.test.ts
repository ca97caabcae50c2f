import { describe, expect, it, vi } from "vitest";
import {
  openInTelegram,
  openWifiSettings,
  ProxyActions,
  telegramSocksUri,
  telegramSocksWebUri,
} from "./proxy_actions.ts";

describe("hand-off actions", () => {
  it.each([
    { kind: "socks", expected: { socks: true, http: false } },
    { kind: "http", expected: { socks: false, http: true } },
    { kind: "https", expected: { socks: false, http: false } },
  ])("a $kind proxy offers $expected", ({ kind, expected }) => {
    const actions = ProxyActions.forKind(kind);
    expect({ socks: actions.socks, http: actions.http }).toEqual(expected);
  });

  it("builds the links with the server before the port, encoded as query parameters", () => {
    expect(telegramSocksUri("127.0.0.1", 9050)).toBe("tg://socks?server=127.0.0.1&port=9050");
    expect(telegramSocksWebUri("::1", 1080)).toBe("https://t.me/socks?server=%3A%3A1&port=1080");
  });

  it.each([
    { name: "the app link opens", answers: [true], expected: true, opened: 1 },
    {
      name: "the app link fails, the web link opens",
      answers: [false, true],
      expected: true,
      opened: 2,
    },
    {
      name: "the app link throws, the web link opens",
      answers: ["throw", true],
      expected: true,
      opened: 2,
    },
    { name: "both fail", answers: [false, "throw"], expected: false, opened: 2 },
  ])("openInTelegram: $name", async ({ answers, expected, opened }) => {
    const urls: string[] = [];
    const open = (url: string) => {
      const answer = answers[urls.length];
      urls.push(url);
      if (answer === "throw") throw new Error("no handler");
      return answer as boolean;
    };
    expect(await openInTelegram(open, "127.0.0.1", 9050)).toBe(expected);
    expect(urls).toHaveLength(opened);
    if (opened === 2) expect(urls[1]).toMatch(/^https:\/\//);
  });

  it("openWifiSettings asks the host and hides its failure", async () => {
    const invoke = vi.fn(async () => {
      throw new Error("not implemented");
    });
    await expect(openWifiSettings({ invoke } as never)).resolves.toBeUndefined();
    expect(invoke).toHaveBeenCalledWith("wifi");
  });
});
