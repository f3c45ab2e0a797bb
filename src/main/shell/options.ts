// The application's command line. Options only, each given once: a mistyped or misplaced one is
// refused rather than ignored, so that a counter never runs on a folder it was not told to use.

export interface LaunchOptions {
  /** The user-data folder named on the command line. */
  readonly userDataDir?: string;
  /** Serve the page and print its address instead of opening a window. */
  readonly headless: boolean;
}

export const USAGE = 'Usage: kormex [--user-data-dir DIR | --user-data-dir=DIR] [--headless]';

/** A command line the application does not understand; its message says which argument. */
export class UsageError extends Error {}

const USER_DATA_DIR = '--user-data-dir';

/** The options of the arguments after the script's name. */
export function parseOptions(args: readonly string[]): LaunchOptions {
  let userDataDir: string | undefined;
  let headless = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--headless') {
      headless = true;
      continue;
    }
    let folder: string | undefined;
    if (arg === USER_DATA_DIR) {
      folder = args[++i];
      // The next option is no folder name: the folder was left out.
      if (folder?.startsWith('-')) folder = undefined;
    } else if (arg.startsWith(`${USER_DATA_DIR}=`)) {
      folder = arg.slice(USER_DATA_DIR.length + 1);
    } else {
      throw new UsageError(`Unknown argument: ${arg}`);
    }
    if (!folder) throw new UsageError(`${USER_DATA_DIR} needs a folder`);
    if (userDataDir !== undefined) throw new UsageError(`${USER_DATA_DIR} is given more than once`);
    userDataDir = folder;
  }
  return userDataDir === undefined ? { headless } : { userDataDir, headless };
}
