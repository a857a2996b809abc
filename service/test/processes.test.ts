/*
 * Runs the service's command line, its flag check and the npm start launcher as child processes
 * and checks what an operator would see: exit status, reaction to signals, and the text on stdout
 * and stderr. launch() spawns a process, collects its output and registers it in the shared
 * running array; the hooks give each test a fresh store directory and afterwards kill whatever is
 * registered. A test that stops a process first waits for a printed port, then sends the signal
 * and awaits exited. Output is read after exited, because that promise settles once the pipes have
 * closed.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';

import { buildService } from './helpers/compiled_service';

// The service and its launcher as real processes: their signals, exit statuses and output.
jest.setTimeout(20_000);

const ROOT = path.resolve(__dirname, '..', '..');
const ADMIN_TOKEN = 'process-test-token';
/**
 * The captured digits are the port really bound, which a test can't know beforehand when it asks
 * for port 0. The two address patterns can't match each other's line, since "admin listener on"
 * doesn't contain "listening on".
 */
const ADDRESS = /listening on http:\/\/127\.0\.0\.1:(\d+)/;
const ADMIN_ADDRESS = /admin listener on http:\/\/127\.0\.0\.1:(\d+)/;
/**
 * The m flag lets ^ match at each line of the output, and matchAll throws without the g flag.
 * matchAll works on a copy of the pattern, so sharing this constant between tests carries no
 * lastIndex over.
 */
const STOPPED = /^Tazuro service stopped on (SIGINT|SIGTERM)/gm;
/** Free ports for both listeners, so that these tests run beside the others. */
const FREE_PORTS = ['--port', '0', '--admin-listen', '127.0.0.1:0'];

interface Running {
  child: ChildProcessByStdio<null, Readable, Readable>;
  output: () => { stdout: string; stderr: string };
  /**
   * A process that ends by itself gives a code and a null signal; one killed by a signal gives a
   * null code. Expecting code 0 with signal null therefore also rules out death by the signal's
   * default action.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resolves with the port once the service prints its address. */
  port: () => Promise<number>;
  /** The same for its operators' listener. */
  adminPort: () => Promise<number>;
}

/**
 * launch() adds to this list and afterEach empties it, so a process started any other way would
 * not be cleaned up.
 */
const running: Running[] = [];

/** Starts a process in a process group of its own, so that whatever it starts can be cleaned up with it. */
function launch(
  args: readonly string[],
  options: { command?: string; env?: NodeJS.ProcessEnv; cwd?: string } = {},
): Running {
  // A detached child leads a new process group whose id is its own pid, which is why a negative
  // pid reaches it and its descendants. In env, options.env is spread last and so overrides both
  // the inherited variables and the admin token.
  const child = spawn(options.command ?? process.execPath, args, {
    cwd: options.cwd ?? ROOT,
    env: { ...process.env, TAZURO_ADMIN_TOKEN: ADMIN_TOKEN, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stdout = '';
  let stderr = '';
  // Registered before any look listener. Listeners run in the order they were added, so stdout
  // already holds the new chunk when look searches it.
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // close comes after the output streams have ended, unlike exit, so the collected text is
  // complete. It also waits for descendants that inherited the pipes, which the launcher tests
  // rely on.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('close', (code, signal) => resolve({ code, signal })),
  );
  const printedPort = (address: RegExp) =>
    new Promise<number>((resolve, reject) => {
      // Searches everything collected so far, not just the latest chunk, and removes itself once
      // the address is found.
      const look = () => {
        const match = address.exec(stdout);
        if (match) {
          child.stdout.off('data', look);
          resolve(Number(match[1]));
        }
      };
      child.stdout.on('data', look);
      // The address may have been printed before the port was asked for; without this first look
      // the promise would wait for a further chunk that might not come.
      look();
      // Makes a process that dies at start fail the test at once with its output, instead of at
      // the time limit. After a successful resolve the later reject has no effect.
      void exited.then(() => reject(new Error(`exited before listening:\n${stdout}${stderr}`)));
    });
  const port = () => printedPort(ADDRESS);
  const adminPort = () => printedPort(ADMIN_ADDRESS);
  const handle = { child, output: () => ({ stdout, stderr }), exited, port, adminPort };
  running.push(handle);
  return handle;
}

/**
 * Loading tsx with --import runs the TypeScript source inside the spawned node process itself, so
 * a signal to child.pid goes straight to the service. The bare name tsx is resolved from the
 * working directory, which is ROOT unless a test changes it.
 */
const serviceArgs = (entry: string, args: readonly string[]) => [
  '--import',
  'tsx',
  path.join(ROOT, 'service', 'src', entry),
  ...args,
];

let storeDir: string;
beforeEach(() => {
  storeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-processes-'));
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none.
  for (const { child, exited } of running.splice(0)) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // The whole group has already exited.
    }
    // The store directory is removed only after the processes have gone, so none of them still
    // writes into it.
    await exited;
  }
  fs.rmSync(storeDir, { recursive: true, force: true });
});

/**
 * Any connection error counts as a refusal. A connection that does succeed is destroyed at once,
 * so that the probe itself doesn't keep a stopping server open.
 */
function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/**
 * Polls with a 20 ms pause and has no limit of its own: a condition that never comes true ends
 * with jest's timeout.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('stopping the service', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s finishes the answer under way, closes the store, says so once and exits 0',
    async (signal) => {
      const db = path.join(storeDir, 'store.sqlite');
      const service = launch(serviceArgs('cli.ts', ['--feed', 'manual', ...FREE_PORTS, '--db', db]));
      const port = await service.adminPort();

      // An admin write whose body is held back: the service has its head (it says 100 Continue)
      // and is waiting for the rest when the signal comes.
      const body = JSON.stringify({ date: '2024-03-05', open_time: '12:01 PM', set: '1,356.72', value: '28,421.95' });
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      const closed = new Promise((resolve) => socket.once('close', resolve));
      // body.length counts UTF-16 units, which equals the byte count only because the body is
      // plain ASCII. With other characters Content-Length would be too small.
      socket.write(
        `POST /admin/draws HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${ADMIN_TOKEN}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
      );
      await until(async () => answer.includes('100 Continue'));

      service.child.kill(signal);
      // A refused connection shows that the signal has been acted on and the listener closed.
      // Sending the body before this point could let the request finish ahead of the stop, and the
      // test would prove nothing about an answer under way.
      await until(() => refusesConnections(port));
      // Still running although it no longer listens: the unfinished request holds the process
      // open.
      expect(service.child.exitCode).toBeNull();
      socket.end(body);
      await closed;

      expect(answer).toMatch(/HTTP\/1\.1 200 OK/);
      expect(answer).toContain('"set":"1,356.72"');
      expect(await service.exited).toEqual({ code: 0, signal: null });
      const { stdout, stderr } = service.output();
      expect([...stdout.matchAll(STOPPED)].map((m) => m[1])).toEqual([signal]);
      expect(stderr).toBe('');
      // A store closed properly folds its write-ahead log back in and removes it.
      expect(fs.existsSync(`${db}-wal`)).toBe(false);
      // The one row is the draw whose body was sent after the signal, so the write reached the
      // disk before the process ended.
      const store = new Database(db, { readonly: true });
      expect(store.prepare('SELECT COUNT(*) AS n FROM draws').get()).toEqual({ n: 1 });
      store.close();
    },
  );

  it('takes a repeated signal as the same stop', async () => {
    const service = launch(
      serviceArgs('cli.ts', ['--feed', 'manual', ...FREE_PORTS, '--db', path.join(storeDir, 's.sqlite')]),
    );
    await service.port();
    // The later signals can arrive while the first is still being handled. If the service had
    // stopped listening for them by then, the default action would kill it and exited would report
    // a signal in place of code 0.
    service.child.kill('SIGINT');
    service.child.kill('SIGINT');
    service.child.kill('SIGTERM');
    expect(await service.exited).toEqual({ code: 0, signal: null });
    expect([...service.output().stdout.matchAll(STOPPED)]).toHaveLength(1);
  });
});

describe('the npm start launcher', () => {
  // It runs the compiled service.
  beforeAll(buildService);

  // What scripts/start.mjs ends with, run on its own: no install and no web build first.
  // The flags start at process.argv[1] under -e, at [2] in a script file.
  const launcherCode = (firstFlag: number) =>
    `import { runService } from ${JSON.stringify(pathToFileURL(path.join(ROOT, 'scripts', 'lib.mjs')).href)};` +
    `runService(process.argv.slice(${firstFlag}));`;
  // The -- ends node's own options, so that --feed and the rest reach process.argv rather than
  // being read as flags of node.
  const launcher = (flags: readonly string[]) => launch(['--input-type=module', '-e', launcherCode(1), '--', ...flags]);

  it.each([
    ['SIGTERM to the launcher alone', (pid: number) => process.kill(pid, 'SIGTERM'), 'SIGTERM'],
    // What Ctrl-C in a terminal does: the signal goes to the launcher and the service both.
    ['SIGINT to its whole process group', (pid: number) => process.kill(-pid, 'SIGINT'), 'SIGINT'],
  ])('stops the service cleanly on %s, and exits as it does', async (_, send, signal) => {
    const started = launcher(['--feed', 'manual', ...FREE_PORTS, '--db', path.join(storeDir, 's.sqlite')]);
    const port = await started.port();
    send(started.child.pid!);
    expect(await started.exited).toEqual({ code: 0, signal: null });
    // One line is expected in both cases, including the one where the launcher and the service
    // each receive the signal.
    expect([...started.output().stdout.matchAll(STOPPED)].map((m) => m[1])).toEqual([signal]);
    expect(await refusesConnections(port)).toBe(true);
  });

  it('stops the service when npm is sent SIGTERM, which reaches only the shell npm runs it in', async () => {
    const script = path.join(storeDir, 'launcher.mjs');
    fs.writeFileSync(script, launcherCode(2));
    const db = path.join(storeDir, 's.sqlite');
    // The paths are quoted for the shell because they may contain spaces. npm_lifecycle_event is
    // set as npm sets it for a start script, and the status of the shell itself is not checked.
    const shell = launch(
      ['-c', `"${process.execPath}" "${script}" --feed manual ${FREE_PORTS.join(' ')} --db "${db}"`],
      {
        command: 'sh',
        env: { npm_lifecycle_event: 'start' },
      },
    );
    const port = await shell.port();
    shell.child.kill('SIGTERM');
    // The pipes close once the shell, the launcher and the service have all gone.
    await shell.exited;
    expect([...shell.output().stdout.matchAll(STOPPED)].map((m) => m[1])).toEqual(['SIGTERM']);
    expect(await refusesConnections(port)).toBe(true);
  });

  it('stops the service when npm itself is sent SIGINT, with no terminal', async () => {
    // npm passes SIGINT and SIGTERM on to its script's process only; the script must therefore
    // be that process, not a shell waiting on it. A package like the repository's, whose
    // start script (taken from the real one) runs the launcher in place of scripts/start.mjs.
    const start = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts.start as string;
    const dir = path.join(storeDir, 'package');
    fs.mkdirSync(path.join(dir, 'scripts'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'launcher-check', scripts: { start } }));
    fs.writeFileSync(path.join(dir, 'scripts', 'start.mjs'), launcherCode(2));
    // npm hands what follows -- to the start script, and --silent keeps its own banner out of the
    // output.
    const npm = launch(
      ['start', '--silent', '--', '--feed', 'manual', ...FREE_PORTS, '--db', path.join(storeDir, 's.sqlite')],
      {
        command: 'npm',
        cwd: dir,
      },
    );
    const port = await npm.port();
    npm.child.kill('SIGINT');
    expect(await npm.exited).toEqual({ code: 0, signal: null });
    expect([...npm.output().stdout.matchAll(STOPPED)].map((m) => m[1])).toEqual(['SIGINT']);
    expect(await refusesConnections(port)).toBe(true);
  });

  it('exits with the status the service exits with', async () => {
    // 70000 is above 65535, the highest TCP port, so the service refuses the flag with status 2
    // and the launcher has to pass that 2 on.
    const started = launcher(['--port', '70000']);
    expect(await started.exited).toEqual({ code: 2, signal: null });
  });
});

describe('refusals at start', () => {
  it('says to choose another port when the port is taken, without a stack trace', async () => {
    const holder = net.createServer();
    // Port 0 lets the system pick a free port. The test process keeps it bound until the finally
    // block, so the clash is certain.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      const service = launch(
        serviceArgs('cli.ts', ['--feed', 'manual', '--port', String(port), '--db', path.join(storeDir, 's.sqlite')]),
      );
      expect(await service.exited).toEqual({ code: 1, signal: null });
      const { stdout, stderr } = service.output();
      expect(stdout).toBe('');
      // toBe compares the whole of stderr, so a stack trace or a warning next to the message would
      // fail the test.
      expect(stderr).toBe(
        `tazuro service: port ${port} on 127.0.0.1 is already in use; choose another with --port (--port 0 takes any free one)\n`,
      );
    } finally {
      holder.close();
    }
  });

  it("says to choose another address for the operators' listener when its port is taken, without a stack trace", async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const adminPort = (holder.address() as net.AddressInfo).port;
    try {
      // The public port is free here, so only the operators' address can clash. The empty stdout
      // expected below means that the public address isn't announced either when the second
      // listener fails.
      const service = launch(
        serviceArgs('cli.ts', [
          '--feed',
          'manual',
          '--port',
          '0',
          '--admin-listen',
          `127.0.0.1:${adminPort}`,
          '--db',
          path.join(storeDir, 's.sqlite'),
        ]),
      );
      expect(await service.exited).toEqual({ code: 1, signal: null });
      const { stdout, stderr } = service.output();
      expect(stdout).toBe('');
      expect(stderr).toBe(
        `tazuro service: port ${adminPort} on 127.0.0.1 (the admin listener) is already in use; ` +
          'choose another with --admin-listen HOST:PORT (port 0 takes any free one)\n',
      );
    } finally {
      holder.close();
    }
  });

  it.each([
    ['the service', 'cli.ts'],
    ['the flag check npm start runs first', 'check_flags.ts'],
  ])('%s prints nothing but the refusal and the npm start usage, and exits 2', async (_, entry) => {
    // --port 8080 is acceptable, so the refusal must name --verbose. Neither entry may get as far
    // as announcing an address.
    const service = launch(serviceArgs(entry, ['--port', '8080', '--verbose']));
    expect(await service.exited).toEqual({ code: 2, signal: null });
    const { stdout, stderr } = service.output();
    expect(stdout).toBe('');
    expect(stderr).toMatch(/^tazuro service: unknown argument "--verbose"\n\nusage: npm start -- \[--port N\]/);
  });

  // Accepted flags give 0 and no output. --help has a status of its own, 3, distinct from both
  // that 0 and the 2 of a refusal, and prints the usage on stdout rather than stderr.
  it.each([
    [['--speed', '60', '--start-at', 'next-session'], 0, /^$/],
    [['--help'], 3, /^usage: npm start -- /],
  ])('the flag check answers %j with %d, printing %p', async (flags, code, printed) => {
    const check = launch(serviceArgs('check_flags.ts', flags));
    expect(await check.exited).toEqual({ code, signal: null });
    expect(check.output().stdout).toMatch(printed);
    expect(check.output().stderr).toBe('');
  });
});
