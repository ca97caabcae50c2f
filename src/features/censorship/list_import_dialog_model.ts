// Filling the import dialog: from a handed-over file, and from a file chosen inside it.
import { decodeListFile, type ListImport, listFromFile } from "./list_files.ts";

export interface ImportFields {
  readonly sites: string;
  readonly name: string;
}

/** The fields of a dialog opened for a handed-over file, or empty ones. */
export function initialImportFields(from: ListImport | null): ImportFields {
  if (from === null) return { sites: "", name: "" };
  const [sites, name] = listFromFile(from.text, from.name ?? "");
  return { sites, name: name ?? "" };
}

/**
 * The fields after a chosen file is read: its sites after what the field held, and its name
 * when the name field is blank. Throws when the file is too large.
 */
export function fieldsWithFile(
  fields: ImportFields,
  file: { readonly name: string; readonly bytes: Uint8Array },
): ImportFields {
  const [sites, name] = listFromFile(decodeListFile(file.bytes), file.name);
  return {
    sites: fields.sites.trim() === "" ? sites : `${fields.sites}\n${sites}`,
    name: fields.name.trim() === "" && name !== null ? name : fields.name,
  };
}
