// Shared steps of `npm start`, `npm test` and `npm run bench`: each must work on a fresh clone,
// so each first installs what it needs. Only Node's own modules may be imported here.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const webDist = join(appDir, 'dist');

export function log(line) {
  process.stdout.write(`[tazuro] ${line}\n`);
}

/** Runs a command to completion with inherited output; exits the whole script if it fails. */
export function run(command, args, options = {}) {
  log(`$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    log(`failed: ${command} ${args.join(' ')} (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

/** Like run, but reports failure to the caller instead of exiting. */
export function tryRun(command, args, options = {}) {
  log(`$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  return result.status === 0;
}

export function start(command, args, options = {}) {
  return spawn(command, args, { stdio: 'inherit', cwd: root, ...options });
}

function hashFiles(paths) {
  const hash = createHash('sha256');
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
        visit(join(path, name));
      }
    } else {
      hash.update(path.slice(root.length));
      hash.update(readFileSync(path));
    }
  };
  paths.forEach(visit);
  return hash.digest('hex');
}

/** Installs the workspaces when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const stampFile = join(root, 'node_modules', '.tazuro-install-stamp');
  const wanted = hashFiles([join(root, 'package-lock.json')]);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return;
  const fresh = !existsSync(join(root, 'node_modules'));
  run('npm', [fresh ? 'ci' : 'install', '--no-audit', '--no-fund']);
  writeFileSync(stampFile, wanted);
}

function asRoot(args) {
  return process.getuid?.() === 0 ? args : ['sudo', ...args];
}

/** Debian packages the tests and benches need (chromium, nginx), installed only when missing. */
export function ensureDebianPackage(binary, pkg = binary) {
  if (spawnSync('sh', ['-c', `command -v ${binary}`]).status === 0) return;
  log(`${binary} not found; installing the Debian package ${pkg}`);
  const [cmd, ...rest] = asRoot(['apt-get', 'install', '-y', '--no-install-recommends', pkg]);
  if (!tryRun(cmd, rest, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })) {
    const [ucmd, ...urest] = asRoot(['apt-get', 'update']);
    run(ucmd, urest);
    run(cmd, rest, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  return found.stdout.trim();
}

/** Builds the web app when it is missing or its sources changed since the last build. */
export function ensureWebBuild({ force = false } = {}) {
  const stampFile = join(webDist, '.build-stamp');
  const wanted = hashFiles([
    join(appDir, 'src'),
    join(appDir, 'public'),
    join(appDir, 'index.ts'),
    join(appDir, 'app.json'),
    join(appDir, 'app.config.js'),
    join(appDir, 'metro.config.js'),
    join(appDir, 'release_address.js'),
    join(appDir, 'package.json'),
    join(root, 'package-lock.json'),
  ]) + `:${process.env.EXPO_PUBLIC_SERVICE_BASE_URL ?? ''}`;
  if (!force && existsSync(join(webDist, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) {
    log('web build is up to date');
    return;
  }
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: appDir });
  writeFileSync(stampFile, wanted);
}
