// npm test: everything CI checks, on a fresh clone: install, lint and format checks, the service
// tests (on this machine's Node and on Node 24), the app's and the console's type checks and
// tests, the bundles, the generated Android project, and the end-to-end tests in Debian's
// Chromium. Every suite runs even when an earlier one failed; the run ends with one line per
// suite and the totals.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  appDir,
  chromiumPath,
  consoleDir,
  ensureConsoleBuild,
  ensureDebianPackage,
  ensureInstalled,
  ensureNode24Tests,
  ensureWebBuild,
  log,
  root,
  tryRun,
} from './lib.mjs';

ensureInstalled();
ensureDebianPackage('chromium');
// The end-to-end tests run deploy/nginx.conf in Debian's own nginx.
ensureDebianPackage('nginx');

const reports = mkdtempSync(join(tmpdir(), 'tazuro-test-'));

/** A Jest run that also writes its counts, so the summary can name them. */
function jest(name, args, options) {
  const outputFile = join(reports, `${name.replace(/\W+/g, '-')}.json`);
  return {
    name,
    run: (env = options.env) =>
      tryRun('npx', ['jest', '--ci', ...args, '--json', `--outputFile=${outputFile}`], { ...options, env }),
    detail: () => {
      const { numPassedTests, numFailedTests } = JSON.parse(readFileSync(outputFile, 'utf8'));
      return `${numPassedTests} tests passed, ${numFailedTests} failed`;
    },
  };
}

/** A suite run again on Node 24, with the native build that Node needs (ensureNode24Tests). */
function onNode24(suite) {
  return {
    ...suite,
    run: () => {
      const env = ensureNode24Tests({ runner: tryRun });
      return env !== null && suite.run(env);
    },
  };
}

const suites = [
  // Lints and format-checks the app, the service, scripts, e2e and bench.
  { name: 'lint', run: () => tryRun('npm', ['run', '--silent', 'lint']) },
  { name: 'unused exports (knip)', run: () => tryRun('npx', ['knip']) },
  jest('service tests', ['--maxWorkers=2'], { cwd: join(root, 'service') }),
  // Production runs Node 24; the Node of this machine stays supported while it is here.
  onNode24(jest('service tests (Node 24)', ['--maxWorkers=2'], { cwd: join(root, 'service') })),
  { name: 'service types', run: () => tryRun('npx', ['tsc', '--noEmit', '-p', 'service/tsconfig.json']) },
  { name: 'app types (native)', run: () => tryRun('npx', ['tsc', '--noEmit', '-p', 'app/tsconfig.json']) },
  { name: 'app types (web)', run: () => tryRun('npx', ['tsc', '--noEmit', '-p', 'app/tsconfig.web.json']) },
  jest('app tests', ['--maxWorkers=2'], { cwd: appDir }),
  jest('console tests', ['--maxWorkers=2'], { cwd: consoleDir }),
  { name: 'console types', run: () => tryRun('npx', ['tsc', '--noEmit', '-p', 'console/tsconfig.json']) },
  // The Android bundle cannot run here, but it must still build. A release bundle needs the
  // service's https address; this placeholder stands in for the real one.
  {
    name: 'android bundle',
    run: () =>
      tryRun('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'], {
        cwd: appDir,
        env: { ...process.env, EXPO_PUBLIC_SERVICE_BASE_URL: 'https://results.example.com/api/' },
      }),
  },
  // Nor can the native project be compiled; its generated form is checked instead.
  { name: 'android project', run: () => tryRun('node', ['scripts/check_android_project.mjs']) },
  { name: 'web bundle', run: () => ensureWebBuild({ runner: tryRun }) },
  { name: 'console bundle', run: () => ensureConsoleBuild({ runner: tryRun }) },
  jest('end-to-end tests', ['--runInBand', '-c', 'e2e/jest.config.cjs'], {
    cwd: root,
    env: { ...process.env, CHROMIUM_PATH: chromiumPath() },
  }),
];

const results = suites.map((suite) => {
  const started = Date.now();
  const passed = suite.run();
  let detail = '';
  try {
    detail = suite.detail?.() ?? '';
  } catch {
    // No counts when the runner stopped before writing them; the suite's own output says why.
  }
  return { name: suite.name, passed, seconds: (Date.now() - started) / 1000, detail };
});
rmSync(reports, { recursive: true, force: true });

log('summary');
for (const { name, passed, seconds, detail } of results) {
  const line = `${passed ? 'passed' : 'FAILED'}  ${name.padEnd(24)} ${seconds.toFixed(1).padStart(6)} s`;
  process.stdout.write(`${detail ? `${line}  (${detail})` : line}\n`);
}
const failed = results.filter((result) => !result.passed).length;
process.stdout.write(`${results.length - failed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
