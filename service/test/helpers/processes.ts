import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

const serviceDir = path.resolve(__dirname, '..', '..');

/** A fresh store path in its own temporary folder. */
export function tempStorePath(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-store-')), 'store.sqlite');
}

/** A TypeScript fixture run in its own Node process, talking one line at a time. */
export interface LineProcess {
  child: ChildProcess;
  send(line: string): void;
  nextLine(): Promise<string>;
  stop(): Promise<void>;
}

export async function startFixture(name: string, args: string[] = []): Promise<LineProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serviceDir, 'test', 'fixtures', name), ...args], {
    cwd: serviceDir,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else lines.push(line);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const fixture: LineProcess = {
    child,
    send: (line) => child.stdin!.write(`${line}\n`),
    nextLine: () =>
      new Promise((resolve, reject) => {
        const line = lines.shift();
        if (line !== undefined) return resolve(line);
        waiting.push(resolve);
        void exited.then(() => reject(new Error(`${name} exited`)));
      }),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
  const first = await fixture.nextLine();
  if (first !== 'ready') throw new Error(`${name} said "${first}" instead of ready`);
  return fixture;
}

interface ServiceProcessScript {
  startServiceProcess(
    command: string,
    args: string[],
    options?: { cwd?: string; env?: NodeJS.ProcessEnv; adminListener?: boolean },
  ): Promise<{ child: ChildProcess; url: string; adminUrl?: string }>;
  stopServiceProcess(child: ChildProcess): Promise<void>;
}
// The same starter the end-to-end tests and the benches use; it is plain CommonJS.
const serviceProcess = createRequire(__filename)('../../../scripts/service_process.cjs') as ServiceProcessScript;

export interface ServiceProcess {
  url: string;
  /** The operators' listener: the admin API, the console and /metrics. */
  adminUrl: string;
  pid: number;
  stop(): Promise<void>;
}

/** Free ports for both listeners, so that tests run side by side. */
const FREE_PORTS = ['--port', '0', '--admin-listen', '127.0.0.1:0'];

/** The service's own command line in a process of its own, on free ports. */
export async function startServiceCli(args: string[], env: NodeJS.ProcessEnv = {}): Promise<ServiceProcess> {
  const { child, url, adminUrl } = await serviceProcess.startServiceProcess(
    process.execPath,
    ['--import', 'tsx', path.join(serviceDir, 'src', 'cli.ts'), ...FREE_PORTS, ...args],
    { cwd: serviceDir, env: { ...process.env, ...env }, adminListener: true },
  );
  return { url, adminUrl: adminUrl!, pid: child.pid!, stop: () => serviceProcess.stopServiceProcess(child) };
}

/** A service process whose output the test reads, and that may be run as another user. */
export interface WatchedService extends ServiceProcess {
  /** Everything it has printed so far, stdout and stderr interleaved. */
  output(): string;
}

/** Starts the service's command line on free ports; rejects with its output if it exits before listening. */
export function startWatchedService(
  args: string[],
  options: { env?: NodeJS.ProcessEnv; user?: { uid: number; gid: number } } = {},
): Promise<WatchedService> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serviceDir, 'src', 'cli.ts'), ...FREE_PORTS, ...args],
    { cwd: serviceDir, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'], ...options.user },
  );
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      const admin = /admin listener on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match && admin) {
        child.stdout.off('data', onData);
        child.stdout.on('data', (more: Buffer) => (output += more.toString()));
        resolve({
          url: match[1]!,
          adminUrl: admin[1]!,
          pid: child.pid!,
          output: () => output,
          stop: async () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) => reject(Object.assign(new Error(`exited with ${code}:\n${output}`), { output, code })));
  });
}
