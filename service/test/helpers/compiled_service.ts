import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = path.resolve(__dirname, '..', '..', '..');

/**
 * Brings service/dist up to date with the sources, as npm start and npm run build do
 * (ensureServiceBuild in scripts/lib.mjs), so a test of the compiled service never runs an old
 * build. Test files run side by side, so one builds at a time and the others find it done.
 */
export function buildService(): void {
  const lib = pathToFileURL(path.join(ROOT, 'scripts', 'lib.mjs')).href;
  const build = spawnSync(
    'flock',
    [
      path.join(os.tmpdir(), 'tazuro-service-build.lock'),
      process.execPath,
      '--input-type=module',
      '-e',
      `import { ensureServiceBuild } from ${JSON.stringify(lib)}; ensureServiceBuild();`,
    ],
    { cwd: ROOT, encoding: 'utf8', timeout: 120_000 },
  );
  if (build.status !== 0) throw new Error(`the service did not build:\n${build.stdout}${build.stderr}`);
}
