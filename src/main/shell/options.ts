import { DEFAULT_LAN_PORT } from '../../shared/devices.js';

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
  /** The LAN listener for paired devices, on this port (`--lan` alone: the default port). */
  readonly lanPort?: number;
  /** The restaurant's certificate and key (PEM files): the LAN listener serves HTTPS. */
  readonly lanCert?: string;
  readonly lanKey?: string;
}

export const USAGE =
  'Usage: kormex [--user-data-dir DIR | --user-data-dir=DIR] [--headless] [--launch-file FILE | --launch-file=FILE] [--lan | --lan=PORT] [--lan-cert FILE --lan-key FILE] [--version]';

/** A command line the application does not understand; its message says which argument. */
export class UsageError extends Error {}

/** The options that take a value, with what the value is called in a refusal. */
const VALUED = { '--user-data-dir': 'a folder', '--launch-file': 'a file', '--lan-cert': 'a file', '--lan-key': 'a file' } as const;
type Valued = keyof typeof VALUED;

/** The options of the arguments after the script's name. */
export function parseOptions(args: readonly string[]): LaunchOptions {
  const values: Partial<Record<Valued, string>> = {};
  let headless = false;
  let version = false;
  let lanPort: number | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--headless') {
      headless = true;
      continue;
    }
    if (arg === '--lan' || arg.startsWith('--lan=')) {
      if (lanPort !== undefined) throw new UsageError('--lan is given more than once');
      const port = arg === '--lan' ? DEFAULT_LAN_PORT : Number(arg.slice('--lan='.length));
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new UsageError(`--lan needs a port from 1 to 65535: ${arg}`);
      lanPort = port;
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
  const { '--user-data-dir': userDataDir, '--launch-file': launchFile, '--lan-cert': lanCert, '--lan-key': lanKey } = values;
  if ((lanCert === undefined) !== (lanKey === undefined)) throw new UsageError('--lan-cert and --lan-key go together');
  return {
    ...(userDataDir === undefined ? {} : { userDataDir }),
    headless,
    ...(launchFile === undefined ? {} : { launchFile }),
    ...(lanPort === undefined ? {} : { lanPort }),
    ...(lanCert === undefined || lanKey === undefined ? {} : { lanCert, lanKey }),
    ...(version ? { version: true as const } : {}),
  };
}
