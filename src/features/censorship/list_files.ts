// Site-list files: the JSON file an exported list is written as, the reading of any file that
// arrives (ours, another app's JSON of any shape, or plain text) and the exported file's name.

import { isObject } from "../../../protocol/json_fields.ts";

/** The text of a list file and its file name, when it came with one. */
export interface ListImport {
  readonly text: string;
  readonly name: string | null;
}

/** The largest list file read. */
export const listFileByteLimit = 1_000_000;

/**
 * How deep the walk goes into a JSON list file. Files come from other apps; a deeper one is
 * taken as holding no sites rather than risking the walk.
 */
export const listFileDepthLimit = 64;

export class ListFileTooLarge extends Error {
  constructor(readonly size: number) {
    super(`A list file may have at most ${listFileByteLimit} bytes, not ${size}`);
  }
}

/** The bytes of a chosen file as text: UTF-8 with malformed sequences replaced. */
export function decodeListFile(bytes: Uint8Array): string {
  if (bytes.length > listFileByteLimit) throw new ListFileTooLarge(bytes.length);
  return new TextDecoder("utf-8", { fatal: false }).decode(bytes);
}

function withoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

class TooDeep extends Error {}

/** Every string of the value, depth first in document order, skipping "name" and "title" values. */
function collectStrings(value: unknown, found: string[], depth: number): void {
  if (typeof value === "string") {
    found.push(value);
    return;
  }
  if (value === null || typeof value !== "object") return;
  if (depth >= listFileDepthLimit) throw new TooDeep();
  if (Array.isArray(value)) {
    for (const element of value) collectStrings(element, found, depth + 1);
    return;
  }
  for (const [key, member] of Object.entries(value)) {
    if (key === "name" || key === "title") continue;
    collectStrings(member, found, depth + 1);
  }
}

function nameInside(value: unknown): string | null {
  if (!isObject(value)) return null;
  const named = value["name"] ?? value["title"];
  if (typeof named !== "string") return null;
  const trimmed = named.trim();
  return trimmed === "" ? null : trimmed;
}

/** The sites text of a list file and its list name, when one can be told. */
export function listFromFile(content: string, fileName: string): [string, string | null] {
  const defaultName = withoutExtension(fileName);
  const start = content.trimStart()[0];
  if (start === "[" || start === "{") {
    let decoded: unknown;
    let parsed = true;
    try {
      decoded = JSON.parse(content);
    } catch (error) {
      // Not JSON after all: read as plain text. Any other failure finds nothing.
      if (!(error instanceof SyntaxError)) return ["", defaultName];
      parsed = false;
    }
    if (parsed) {
      const found: string[] = [];
      try {
        collectStrings(decoded, found, 0);
      } catch {
        // Too deep, or the walk itself failed: the file holds no usable sites.
        return ["", nameInside(decoded) ?? defaultName];
      }
      return [found.join("\n"), nameInside(decoded) ?? defaultName];
    }
  }
  return [content, defaultName === "" ? null : defaultName];
}

/** The list file of a list: its title and all its sites, switched-off ones included. */
export function listToJson(name: string, sites: readonly string[]): string {
  return `${JSON.stringify({ name, sites }, null, 2)}\n`;
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** The file name an exported list is written under, from its title and the local date. */
export function listExportFileName(title: string, date: Date): string {
  const slug =
    title
      .toLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, "-")
      .replace(/^-+|-+$/g, "") || "list";
  const day = `${date.getFullYear()}${twoDigits(date.getMonth() + 1)}${twoDigits(date.getDate())}`;
  return `vantorell-list-${slug}-${day}.json`;
}
