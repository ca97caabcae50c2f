import { domainToASCII } from "node:url";
import { describe, expect, it } from "vitest";
import { normalizeSite } from "./censorship_normalize.ts";

describe("normalizeSite", () => {
  it.each([
    ["example.com", "example.com"],
    ["  WWW.Example.COM  ", "www.example.com"],
    ["https://www.bbc.com/news?x=1#top", "www.bbc.com"],
    ["user:pw@example.com:8443/path", "example.com"],
    ["example.com.", "example.com"],
    ["bücher.de", "xn--bcher-kva.de"],
    ["пример.рф", "xn--e1afmkfd.xn--p1ai"],
    ["例え。テスト", "xn--r8jz45g.xn--zckzah"],
    ["xn--bcher-kva.de", "xn--bcher-kva.de"],
    ["ＷＷＷ．ＥＸＡＭＰＬＥ．ＣＯＭ", "www.example.com"],
    ["bu\u0308cher.de", "xn--bcher-kva.de"],
    ["faß.de", "xn--fa-hia.de"],
    ["192.0.2.10", "192.0.2.10"],
    ["1.2.3.4.", "1.2.3.4"],
    ["http://192.0.2.10.:8080/", "192.0.2.10"],
    ["[2001:db8::1]:443", "2001:db8::1"],
    ["2001:DB8::1", "2001:db8::1"],
  ])("%s names %s", (raw, host) => {
    expect(normalizeSite(raw)).toBe(host);
  });

  it.each([
    [""],
    ["   "],
    ["localhost"],
    ["not a site"],
    ["999.1.1.1"],
    ["1.2.3"],
    ["-bad-.com"],
    ["a..b"],
    ["https://"],
    ["example.123"],
    [`${"a".repeat(64)}.com`],
    ["[2001:db8::1"],
    ["0x7f.1"],
    ["xn--zz.com"],
    ["exa%6dple.com"],
  ])("%j names no site", (raw) => {
    expect(normalizeSite(raw)).toBeNull();
  });

  it("writes international labels as the platform's own conversion does", () => {
    for (const name of ["münchen.de", "ελλάδα.gr", "中国.cn", "مثال.إختبار", "ï.ab", "täst-ü.de"]) {
      expect(normalizeSite(name)).toBe(domainToASCII(name));
    }
  });
});
