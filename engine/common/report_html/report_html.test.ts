// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { escapeHtml, renderReportHtml } from "./report_html.ts";

const hostile = "<img src=x onerror=alert(1)>";

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, "text/html");
}

describe("the saved report's HTML", () => {
  it("shows a hostile Wi-Fi name, router name and note as text, never as markup", () => {
    const report = {
      app: "kelvo",
      provider: `</td><script>alert(2)</script>`,
      firstHops: ["127.0.1.1", `"><b>hop`],
      userSetup: { note: `a'note"with<i>markup</i>` },
    };
    const html = renderReportHtml(report, {
      "Wi-Fi name": hostile,
      lines: [`Name of 127.0.1.1: ${hostile}`],
    });
    const page = parse(html);
    expect(page.querySelectorAll("img, script, b, i")).toHaveLength(0);
    expect(page.body.textContent).toContain(hostile);
    expect(page.body.textContent).toContain("</td><script>alert(2)</script>");
    expect(page.body.textContent).toContain(`127.0.1.1 → "><b>hop`);
    expect(html).not.toMatch(/<img|<script|onerror=alert\(1\)>/);
  });

  it("forbids scripts in the page itself", () => {
    const page = parse(renderReportHtml({}, null));
    const policy = page.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(policy?.getAttribute("content")).toContain("default-src 'none'");
  });

  it.each([
    { name: "no added details", included: null, expected: false },
    { name: "an empty object of details", included: {}, expected: false },
    { name: "a phone model", included: { Phone: "Lab Phone L1" }, expected: true },
  ])("has its added-details section only with details: $name", ({ included, expected }) => {
    const html = renderReportHtml({ app: "kelvo" }, included);
    expect(html.includes("Added by you")).toBe(expected);
  });

  it("escapes the five characters that matter", () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;",
    );
  });
});
