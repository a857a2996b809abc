import { USAGE, UsageError, parseArgs } from './cli_args';
import { startServer, type ServerOptions } from './server';

async function main(): Promise<void> {
  let options: ServerOptions | 'help';
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`tazuro service: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options === 'help') {
    console.log(USAGE);
    return;
  }
  const server = await startServer(options);
  console.log(
    `Tazuro service listening on ${server.address} (feed ${options.feed}, store ${options.dbPath}` +
      `${options.feed === 'simulated' ? `, seed ${options.seed}, speed ${options.speed}` : ''}` +
      `, admin API ${options.adminToken ? 'on' : 'off'})`,
  );
  const stop = (signal: string) => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`tazuro service: error while stopping on ${signal}:`, error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('tazuro service failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
