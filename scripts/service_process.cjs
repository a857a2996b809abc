// Starts the service as a child process and resolves once it prints its address, which with
// --port 0 is the only way to learn the port. Shared by the end-to-end tests and the benches.
const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const root = join(__dirname, '..');

const ADDRESS = /http:\/\/127\.0\.0\.1:\d+/;
// Printed by the service after its first line, for its operators' listener.
const ADMIN_ADDRESS = /admin listener on (http:\/\/127\.0\.0\.1:\d+)/;

/**
 * Resolves to { child, url }, with `adminUrl` too when `adminListener` says the command is the
 * service, which prints its operators' address after the first; rejects with everything the
 * service printed if it exits, or stops it and rejects if it stalls, so no half-started service
 * is left behind.
 */
function startServiceProcess(command, args, { adminListener = false, ...options } = {}) {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`service did not start:\n${output}`));
    }, 30000);
    const onData = (chunk) => {
      output += chunk;
      const match = ADDRESS.exec(output);
      const admin = adminListener ? ADMIN_ADDRESS.exec(output) : null;
      if (match && (admin || !adminListener)) {
        clearTimeout(timer);
        resolve({ child, url: match[0], ...(admin ? { adminUrl: admin[1] } : {}) });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
}

/** Stops a started service and waits until it has exited. */
async function stopServiceProcess(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * The service from its sources on a free port of 127.0.0.1 (or `port`, to come back where it was), with a fresh store in a temporary
 * folder and the web build (app/dist unless `webDir` names another), its operators' listener on a free
 * port of 127.0.0.1 at `adminUrl`; `stop()` ends it and removes the store.
 */
async function startLocalService({
  feed = 'manual',
  extraArgs = [],
  env = {},
  tempPrefix = 'tazuro-',
  webDir = join(root, 'app', 'dist'),
  port = 0,
} = {}) {
  const dir = mkdtempSync(join(tmpdir(), tempPrefix));
  const args = [
    '--import',
    'tsx',
    join(root, 'service', 'src', 'cli.ts'),
    '--port',
    String(port),
    '--host',
    '127.0.0.1',
    '--db',
    join(dir, 'store.sqlite'),
    '--feed',
    feed,
    '--web',
    webDir,
    '--admin-listen',
    '127.0.0.1:0',
    ...extraArgs,
  ];
  const { child, url, adminUrl } = await startServiceProcess(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    adminListener: true,
  });
  return {
    url,
    adminUrl,
    child,
    async stop() {
      await stopServiceProcess(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

module.exports = { startServiceProcess, stopServiceProcess, startLocalService };
