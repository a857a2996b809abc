// Shared steps of `npm start`, `npm test` and `npm run bench`: each must work on a fresh clone,
// so each first installs what it needs. Only Node's own modules may be imported here.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompressWeb } from './precompress_web.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
const { splitWebBundle } = createRequire(import.meta.url)(join(appDir, 'split_web_bundle.js'));
export const webDist = join(appDir, 'dist');
export const consoleDir = join(root, 'console');
const consoleDist = join(consoleDir, 'dist');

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

/**
 * Node itself with tsx's loader running one of the service's entry points from its sources: not
 * the tsx command or `npm run`, which would each put a process between this one and the service,
 * and npm does not pass every signal on. INIT_CWD keeps relative paths taken from where the
 * command was typed, as under npm.
 */
function serviceProcess(entry, args) {
  return {
    command: process.execPath,
    args: ['--import', 'tsx', join(root, 'service', 'src', entry), ...args],
    options: { stdio: 'inherit', cwd: root, env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? process.cwd() } },
  };
}

/** Exit statuses of service/src/check_flags.ts. */
const FLAGS_REFUSED = 2;
const USAGE_SHOWN = 3;

/**
 * Has the service check its flags without starting it. Returns null when it may start; otherwise
 * the refusal or the usage asked for has been printed, and the status to exit with is returned.
 */
export function checkServiceFlags(args) {
  const { command, args: commandArgs, options } = serviceProcess('check_flags.ts', args);
  const status = spawnSync(command, commandArgs, options).status;
  if (status === 0) return null;
  if (status === USAGE_SHOWN) return 0;
  return status === FLAGS_REFUSED ? FLAGS_REFUSED : 1;
}

const PASSED_ON = ['SIGINT', 'SIGTERM'];

/**
 * Runs the service in the foreground and ends this process as the service ends: with its exit
 * status, or by the signal that ended it. SIGINT and SIGTERM sent to this process are passed on,
 * so stopping the launcher stops the service the same clean way instead of orphaning it.
 */
export function runService(args) {
  const { command, args: commandArgs, options } = serviceProcess('cli.ts', args);
  const service = spawn(command, commandArgs, options);
  const passOn = (signal) => service.kill(signal);
  for (const signal of PASSED_ON) process.on(signal, passOn);
  // npm passes SIGINT and SIGTERM on only to the `sh -c` it runs a script in; `npm start` execs
  // this launcher in that shell's place so that they reach it. A script that keeps the shell
  // would see it die on SIGTERM without passing it on (and ignore SIGINT), so under npm losing
  // the parent means being told to stop. (Outside npm a lost parent may be a shell that started
  // us in the background on purpose.)
  const parent = process.ppid;
  const parentWatch =
    process.env.npm_lifecycle_event === undefined
      ? null
      : setInterval(() => {
          if (process.ppid === parent) return;
          clearInterval(parentWatch);
          passOn('SIGTERM');
        }, 250);
  service.on('error', (error) => {
    log(`could not start the service: ${error.message}`);
    process.exit(1);
  });
  service.on('exit', (code, signal) => {
    clearInterval(parentWatch);
    for (const name of PASSED_ON) process.off(name, passOn);
    if (signal) process.kill(process.pid, signal);
    else process.exit(code ?? 1);
  });
  return service;
}

function hashFiles(paths) {
  const hash = createHash('sha256');
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
        // Tests sit beside the app's modules but are no part of any bundle.
        if (/\.test\.[jt]sx?$/.test(name)) continue;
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

/** Whether a lock file's `os` or `cpu` list (undefined: any; "!name" excludes) allows `value`. */
function allows(list, value) {
  if (list === undefined) return true;
  if (list.includes(`!${value}`)) return false;
  return list.includes(value) || list.every((entry) => entry.startsWith('!'));
}

/** How many packages the lock file installs here: those for another OS or CPU are skipped. */
function packagesToInstall(lockFile) {
  const { packages = {} } = JSON.parse(readFileSync(lockFile, 'utf8'));
  return Object.entries(packages).filter(
    ([path, entry]) =>
      path.includes('node_modules/') &&
      !entry.link &&
      allows(entry.os, process.platform) &&
      allows(entry.cpu, process.arch),
  ).length;
}

/**
 * Installs the workspaces when node_modules is missing or older than the lock file. npm prints
 * nothing until it is done, except a progress bar on a terminal, so a line first says what comes
 * and about how long it takes; npm's own summary then ends it.
 */
export function ensureInstalled(dir = root) {
  const lockFile = join(dir, 'package-lock.json');
  const stampFile = join(dir, 'node_modules', '.tazuro-install-stamp');
  const wanted = hashFiles([lockFile]);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return;
  const fresh = !existsSync(join(dir, 'node_modules'));
  const count = packagesToInstall(lockFile).toLocaleString('en-US');
  log(
    fresh
      ? `installing the ${count} npm packages of package-lock.json: about two minutes on a first install`
      : `package-lock.json changed: bringing the ${count} npm packages up to date, usually within a minute or two`,
  );
  run('npm', [fresh ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: dir });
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

/**
 * Builds the web app when it is missing or its sources changed since the last build. Exits the
 * script when the build fails, unless `runner` is tryRun: then it reports success as a boolean.
 */
export function ensureWebBuild({ force = false, runner = run } = {}) {
  const stampFile = join(webDist, '.build-stamp');
  const wanted =
    hashFiles([
      join(appDir, 'src'),
      join(appDir, 'public'),
      join(appDir, 'index.ts'),
      join(appDir, 'app.json'),
      join(appDir, 'app.config.js'),
      join(appDir, 'metro.config.js'),
      join(appDir, 'release_address.js'),
      join(appDir, 'split_web_bundle.js'),
      join(appDir, 'package.json'),
      join(root, 'package-lock.json'),
      join(root, 'scripts', 'precompress_web.mjs'),
      join(root, 'scripts', 'build_service_worker.mjs'),
    ]) + `:${process.env.EXPO_PUBLIC_SERVICE_BASE_URL ?? ''}`;
  if (
    !force &&
    existsSync(join(webDist, 'index.html')) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === wanted
  ) {
    log('web build is up to date');
    return true;
  }
  if (runner('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: appDir }) === false) {
    return false;
  }
  const scripts = splitWebBundle(webDist);
  log(`the app's script is split in ${scripts.length}, for the browser to compile side by side`);
  // Another process: the worker's generator is a dependency, and this module may import none.
  if (runner('node', [join(root, 'scripts', 'build_service_worker.mjs'), webDist]) === false) return false;
  const compressed = precompressWeb(webDist);
  log(`wrote ${compressed.length} compressed copies (brotli and gzip) of the web build's files`);
  writeFileSync(stampFile, wanted);
  return true;
}

/**
 * Builds the operators' console (served at /admin/ while the admin API is on) when it is missing
 * or its sources changed; `runner` as for ensureWebBuild. Its rules for figures come from the
 * service's domain, so those count among its sources.
 */
export function ensureConsoleBuild({ runner = run } = {}) {
  const stampFile = join(consoleDist, '.build-stamp');
  const wanted = hashFiles([
    join(consoleDir, 'src'),
    join(consoleDir, 'index.html'),
    join(consoleDir, 'vite.config.mts'),
    join(consoleDir, 'package.json'),
    join(root, 'service', 'src', 'domain'),
    join(root, 'package-lock.json'),
  ]);
  if (
    existsSync(join(consoleDist, 'index.html')) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === wanted
  ) {
    log('console build is up to date');
    return true;
  }
  if (runner('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: consoleDir }) === false) return false;
  writeFileSync(stampFile, wanted);
  return true;
}
