import { parseArgs } from 'node:util';
import { DEFAULT_STORE_PATH, fromInvocationDir } from '../cli_args';

/** Where a command writes, so tests can run it in-process. */
export interface CommandIo {
  /**
   * The command's result (an export's CSV); nothing else goes here. Answers once written:
   * true, or false when the reader has closed its end (`| head`) and wants no more.
   */
  out(text: string): Promise<boolean>;
  /** Progress, refusals and summaries. */
  err(text: string): void;
  env: NodeJS.ProcessEnv;
}

/** A write into a pipe whose reader has gone: the end of the output, not a failure. */
function isClosedPipe(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'EPIPE';
}

export const processIo: CommandIo = {
  out: (text) =>
    new Promise((resolve, reject) => {
      process.stdout.write(text, (error) => {
        if (!error) resolve(true);
        else if (isClosedPipe(error)) resolve(false);
        else reject(error);
      });
    }),
  err: (text) => process.stderr.write(text),
  env: process.env,
};

interface CommandOptions {
  positionals: string[];
  values: Record<string, string | boolean | undefined>;
  /** The store to work on: --db, from where the command was typed, or the service's default. */
  dbPath: string;
}

/**
 * Reads a command's arguments (`--db` and those in `flags`); prints what is wrong and the
 * usage, and answers null, for anything else. `--help` prints the usage and answers "help".
 */
export function readCommandOptions(
  argv: readonly string[],
  flags: Record<string, { type: 'string' | 'boolean' }>,
  usage: string,
  io: CommandIo,
): CommandOptions | 'help' | null {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: { db: { type: 'string' }, help: { type: 'boolean', short: 'h' }, ...flags },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${usage}\n`);
    return null;
  }
  if (parsed.values.help) {
    io.err(`${usage}\n`);
    return 'help';
  }
  const db = parsed.values.db;
  if (db === '' || db === true) {
    io.err(`--db needs a path\n\n${usage}\n`);
    return null;
  }
  return {
    positionals: parsed.positionals,
    values: parsed.values as CommandOptions['values'],
    dbPath: typeof db === 'string' ? fromInvocationDir(db, io.env) : DEFAULT_STORE_PATH,
  };
}

/** Exit codes: 0 done, 1 refused or failed (nothing changed), 2 wrong arguments. */
export const EXIT_DONE = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/** Runs a command as the process's main module and exits with its code. */
export function runCommand(run: (argv: readonly string[], io: CommandIo) => Promise<number> | number): void {
  // Each write's own callback reports its failure to the command (see processIo); the
  // stream's error event would otherwise end the process with a stack trace.
  process.stdout.on('error', () => {});
  Promise.resolve()
    .then(() => run(process.argv.slice(2), processIo))
    .then(
      (code) => {
        process.exitCode = code;
      },
      (error: unknown) => {
        process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
        process.exitCode = EXIT_FAILED;
      },
    );
}
