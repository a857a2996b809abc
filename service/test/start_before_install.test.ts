import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// npm start on a clone with nothing installed: asking for the usage, or a flag mistyped, is
// answered at once, as the service's own flag check would answer it, and npm is never run.
jest.setTimeout(30_000);

const ROOT = path.resolve(__dirname, '..', '..');
/** What npm start needs before its install: its scripts, and the service's flags as written. */
const SHIPPED = [
  'package.json',
  'package-lock.json',
  'scripts',
  path.join('app', 'split_web_bundle.js'),
  path.join('service', 'src', 'cli_args.ts'),
];

let clone: string;
let npmLog: string;

beforeEach(() => {
  clone = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-clone-'));
  for (const item of SHIPPED) fs.cpSync(path.join(ROOT, item), path.join(clone, item), { recursive: true });
  const bin = path.join(clone, 'bin');
  fs.mkdirSync(bin);
  npmLog = path.join(clone, 'npm-was-run');
  fs.writeFileSync(path.join(bin, 'npm'), `#!/bin/sh\necho "npm $*" >> "${npmLog}"\nexit 1\n`, { mode: 0o755 });
});
afterEach(() => fs.rmSync(clone, { recursive: true, force: true }));

function npmStart(flags: readonly string[]) {
  return spawnSync(process.execPath, [path.join(clone, 'scripts', 'start.mjs'), ...flags], {
    cwd: clone,
    encoding: 'utf8',
    env: { ...process.env, PATH: `${path.join(clone, 'bin')}:${process.env.PATH}` },
  });
}

/** The service's own check of the same flags, from its sources. */
function serviceCheck(flags: readonly string[]) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'service', 'src', 'check_flags.ts'), ...flags],
    { cwd: ROOT, encoding: 'utf8' },
  );
}

const HELP_SHOWN = 3;

it.each([
  [['--help']],
  [['-h', '--port', '1']],
  [['--prot', '8080']],
  [['--port=8080', '--verbose=yes']],
  [['--speed', '60', 'stray']],
  [['--', '--port', '8080']],
  [['--prot', '--help']],
])('answers %j as the service does, without installing anything', (flags) => {
  const answer = npmStart(flags);
  const service = serviceCheck(flags);
  expect(fs.existsSync(npmLog)).toBe(false);
  expect({ stdout: answer.stdout, stderr: answer.stderr }).toEqual({ stdout: service.stdout, stderr: service.stderr });
  expect(answer.status).toBe(service.status === HELP_SHOWN ? 0 : service.status);
  expect(`${answer.stdout}${answer.stderr}`).toMatch(/usage: npm start -- /);
});

// Flags that may be right, or that only the service can say how they are wrong, go on to the install.
it.each([
  [[]],
  [['--port', '8080', '--feed', 'manual']],
  [['--port', '70000']],
  [['--port']],
  [['--db', 'a', '--db', 'b']],
])('leaves %j to the service, after the install', (flags) => {
  npmStart(flags);
  expect(fs.readFileSync(npmLog, 'utf8')).toMatch(/^npm ci /);
});
