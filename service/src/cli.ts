import { readCommandLine } from './cli_args';
import { formatBangkokDateTime } from './domain/bangkok_time';
import { AdminListenError, startServer, type RunningServer, type ServerOptions } from './server';
import { hasWebBuild } from './routes/web';
import { holdTickQueueEntry } from './tick_shape';

// Before any other tick: keeps process.nextTick on its fast path (see tick_shape.ts).
holdTickQueueEntry();

/** Why the service could not start, in terms of what to do about it. */
function startFailure(error: unknown, options: ServerOptions): string {
  const admin = error instanceof AdminListenError;
  const cause = admin ? error.reason : error;
  const code = (cause as NodeJS.ErrnoException | null)?.code;
  const where = admin
    ? `port ${options.adminPort} on ${options.adminHost} (the admin listener)`
    : `port ${options.port} on ${options.host}`;
  const choose = admin ? 'choose another with --admin-listen HOST:PORT' : 'choose another with --port';
  if (code === 'EADDRINUSE') {
    return `${where} is already in use; ${choose} (${admin ? 'port 0' : '--port 0'} takes any free one)`;
  }
  if (code === 'EACCES') return `not allowed to listen on ${where}; ${choose} (ports below 1024 need extra rights)`;
  return `failed to start: ${cause instanceof Error ? cause.message : String(cause)}`;
}

/** How the start lines name a build the service serves, so that a missing one is no mystery 404. */
function buildNote(name: string, dir: string | null, served: string): string {
  return hasWebBuild(dir) ? served : `${name}: not built (run npm run build)`;
}

function announce(server: RunningServer, options: ServerOptions): void {
  const simulated =
    options.feed === 'simulated'
      ? `, seed ${options.seed}, speed ${options.speed}` +
        (server.startedAt === null ? '' : `, clock from ${formatBangkokDateTime(server.startedAt)}`)
      : '';
  const store =
    server.storeUnwritable === null
      ? options.dbPath
      : `${options.dbPath} (cannot be written: ${server.storeUnwritable})`;
  const web = buildNote('web app', options.webDir, `web app ${options.webDir}`);
  const consoleNote = buildNote('console', options.consoleDir, 'the console at /admin/');
  console.log(
    `Tazuro service listening on ${server.address} (feed ${options.feed}, store ${store}${simulated}` +
      `, ${web}, admin API ${options.adminToken ? 'on' : 'off'})`,
  );
  // A line of its own, after the one above: launchers and tests take the first address printed as the app's.
  console.log(
    `Tazuro admin listener on ${server.adminAddress} (/metrics` +
      `${options.adminToken ? `, the admin API, ${consoleNote}` : '; the admin API is off'})`,
  );
}

/** On the first SIGINT or SIGTERM: take no new connections, finish the answers under way, close the store, exit 0. */
function stopOnSignals(server: RunningServer): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // One Ctrl-C reaches this process twice under npm start (from the terminal and passed on by
    // the launcher), so later signals are not taken as a demand to stop harder.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => {
        console.log(`Tazuro service stopped on ${signal}: answers under way were finished and the store closed`);
        process.exit(0);
      },
      (error: unknown) => {
        console.error(`tazuro service: error while stopping on ${signal}:`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const options = readCommandLine(process.argv.slice(2));
  if (options === 'refused') process.exit(2);
  if (options === 'help') return;
  let server: RunningServer;
  try {
    server = await startServer(options);
  } catch (error) {
    console.error(`tazuro service: ${startFailure(error, options)}`);
    process.exit(1);
  }
  // Ready for a signal before saying so: whoever waits for the line may send one at once.
  stopOnSignals(server);
  announce(server, options);
}

main().catch((error: unknown) => {
  console.error('tazuro service failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
