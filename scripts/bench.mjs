// npm run bench: figures only, never a pass or fail. The service part compares the live answer
// with nginx serving the same bytes; the app part measures the web build in a slowed Chromium.
import { chromiumPath, ensureDebianPackage, ensureInstalled, ensureWebBuild, run } from './lib.mjs';

ensureInstalled();
ensureDebianPackage('nginx');
ensureDebianPackage('chromium');
run('node', ['bench/service.mjs']);
ensureWebBuild();
run('node', ['bench/app.mjs'], { env: { ...process.env, CHROMIUM_PATH: chromiumPath() } });
