import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { loadConfig, type AppConfig } from '../src/config';

/** What a command given one FILE or FOLDER and `--data-dir` was asked, its paths resolved from where it was typed. */
export interface CommandLine {
  /** The one positional argument, as a full path. */
  target: string;
  /** DATA_DIR, as the server uses it, unless `--data-dir` was given. */
  dataDir: string;
  dataDirGiven: boolean;
  /** The value of the command's own option, if given. */
  option: string | undefined;
}

/**
 * Reads `TARGET [--data-dir DIR] [--<option> VALUE]`; prints the usage and gives the exit code when that is all to
 * do. A caller that has loaded the settings already passes them, so they are read once.
 */
export function readCommandLine(usage: string, option: string, config?: AppConfig): CommandLine | number {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      'data-dir': { type: 'string' },
      [option]: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help || positionals.length !== 1) {
    console.log(usage);
    return values.help ? 0 : 2;
  }
  // npm runs workspace scripts in the workspace's folder; paths typed by the user are meant from where they were.
  const typedFrom = process.env.INIT_CWD ?? process.cwd();
  const given = values['data-dir'];
  const home = (path: string) => path.replace(/^~(?=$|\/)/, process.env.HOME ?? '~');
  return {
    target: resolve(typedFrom, home(positionals[0] as string)),
    dataDir: typeof given === 'string' ? resolve(typedFrom, home(given)) : (config ?? loadConfig()).dataDir,
    dataDirGiven: typeof given === 'string',
    option: typeof values[option] === 'string' ? values[option] : undefined,
  };
}

/** Runs a command's main and exits with its code; a thrown error is printed without its stack. */
export function runCommand(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
