// `npm start`: builds the page when needed, starts the host on 127.0.0.1 and the lab, and prints
// the two addresses to open (each with this launch's token) as its first lines.
import { startApp } from "./app_process.ts";
import { DataFolderError } from "./data_folder.ts";
import { LabScenarioError, loadLabScenarios } from "./lab/lab_scenario_table.ts";
import { LaunchOptionError, parseLaunchOptions } from "./launch_options.ts";
import { buildPage, pageBuildNeeded } from "./page_build.ts";
import { repositoryRoot as root } from "./repository_root.ts";

async function main(): Promise<void> {
  let options: ReturnType<typeof parseLaunchOptions>;
  try {
    options = parseLaunchOptions(process.argv.slice(2));
    // A bad scenarios file is a bad option: said plainly, before anything is built or started.
    if (options.labScenarios !== null && !options.live) loadLabScenarios(options.labScenarios);
  } catch (error) {
    if (error instanceof LaunchOptionError || error instanceof LabScenarioError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  if (!options.dev && (await pageBuildNeeded(root))) await buildPage(root);
  // The addresses as soon as the host answers on them: the lab and the engine start after, and
  // a page's socket waits for them.
  const app = await startApp({
    ...options,
    onListening: (host) => {
      console.log(`Vantorell: ${host.url}`);
      console.log(`Kelvo: ${host.kelvoUrl}`);
      console.log(`Device frame: ${host.deviceUrl}`);
      console.log(
        `Data folder: ${options.dataDir}${options.live ? " (live network)" : " (lab network)"}`,
      );
    },
  }).catch((error: unknown) => {
    // A data folder someone else could have prepared: one line saying which and how to fix it.
    if (error instanceof DataFolderError) {
      console.error(error.message);
      process.exit(error.exitCode);
    }
    throw error;
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

await main();
