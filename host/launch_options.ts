// Command-line options of `npm start`.
import { homedir } from "node:os";
import { join } from "node:path";

export interface LaunchOptions {
  /** What the command does: start the app, or only print its help or its version. */
  command: "start" | "help" | "version";
  port: number;
  dataDir: string;
  /** True when no --data was given: the folder then comes from HOME or XDG_DATA_HOME. */
  dataDirDefault: boolean;
  live: boolean;
  dev: boolean;
  /** A refusal also prints where it came from (or KELVO_DEBUG=1 in the environment). */
  debug: boolean;
  labScenarios: string | null;
  /** Test networks only: a PEM file of the authorities that play built-in public roots there. */
  publicRoots: string | null;
}

export class LaunchOptionError extends Error {}

const APP_FOLDER = "kelvo";

/** The per-user data folder: $XDG_DATA_HOME/kelvo, else ~/.local/share/kelvo. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const base = env.XDG_DATA_HOME?.startsWith("/")
    ? env.XDG_DATA_HOME
    : join(home, ".local", "share");
  return join(base, APP_FOLDER);
}

/** How `npm start` ends; each refusal has its own code so a script can tell them apart. */
export const ExitCode = Object.freeze({
  ok: 0,
  /** Anything not foreseen below; --debug shows where it came from. */
  failed: 1,
  badOption: 2,
  portInUse: 3,
  portNotAllowed: 4,
  dataNotWritable: 6,
  homeNotWritable: 7,
  /** A data folder that is no folder of the user's own: a file, a link, another's, open to all. */
  dataFolderRefused: 78,
} as const);

export const HELP_TEXT = `Usage: npm start -- [options]

Starts the Vantorell and Kelvo apps on this computer and prints the addresses to open
in a browser (each carries this launch's token).

Modes:
  lab (default)         a whole network on this computer's loopback: DNS, web, a censor,
                        routers and the maker's service; nothing leaves the computer
  live (--live)         this computer's own network, interfaces and OS facilities

Options:
  --port N              listen on port N of 127.0.0.1 (default 0: any free port)
  --data DIR            the app's data folder (default $XDG_DATA_HOME/kelvo,
                        else ~/.local/share/kelvo)
  --lab-scenarios FILE  add the lab sites and behaviours of FILE to the lab's own table
  --public-roots FILE   test networks only: the PEM authorities in FILE play built-in
                        public roots in live mode
  --live                measure this computer's own network instead of the lab
  --dev                 serve the page through Vite's dev server (hot reload)
  --debug               on a refusal, print where it came from too (or KELVO_DEBUG=1)
  --help                print this text and end
  --version             print the products' versions and end

Exit codes:
  0  ended normally (Ctrl-C, or --help / --version)
  1  an unforeseen failure (start with --debug to see where)
  2  a bad option or lab scenarios file
  3  the port is in use
  4  the port needs privileges this user does not have
  6  the data folder cannot be created or written
  7  the home folder cannot be written for the default data folder
  78 the data folder is no folder of your own: a file, a link, another user's,
     or writable by other users
`;

export function parseLaunchOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): LaunchOptions {
  const options: LaunchOptions = {
    command: "start",
    port: 0,
    dataDir: defaultDataDir(env),
    dataDirDefault: true,
    live: false,
    dev: false,
    debug: env.KELVO_DEBUG === "1",
    labScenarios: null,
    publicRoots: null,
  };
  for (let index = 0; index < argv.length; index++) {
    const option = argv[index];
    const takeValue = () => {
      const value = argv[++index];
      if (value === undefined || value.startsWith("--"))
        throw new LaunchOptionError(`${option} needs a value; see --help`);
      return value;
    };
    switch (option) {
      case "--port": {
        const text = takeValue();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535)
          throw new LaunchOptionError(`--port takes 0 to 65535, not "${text}"; 0 takes a free one`);
        options.port = port;
        break;
      }
      case "--data":
        options.dataDir = takeValue();
        options.dataDirDefault = false;
        break;
      case "--lab-scenarios":
        options.labScenarios = takeValue();
        break;
      case "--public-roots":
        options.publicRoots = takeValue();
        break;
      case "--live":
        options.live = true;
        break;
      case "--dev":
        options.dev = true;
        break;
      case "--debug":
        options.debug = true;
        break;
      case "--help":
      case "-h":
        // The first of --help and --version wins; neither starts anything.
        if (options.command === "start") options.command = "help";
        break;
      case "--version":
        if (options.command === "start") options.command = "version";
        break;
      default:
        throw new LaunchOptionError(`unknown option "${option}"; --help lists the options`);
    }
  }
  return options;
}
