import { describe, expect, it } from "vitest";
import { ListFileTooLarge, listFileByteLimit } from "./list_files.ts";
import { fieldsWithFile, initialImportFields } from "./list_import_dialog_model.ts";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("import dialog fields", () => {
  it("fills the name of a handed-over file without a name only from inside the file", () => {
    expect(initialImportFields({ text: "a.com\nb.com", name: null })).toEqual({
      sites: "a.com\nb.com",
      name: "",
    });
    expect(initialImportFields({ text: '{"name":"News","sites":["a.com"]}', name: null })).toEqual({
      sites: "a.com",
      name: "News",
    });
    expect(initialImportFields(null)).toEqual({ sites: "", name: "" });
  });

  it.each([
    ["appends after what the field held", { sites: "x.com", name: "" }, "x.com\na.com", "list"],
    ["replaces a blank field", { sites: "  \n", name: "" }, "a.com", "list"],
    ["keeps a typed name", { sites: "", name: "Mine" }, "a.com", "Mine"],
  ])("a chosen file %s", (_case, fields, sites, name) => {
    expect(fieldsWithFile(fields, { name: "list.txt", bytes: bytes("a.com") })).toEqual({
      sites,
      name,
    });
  });

  it("refuses a file one byte over the limit", () => {
    const file = { name: "big.txt", bytes: new Uint8Array(listFileByteLimit + 1) };
    expect(() => fieldsWithFile({ sites: "", name: "" }, file)).toThrow(ListFileTooLarge);
  });
});
