// Command-line options of `npm start`.
import { homedir } from "node:os";
import { join } from "node:path";

export interface LaunchOptions {
  port: number;
  dataDir: string;
  live: boolean;
  dev: boolean;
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

export function parseLaunchOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): LaunchOptions {
  const options: LaunchOptions = {
    port: 0,
    dataDir: defaultDataDir(env),
    live: false,
    dev: false,
    labScenarios: null,
    publicRoots: null,
  };
  for (let index = 0; index < argv.length; index++) {
    const option = argv[index];
    const takeValue = () => {
      const value = argv[++index];
      if (value === undefined || value.startsWith("--"))
        throw new LaunchOptionError(`${option} needs a value`);
      return value;
    };
    switch (option) {
      case "--port": {
        const text = takeValue();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535)
          throw new LaunchOptionError(`--port takes 0 to 65535, not "${text}"`);
        options.port = port;
        break;
      }
      case "--data":
        options.dataDir = takeValue();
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
      default:
        throw new LaunchOptionError(
          `unknown option "${option}" (options: --port N, --data DIR, --lab-scenarios FILE, --public-roots FILE, --dev, --live)`,
        );
    }
  }
  return options;
}
