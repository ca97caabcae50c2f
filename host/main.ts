// `npm start`: builds the page when needed, starts the host on 127.0.0.1 and the lab, and prints
// the two addresses to open (each with this launch's token) as its first lines. A start that
// cannot go on ends with one line saying why and what to do, and an exit code of its own.
import { APP_VERSIONS } from "../protocol/app_versions.ts";
import { startApp } from "./app_process.ts";
import { LabScenarioError, loadLabScenarios } from "./lab/lab_scenario_table.ts";
import {
  ExitCode,
  HELP_TEXT,
  LaunchOptionError,
  type LaunchOptions,
  parseLaunchOptions,
} from "./launch_options.ts";
import { checkLaunch, LaunchRefusal, refusalFor } from "./launch_refusal.ts";
import { buildPage, pageBuildNeeded } from "./page_build.ts";
import { repositoryRoot as root } from "./repository_root.ts";

function readOptions(): LaunchOptions {
  const options = parseLaunchOptions(process.argv.slice(2));
  // A bad scenarios file is a bad option: said plainly, before anything is built or started.
  if (options.command === "start" && options.labScenarios !== null && !options.live)
    loadLabScenarios(options.labScenarios);
  return options;
}

async function main(options: LaunchOptions): Promise<void> {
  if (options.command === "help") {
    process.stdout.write(HELP_TEXT);
    return;
  }
  if (options.command === "version") {
    console.log(`Vantorell ${APP_VERSIONS.vantorell}, Kelvo ${APP_VERSIONS.kelvo}`);
    return;
  }
  await checkLaunch(options);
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
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.stop().then(
      () => process.exit(ExitCode.ok),
      () => process.exit(ExitCode.failed),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

function refuse(refusal: LaunchRefusal, debug: boolean): never {
  console.error(refusal.message);
  if (debug && refusal.cause instanceof Error && refusal.cause.stack)
    console.error(refusal.cause.stack);
  process.exit(refusal.exitCode);
}

let options: LaunchOptions;
try {
  options = readOptions();
} catch (error) {
  if (error instanceof LaunchOptionError || error instanceof LabScenarioError)
    refuse(
      new LaunchRefusal(error.message, ExitCode.badOption, { cause: error }),
      process.env.KELVO_DEBUG === "1" || process.argv.includes("--debug"),
    );
  throw error;
}
await main(options).catch((error: unknown) => refuse(refusalFor(error, options), options.debug));
