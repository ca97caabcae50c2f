// Why `npm start` could not start, said in one line that names the problem and the way out,
// with an exit code of its own. The checks run before the page is built, so a refusal comes at
// once rather than after a build.
import { createServer } from "node:net";
import { homedir } from "node:os";
import { APP_ROOTS } from "./app_directories.ts";
import { checkDataFolder, DataFolderError } from "./data_folder.ts";
import { HOST_ADDRESS } from "./host.ts";
import { ExitCode, type LaunchOptions } from "./launch_options.ts";

export class LaunchRefusal extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

type RefusalContext = Pick<LaunchOptions, "port" | "dataDir" | "dataDirDefault"> & {
  home?: string;
};

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/**
 * The refusal an error of the start stands for, or a general one naming its message. Errors of
 * the system (a busy port, a file where a folder should be, no permission) become their own
 * refusals; a refusal passes through as it is.
 */
export function refusalFor(error: unknown, context: RefusalContext): LaunchRefusal {
  if (error instanceof LaunchRefusal) return error;
  if (error instanceof DataFolderError)
    return new LaunchRefusal(error.message, error.exitCode, { cause: error });
  const code = codeOf(error);
  const path = (error as { path?: unknown } | null)?.path;
  const where = typeof path === "string" ? path : context.dataDir;
  const home = context.home ?? homedir();
  if (code === "EADDRINUSE") {
    return new LaunchRefusal(
      `port ${context.port} is in use; start with --port 0 to take a free one`,
      ExitCode.portInUse,
      { cause: error },
    );
  }
  if (code === "EACCES" && (error as { syscall?: unknown }).syscall === "listen") {
    return new LaunchRefusal(
      `port ${context.port} needs privileges this user does not have; start with --port 0 to take a free one`,
      ExitCode.portNotAllowed,
      { cause: error },
    );
  }
  if (code === "ENOTDIR" || code === "EEXIST") {
    return new LaunchRefusal(
      `the data folder ${context.dataDir} cannot be made: ${where} is a file; move that file away or start with --data DIR`,
      ExitCode.dataFolderRefused,
      { cause: error },
    );
  }
  if (code === "EACCES" || code === "EPERM" || code === "EROFS") {
    if (context.dataDirDefault && (where === home || where.startsWith(`${home}/`))) {
      return new LaunchRefusal(
        `your home folder ${home} cannot be written, so the data folder ${context.dataDir} cannot be made; set XDG_DATA_HOME to a folder you can write or start with --data DIR`,
        ExitCode.homeNotWritable,
        { cause: error },
      );
    }
    return new LaunchRefusal(
      `the data folder ${context.dataDir} cannot be written (${where}: permission denied); start with --data DIR naming a folder you can write`,
      ExitCode.dataNotWritable,
      { cause: error },
    );
  }
  const message = error instanceof Error ? error.message : String(error);
  return new LaunchRefusal(
    `the app could not start: ${message}; start with --debug to see where`,
    ExitCode.failed,
    { cause: error },
  );
}

/**
 * Checks the data folder as the start does (making it when missing), then that a fixed port is
 * free. The start checks both again; these only bring their refusals before a page build.
 */
export async function checkLaunch(context: RefusalContext): Promise<void> {
  try {
    await checkDataFolder(context.dataDir, APP_ROOTS);
  } catch (error) {
    throw refusalFor(error, context);
  }
  if (context.port === 0) return;
  await new Promise<void>((done, fail) => {
    const server = createServer();
    server.once("error", (error) => fail(refusalFor(error, context)));
    server.listen(context.port, HOST_ADDRESS, () => server.close(() => done()));
  });
}
