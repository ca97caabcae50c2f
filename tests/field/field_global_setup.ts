// Once per field run: the page is built before any lab starts (the phone's hosts serve it), and
// what killed runs left behind is removed.
import { repositoryRoot } from "../../host/repository_root.ts";
import { ensurePageBuilt } from "../../scripts/labs_page_build.ts";
import { removeStaleFieldLabs } from "./field_lab.ts";

export default async function setup(): Promise<void> {
  await removeStaleFieldLabs();
  await ensurePageBuilt(repositoryRoot, { whenStale: true });
}
