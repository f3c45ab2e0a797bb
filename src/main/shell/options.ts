// The application's command line. Options only, each given once: a mistyped or misplaced one is
// refused rather than ignored, so that a counter never runs on a folder it was not told to use.

export interface LaunchOptions {
  /** The user-data folder named on the command line. */
  readonly userDataDir?: string;
  /** Serve the page and print its address instead of opening a window. */
  readonly headless: boolean;
  /** Print the application's version and start nothing. */
  readonly version?: true;
  /** Where the page served headless writes its launch addresses, instead of standard output (launch-file.ts). */
  readonly launchFile?: string;
}

export const USAGE = 'Usage: kormex [--user-data-dir DIR | --user-data-dir=DIR] [--headless] [--launch-file FILE | --launch-file=FILE] [--version]';

/** A command line the application does not understand; its message says which argument. */
export class UsageError extends Error {}

/** The options that take a value, with what the value is called in a refusal. */
const VALUED = { '--user-data-dir': 'a folder', '--launch-file': 'a file' } as const;
type Valued = keyof typeof VALUED;

/** The options of the arguments after the script's name. */
export function parseOptions(args: readonly string[]): LaunchOptions {
  const values: Partial<Record<Valued, string>> = {};
  let headless = false;
  let version = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--headless') {
      headless = true;
      continue;
    }
    if (arg === '--version') {
      version = true;
      continue;
    }
    const option = (Object.keys(VALUED) as Valued[]).find((name) => arg === name || arg.startsWith(`${name}=`));
    if (option === undefined) throw new UsageError(`Unknown argument: ${arg}`);
    let value: string | undefined;
    if (arg === option) {
      value = args[++i];
      // The next option is no value: the value was left out.
      if (value?.startsWith('-')) value = undefined;
    } else {
      value = arg.slice(option.length + 1);
    }
    if (!value) throw new UsageError(`${option} needs ${VALUED[option]}`);
    if (values[option] !== undefined) throw new UsageError(`${option} is given more than once`);
    values[option] = value;
  }
  const { '--user-data-dir': userDataDir, '--launch-file': launchFile } = values;
  return {
    ...(userDataDir === undefined ? {} : { userDataDir }),
    headless,
    ...(launchFile === undefined ? {} : { launchFile }),
    ...(version ? { version: true as const } : {}),
  };
}
