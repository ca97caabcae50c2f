import { describe, expect, it } from "vitest";
import {
  decodeListFile,
  ListFileTooLarge,
  listExportFileName,
  listFileByteLimit,
  listFileDepthLimit,
  listFromFile,
  listToJson,
} from "./list_files.ts";

describe("listFromFile", () => {
  it.each([
    ["a JSON array of strings", '["a.com", "b.org"]', "blocked.json", ["a.com\nb.org", "blocked"]],
    [
      "an object with a blank-padded name",
      '{"name": "  Social  ", "sites": ["x.com", "y.com"]}',
      "f.json",
      ["x.com\ny.com", "Social"],
    ],
    ["a title and no name", '{"title": " News ", "sites": ["n.com"]}', "f.json", ["n.com", "News"]],
    ["a null name falls to the title", '{"name": null, "title": "T"}', "f.json", ["", "T"]],
    ["a blank name", '{"name": "   ", "sites": ["z.com"]}', "mine.txt", ["z.com", "mine"]],
    ["a name that is not text", '{"name": 7, "title": "T"}', "mine.json", ["", "mine"]],
    [
      "strings at any depth, in document order, except name and title",
      '{"sites": ["a.com", {"more": ["b.com", 3, true, null], "title": "skip", "note": "c.com"}], "x": {"name": "skip", "y": "d.com"}}',
      "deep.json",
      ["a.com\nb.com\nc.com\nd.com", "deep"],
    ],
    [
      "a name inside a nested object is not the list name",
      '[{"name": "inner", "s": "a.com"}]',
      "outer.json",
      ["a.com", "outer"],
    ],
    ["text beginning with { that is not JSON", "{ a.com b.com", "l.txt", ["{ a.com b.com", "l"]],
    ["plain text, name without a dot", "  a.com\nb.com", "sites", ["  a.com\nb.com", "sites"]],
    ["plain text, name only an extension", "a.com", ".txt", ["a.com", null]],
    ["only the last extension goes", "a.com", "my.list.txt", ["a.com", "my.list"]],
  ])("%s", (_case, content, fileName, expected) => {
    expect(listFromFile(content, fileName)).toEqual(expected);
  });

  it("finds nothing in JSON nested deeper than the bound, and no stack is exhausted", () => {
    const nested = (depth: number) => `${"[".repeat(depth)}"a.com"${"]".repeat(depth)}`;
    expect(listFromFile(nested(listFileDepthLimit), "ok.json")).toEqual(["a.com", "ok"]);
    expect(listFromFile(nested(listFileDepthLimit + 1), "deep.json")).toEqual(["", "deep"]);
    expect(listFromFile(`{"name":"Kept","s":${nested(200_000)}}`, "huge.json")).toEqual([
      "",
      "Kept",
    ]);
  });

  it("reads back what listToJson writes, switched-off sites and a Persian title included", () => {
    const text = listToJson("فهرست من", ["a.com", "b.org"]);
    expect(text).toBe(
      '{\n  "name": "فهرست من",\n  "sites": [\n    "a.com",\n    "b.org"\n  ]\n}\n',
    );
    expect(listFromFile(text, "vantorell-list-x-20260101.json")).toEqual([
      "a.com\nb.org",
      "فهرست من",
    ]);
  });
});

describe("listExportFileName", () => {
  const date = new Date(2026, 0, 5, 23, 59);
  it.each([
    ["My list", "vantorell-list-my-list-20260105.json"],
    ["  Café Société! ", "vantorell-list-café-société-20260105.json"],
    ["فهرست من", "vantorell-list-فهرست-من-20260105.json"],
    ["?!…", "vantorell-list-list-20260105.json"],
    ["News 24/7", "vantorell-list-news-24-7-20260105.json"],
  ])("%s", (title, expected) => {
    expect(listExportFileName(title, date)).toBe(expected);
  });
});

describe("decodeListFile", () => {
  it("replaces malformed UTF-8 and refuses a file over the limit", () => {
    expect(decodeListFile(new Uint8Array([0x61, 0xff, 0x62]))).toBe("a\uFFFDb");
    expect(decodeListFile(new Uint8Array(listFileByteLimit)).length).toBe(listFileByteLimit);
    expect(() => decodeListFile(new Uint8Array(listFileByteLimit + 1))).toThrow(ListFileTooLarge);
  });
});
