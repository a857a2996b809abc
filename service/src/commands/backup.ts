/*
 * Copies the store to the file given with --to and reports the copy's size and number of draws.
 * Wrong arguments end with the usage code before the store is touched. The copying is left to
 * backupStore, and an error from it becomes one line on stderr and the failure code.
 */
import { fromInvocationDir } from '../cli_args';
import { backupStore } from '../store/backup';
import { EXIT_DONE, EXIT_FAILED, EXIT_USAGE, readCommandOptions, runCommand, type CommandIo } from './command_line';

export const BACKUP_USAGE = `usage: npm run backup -- [--db PATH] --to FILE

Copies the store to FILE, consistently, while services go on using it (SQLite's online
backup). FILE must not exist yet. A copy that fails is removed, and so are the partial
copies (.NAME.partial-PID) that interrupted backups left in FILE's folder. To restore, stop
the services, put FILE in the store's place (removing the store's -wal and -shm files), and
start them again.

  --db PATH   the store (default data/tazuro.sqlite in the repository)
  --to FILE   the copy to make`;

export async function runBackup(argv: readonly string[], io: CommandIo): Promise<number> {
  const options = readCommandOptions(argv, { to: { type: 'string' } }, BACKUP_USAGE, io);
  if (options === 'help') return EXIT_DONE;
  if (options === null) return EXIT_USAGE;
  const to = options.values.to;
  // The shared parser accepts a missing --to and stray positionals, so both are refused here:
  // "backup copy.sqlite" ends with code 2.
  if (typeof to !== 'string' || to === '' || options.positionals.length > 0) {
    io.err(`backup: give the copy to make with --to FILE, and nothing else\n\n${BACKUP_USAGE}\n`);
    return EXIT_USAGE;
  }
  const target = fromInvocationDir(to, io.env);
  try {
    const { bytes, draws } = await backupStore(options.dbPath, target);
    const count = (n: number) => n.toLocaleString('en-US');
    await io.out(`backup: ${options.dbPath} copied to ${target} (${count(bytes)} bytes, ${count(draws)} draws)\n`);
    return EXIT_DONE;
  } catch (error) {
    io.err(`backup: ${(error as Error).message}\n`);
    return EXIT_FAILED;
  }
}

// Importing this module, as a test does, runs nothing.
if (require.main === module) runCommand(runBackup);
