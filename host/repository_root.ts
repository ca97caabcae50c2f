// The host runs from its sources (dev, tests) and from dist-host/ (`npm start`): the repository
// is the nearest folder above with a package.json, which dist-host/ never holds.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";

export function repositoryRootAbove(folder: string): string {
  for (let at = folder; ; at = dirname(at)) {
    if (existsSync(join(at, "package.json"))) return at;
    if (dirname(at) === at) throw new Error(`No package.json above ${folder}`);
  }
}

export const repositoryRoot = repositoryRootAbove(import.meta.dirname);
