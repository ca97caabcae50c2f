// The internet check's own site lists as `internetCheckSet` takes them and the engine stores
// them: two lists of host names, each capped, every entry trimmed and checked as a name.
import { objectInText } from "../json_fields.ts";

export interface SharedSiteLists {
  domestic: string[];
  international: string[];
}

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)*$/;
const MAX_SITES_PER_LIST = 50;

export function isHostName(text: string): boolean {
  return HOST_NAME.test(text);
}

/**
 * Reads the lists `internetCheckSet` receives. Throws an Error with a message naming the fault;
 * entries are trimmed and must be host names.
 */
export function parseSiteLists(text: string): SharedSiteLists {
  const record = objectInText(
    text,
    "the site lists are not JSON",
    "the site lists must be a JSON object",
  );
  const read = (key: keyof SharedSiteLists): string[] => {
    const list = record[key];
    if (!Array.isArray(list)) throw new Error(`"${key}" must be a list`);
    if (list.length > MAX_SITES_PER_LIST) {
      throw new Error(`"${key}" holds more than ${MAX_SITES_PER_LIST} sites`);
    }
    return list.map((entry) => {
      const host = typeof entry === "string" ? entry.trim() : "";
      if (!isHostName(host)) throw new Error(`"${key}" holds something that is not a host name`);
      return host;
    });
  };
  return { domestic: read("domestic"), international: read("international") };
}
