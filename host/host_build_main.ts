// `npm run build:host`, and `npm start` when the built host is missing or stale.
import { buildHost } from "./host_build.ts";
import { repositoryRoot } from "./repository_root.ts";

await buildHost(repositoryRoot);
