// npm run bench: figures only, never a pass or fail. The service part compares the live answer
// with nginx serving the same bytes; the app part measures the web build in a slowed Chromium.
import { chromiumPath, ensureDebianPackage, ensureInstalled, ensureWebBuild, run } from './lib.mjs';

// BENCH_ONLY=service,first-live,... runs only the parts it names; "service" is the service part,
// the others are the app's (bench/app.mjs).
const only = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',').map((part) => part.trim()) : null;
const runsService = only === null || only.includes('service');
const runsApp = only === null || only.some((part) => part !== 'service');

ensureInstalled();
if (runsService) {
  ensureDebianPackage('nginx');
  run('node', ['bench/service.mjs']);
}
if (runsApp) {
  ensureDebianPackage('chromium');
  ensureWebBuild();
  run('node', ['bench/app.mjs'], { env: { ...process.env, CHROMIUM_PATH: chromiumPath() } });
}
