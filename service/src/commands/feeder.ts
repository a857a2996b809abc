/*
 * Sends lines from standard input, one request at a time, to a service's live block. The
 * arguments, address and token are all checked before the first line is read. After that a bad
 * line, a refusal or a failed connection is counted and reported by line number and the loop goes
 * on, while a 401 or 429 ends the run. The exit code comes from the count of refused lines.
 */
import readline from 'node:readline';
import type { Readable } from 'node:stream';
import { parseArgs } from 'node:util';
import { EXIT_DONE, EXIT_FAILED, EXIT_USAGE, processIo, type CommandIo } from './command_line';

export const FEEDER_USAGE = `usage: SOURCE | npm run --silent feed -- --to URL

Reads lines of "SET VALUE" or "SET VALUE live|closed" from standard input and sends each, in
order, as the live block through the admin API (PUT /admin/live) of the service at URL, its
admin listener (say http://127.0.0.1:8081), with the token from TAZURO_ADMIN_TOKEN. A line
without live or closed is live. SET and VALUE are figures as the app shows them (1,356.72 or
1356.72). A refused line is reported with its number, and the rest go on; blank lines and
lines starting with # are skipped. Exits 1 if any line was refused, 0 otherwise.

  --to URL   the service's admin listener`;

/** The feeder writes only its reports; its input is the lines to send. */
export interface FeederIo extends Pick<CommandIo, 'err' | 'env'> {
  input: Readable;
  fetch: typeof fetch;
}

/** A line's live block, or why the line is not one. */
export function readFeederLine(line: string): { set: string; value: string; live_mode: boolean } | string {
  // Trimmed first, since a leading space would otherwise give an empty first word. Only the number
  // of words and the mode are checked here; the figures go to the service as typed. "1,356.72
  // 48,210.55" gives live_mode true, and a third word "closed" makes it false.
  const words = line.trim().split(/\s+/);
  if (words.length < 2 || words.length > 3) return 'expected "SET VALUE" or "SET VALUE live|closed"';
  const [set, value, mode = 'live'] = words as [string, string, string?];
  if (mode !== 'live' && mode !== 'closed') return `the third word must be live or closed, not "${mode}"`;
  return { set, value, live_mode: mode === 'live' };
}

/** The service's reason for a refusal: its JSON "error", or the status alone. */
async function refusal(response: Response): Promise<string> {
  // Read as text before parsing, because a body can be read only once and a reply that isn't JSON
  // must still end in the bare status.
  const text = await response.text();
  try {
    const reason = (JSON.parse(text) as { error?: unknown }).error;
    if (typeof reason === 'string') return `${response.status}: ${reason}`;
  } catch {
    // Not the service's JSON: the status says enough.
  }
  return `${response.status}`;
}

export async function runFeeder(argv: readonly string[], io: FeederIo): Promise<number> {
  let to: string | undefined;
  try {
    const { values } = parseArgs({
      args: [...argv],
      options: { to: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      strict: true,
    });
    if (values.help) {
      io.err(`${FEEDER_USAGE}\n`);
      return EXIT_DONE;
    }
    to = values.to;
  } catch (error) {
    io.err(`feed: ${(error as Error).message}\n\n${FEEDER_USAGE}\n`);
    return EXIT_USAGE;
  }
  let target: URL;
  try {
    target = new URL('admin/live', `${(to ?? '').replace(/\/+$/, '')}/`);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error('not http');
  } catch {
    io.err(`feed: --to must be the service's admin address, such as http://127.0.0.1:8081\n\n${FEEDER_USAGE}\n`);
    return EXIT_USAGE;
  }
  const token = io.env.TAZURO_ADMIN_TOKEN;
  if (!token) {
    io.err("feed: set TAZURO_ADMIN_TOKEN to the service's admin token\n");
    return EXIT_USAGE;
  }

  let lineNumber = 0;
  let sent = 0;
  let refused = 0;
  // The infinite crlfDelay makes \r\n one line break even when its two characters arrive apart,
  // which keeps the line numbers right. Each request is awaited before the next line is taken, so
  // the blocks reach the service in input order.
  for await (const line of readline.createInterface({ input: io.input, crlfDelay: Infinity })) {
    lineNumber++;
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const block = readFeederLine(line);
    if (typeof block === 'string') {
      refused++;
      io.err(`feed: line ${lineNumber} refused: ${block}\n`);
      continue;
    }
    let response: Response;
    try {
      response = await io.fetch(target, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(block),
      });
    } catch (error) {
      refused++;
      // Node's fetch rejects with a general message and puts the real reason in cause, so a code
      // such as ECONNREFUSED is preferred, then the cause's message, then the error's own.
      const { cause } = error as { cause?: { code?: string; message?: string } };
      const reason = cause?.code ?? cause?.message ?? (error as Error).message;
      io.err(`feed: line ${lineNumber} not sent: the service at ${target.origin} could not be reached (${reason})\n`);
      continue;
    }
    if (response.status === 401 || response.status === 429) {
      // Every later line would meet the same answer, and wrong tokens lock the address out.
      io.err(`feed: line ${lineNumber} refused: ${await refusal(response)}; stopping (check TAZURO_ADMIN_TOKEN)\n`);
      return EXIT_FAILED;
    }
    if (!response.ok) {
      refused++;
      io.err(`feed: line ${lineNumber} refused: ${await refusal(response)}\n`);
      continue;
    }
    // The body of a good answer isn't needed; cancelling it frees the connection instead of
    // leaving it held by unread data.
    await response.body?.cancel();
    sent++;
  }
  io.err(`feed: ${sent} sent, ${refused} refused\n`);
  return refused > 0 ? EXIT_FAILED : EXIT_DONE;
}

if (require.main === module) {
  // runCommand passes only a CommandIo, and the feeder also needs its input and fetch, so the exit
  // code is set here in the same way.
  void runFeeder(process.argv.slice(2), { ...processIo, input: process.stdin, fetch }).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      process.stderr.write(`feed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = EXIT_FAILED;
    },
  );
}
