/*
 * Checks what the install step prints and which npm command it picks. Before a test, a temporary
 * project gets a lock file and an executable `npm` that echoes its arguments. The helper then
 * calls the real function in a child process whose PATH finds that `npm` first. Output is compared
 * whole, so the wording, the package count and the choice between `npm ci`, `npm install` and
 * nothing are all pinned.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// The install step of npm start, npm test and npm run bench (scripts/lib.mjs), on a project of
// its own, with a stand-in for npm on the PATH that says how it was run and what it would print.

const ROOT = path.resolve(__dirname, '..', '..');
const otherPlatform = process.platform === 'win32' ? 'linux' : 'win32';

let project: string;
let binDir: string;

beforeEach(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-install-'));
  binDir = path.join(project, 'bin');
  fs.mkdirSync(binDir);
  const fakeNpm = path.join(binDir, 'npm');
  // It creates `node_modules` as a real install would; the last test's second run depends on what
  // the first one leaves.
  fs.writeFileSync(fakeNpm, '#!/bin/sh\nmkdir -p node_modules\necho "npm $*"\necho "added 4 packages in 1m"\n');
  fs.chmodSync(fakeNpm, 0o755);
  // Four entries count as packages: `a`, the `b` nested in it, `here`, and `not-elsewhere`, whose
  // `!` rules out a platform other than this one. The root, the workspace, its link and
  // `elsewhere` are left out.
  fs.writeFileSync(
    path.join(project, 'package-lock.json'),
    JSON.stringify({
      lockfileVersion: 3,
      packages: {
        '': { name: 'project', workspaces: ['app'] },
        app: { name: 'app' },
        'node_modules/app': { resolved: 'app', link: true },
        'node_modules/a': { version: '1.0.0' },
        'node_modules/a/node_modules/b': { version: '1.0.0' },
        'node_modules/here': { version: '1.0.0', os: [process.platform], cpu: [process.arch], optional: true },
        'node_modules/not-elsewhere': { version: '1.0.0', os: [`!${otherPlatform}`] },
        'node_modules/elsewhere': { version: '1.0.0', os: [otherPlatform], optional: true },
      },
    }),
  );
});

afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

function ensureInstalled() {
  const code = `import { ensureInstalled } from ${JSON.stringify(pathToFileURL(path.join(ROOT, 'scripts', 'lib.mjs')).href)};
    ensureInstalled(${JSON.stringify(project)});`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', code], {
    cwd: project,
    env: { ...process.env, PATH: `${binDir}${path.delimiter}${process.env.PATH}` },
    encoding: 'utf8',
  });
  expect(result.status).toBe(0);
  // A run that prints nothing becomes `['']`, not an empty array.
  return result.stdout.trim().split('\n');
}

describe('installing the packages', () => {
  it('on a fresh clone, first says what it installs and about how long it takes, then shows npm', () => {
    expect(ensureInstalled()).toEqual([
      '[tazuro] installing the 4 npm packages of package-lock.json: about two minutes on a first install',
      '[tazuro] $ npm ci --no-audit --no-fund',
      'npm ci --no-audit --no-fund',
      'added 4 packages in 1m',
    ]);
  });

  it('after the lock file changed, says it brings them up to date', () => {
    // An existing `node_modules` with no install recorded for this lock file is enough to be
    // treated as a changed lock; the file itself stays as it was.
    fs.mkdirSync(path.join(project, 'node_modules'));
    expect(ensureInstalled()).toEqual([
      '[tazuro] package-lock.json changed: bringing the 4 npm packages up to date, usually within a minute or two',
      '[tazuro] $ npm install --no-audit --no-fund',
      'npm install --no-audit --no-fund',
      'added 4 packages in 1m',
    ]);
  });

  it('says nothing and runs nothing once installed for this lock file', () => {
    ensureInstalled();
    expect(ensureInstalled()).toEqual(['']);
  });
});
