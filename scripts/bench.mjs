// npm run bench: figures only, never a pass or fail. The service part compares the live answer
// with nginx serving the same bytes; the import part times loading 20 years of draws; the app
// part measures the web build in a slowed Chromium.
import { chromiumPath, ensureDebianPackage, ensureInstalled, ensureWebBuild, run } from './lib.mjs';

// BENCH_ONLY=service,first-live,... runs only the parts it names; "service" is the service part,
// "feed" the live answer with the http feed polling beside the manual feed, "import" the import's,
// the others are the app's (bench/app.mjs).
const only = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',').map((part) => part.trim()) : null;
const SERVICE_PARTS = ['service', 'feed', 'import'];
const runsService = only === null || only.includes('service');
const runsFeed = only === null || only.includes('feed');
const runsImport = only === null || only.includes('import');
const runsApp = only === null || only.some((part) => !SERVICE_PARTS.includes(part));

ensureInstalled();
if (runsService) {
  ensureDebianPackage('nginx');
  run('node', ['bench/service.mjs']);
}
if (runsFeed) run('node', ['bench/feed.mjs']);
if (runsImport) run('node', ['bench/import.mjs']);
if (runsApp) {
  ensureDebianPackage('chromium');
  ensureWebBuild();
  run('node', ['bench/app.mjs'], { env: { ...process.env, CHROMIUM_PATH: chromiumPath() } });
}
