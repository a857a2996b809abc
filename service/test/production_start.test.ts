/*
 * Starts the compiled service by the systemd unit's command line and by npm run service, and
 * checks that a single node process does the work and that SIGTERM or SIGINT ends it with status
 * 0. start() spawns a command, gathers its output and adds it to the shared started array, which
 * afterEach kills and empties. childrenOf reads the process tree from /proc, so those tests need
 * Linux. The remaining tests verify the unit with systemd-analyze and check what the start line
 * says about the web build.
 */
import { spawn, spawnSync, type ChildProcessByStdio } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { buildService } from './helpers/compiled_service';

// The service as a process manager runs it: the compiled service, one node process that its own
// signals stop, started by the systemd unit's command line or by npm run service.
jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..', '..');
const UNIT = path.join(ROOT, 'deploy', 'tazuro.service');
const STOPPED = /^Tazuro service stopped on (SIGINT|SIGTERM)/gm;

interface Started {
  child: ChildProcessByStdio<null, Readable, Readable>;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /**
   * Resolves when the admin listener's address appears in the output and rejects if the process
   * ends first.
   */
  listening: Promise<void>;
}

const started: Started[] = [];
let storeDir: string;

// Built once before the tests, because they run the JavaScript under service/dist and not the
// sources.
beforeAll(buildService);
beforeEach(() => {
  storeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-production-'));
});
afterEach(async () => {
  for (const { child, exited } of started.splice(0)) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone, with everything it started.
    }
    await exited;
  }
  fs.rmSync(storeDir, { recursive: true, force: true });
});

function start(command: string, args: readonly string[]): Started {
  const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  // Both streams go into one string in order of arrival, so a test can't tell here which stream a
  // line came from.
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('close', (code, signal) => resolve({ code, signal })),
  );
  // The pattern is tried on all output so far, because a line may arrive in pieces. Resolving
  // again on later chunks does nothing, nor does the reject when the process exits after it has
  // listened.
  const listening = new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/admin listener on http:/.test(output)) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(() => reject(new Error(`exited before listening:\n${output}`)));
  });
  const handle = { child, output: () => output, exited, listening };
  started.push(handle);
  return handle;
}

/** The processes whose parent is `pid`, each with its command line as its words. */
function childrenOf(pid: number): { pid: number; argv: string[] }[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        // The field after the command's name, which is in brackets and may hold spaces.
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (parent !== pid) return [];
        // Each argument in cmdline ends with a NUL, so splitting "node\0cli.js\0" leaves an empty
        // last item, which slice drops.
        const argv = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').slice(0, -1);
        return [{ pid: Number(name), argv }];
      } catch {
        return []; // It ended while being read.
      }
    });
}

/** The unit's ExecStart, taken from /opt/tazuro to this checkout, with a store and ports of the test's own. */
function unitCommand(): string[] {
  // Splitting on spaces knows nothing of quotes or continued lines, so ExecStart must stay on one
  // line with no argument that contains a space.
  const line = /^ExecStart=(.+)$/m.exec(fs.readFileSync(UNIT, 'utf8'))![1]!;
  const words = line.split(/\s+/).map((word) => word.replace(/^\/opt\/tazuro(?=\/)/, ROOT));
  // Gives the index of the flag's value. Both flags must be in the unit: for a missing one indexOf
  // gives -1, so index 0, the program, would be overwritten and the check for /usr/bin/node would
  // fail.
  const at = (flag: string) => words.indexOf(flag) + 1;
  words[at('--port')] = '0';
  words[at('--db')] = path.join(storeDir, 'tazuro.sqlite');
  return [...words, '--admin-listen', '127.0.0.1:0'];
}

const ownFlags = (storeDir: string) => [
  '--feed',
  'manual',
  '--port',
  '0',
  '--admin-listen',
  '127.0.0.1:0',
  '--db',
  path.join(storeDir, 'tazuro.sqlite'),
];

function expectCompiledService(argv: readonly string[]): void {
  expect(path.basename(argv[0]!)).toBe('node');
  // Resolving against ROOT, the working directory that start() uses, accepts a relative script
  // path as well as an absolute one.
  expect(path.resolve(ROOT, argv[1]!)).toBe(path.join(ROOT, 'service', 'dist', 'src', 'cli.js'));
  expect(argv.join(' ')).not.toMatch(/tsx|--import|--require|--loader/);
}

describe.each(['SIGTERM', 'SIGINT'] as const)('stopped by %s', (signal) => {
  it("the systemd unit's command line is one node process running the compiled service, which its PID stops", async () => {
    const [node, ...args] = unitCommand();
    expect(node).toBe('/usr/bin/node');
    // The unit's program path is only compared, not run, because node may be installed elsewhere
    // on the test machine; its arguments are used as they stand.
    const service = start(process.execPath, args);
    await service.listening;
    expectCompiledService([node!, ...args]);
    expect(childrenOf(service.child.pid!)).toEqual([]);

    process.kill(service.child.pid!, signal);
    expect(await service.exited).toEqual({ code: 0, signal: null });
    expect([...service.output().matchAll(STOPPED)].map((m) => m[1])).toEqual([signal]);
  });

  it('npm run service has node as its one child, with nothing under it, and a signal to npm stops it', async () => {
    const npm = start('npm', ['run', '--silent', 'service', '--', ...ownFlags(storeDir)]);
    await npm.listening;
    // A shell between npm and node would show up here as the child, with node one level below it.
    const children = childrenOf(npm.child.pid!);
    expect(children).toHaveLength(1);
    expectCompiledService(children[0]!.argv);
    expect(childrenOf(children[0]!.pid)).toEqual([]);

    // Goes to npm's pid alone, not to its group, so the service stops only if npm passes the
    // signal on.
    process.kill(npm.child.pid!, signal);
    expect(await npm.exited).toEqual({ code: 0, signal: null });
    expect([...npm.output().matchAll(STOPPED)].map((m) => m[1])).toEqual([signal]);
  });
});

describe('the systemd unit', () => {
  // Looked up while the tests are being defined, not in a hook, because the choice between it and
  // it.skip has to be made at that time.
  const analyze = spawnSync('sh', ['-c', 'command -v systemd-analyze'], { encoding: 'utf8' }).stdout.trim();
  if (analyze === '') {
    console.warn('systemd-analyze not found (Debian package systemd): deploy/tazuro.service is not verified');
  }

  (analyze === '' ? it.skip : it)('passes systemd-analyze verify without a warning', () => {
    // Verify checks that ExecStart's program exists; node may live elsewhere on the test machine.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-unit-'));
    try {
      const unit = path.join(dir, 'tazuro.service');
      fs.writeFileSync(
        unit,
        fs.readFileSync(UNIT, 'utf8').replace(/^ExecStart=\/usr\/bin\/node /m, `ExecStart=${process.execPath} `),
      );
      const verified = spawnSync(analyze, ['verify', unit], { cwd: dir, encoding: 'utf8' });
      // The output is checked as well as the status, so a warning that leaves the status at 0
      // still fails.
      expect(`${verified.stdout}${verified.stderr}`).toBe('');
      expect(verified.status).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the start line', () => {
  it.each([
    ['names the web build it serves', true, (dir: string) => `web app ${dir}`],
    ['says that the web app is not built, and how to build it', false, () => 'web app: not built (run npm run build)'],
  ])('%s', async (_, built, expected) => {
    const web = path.join(storeDir, 'web');
    fs.mkdirSync(web);
    // The directory exists in both cases; index.html alone decides whether the web app counts as
    // built.
    if (built) fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html>');
    const service = start(process.execPath, [
      path.join(ROOT, 'service', 'dist', 'src', 'cli.js'),
      ...ownFlags(storeDir),
      '--web',
      web,
    ]);
    await service.listening;
    expect(service.output()).toContain(`, ${expected(web)}, admin API off)`);
  });
});
