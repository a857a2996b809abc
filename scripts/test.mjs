// npm test: everything CI checks, on a fresh clone: install, the service tests, the app's type
// checks and tests, both bundles, the generated Android project, and the end-to-end tests in
// Debian's Chromium.
import { appDir, chromiumPath, ensureDebianPackage, ensureInstalled, ensureWebBuild, log, root, run } from './lib.mjs';

ensureInstalled();
ensureDebianPackage('chromium');

run('npm', ['test', '-w', 'service']);
run('npx', ['tsc', '--noEmit', '-p', 'service/tsconfig.json']);
run('npx', ['tsc', '--noEmit', '-p', 'app/tsconfig.json']);
run('npx', ['tsc', '--noEmit', '-p', 'app/tsconfig.web.json']);
run('npx', ['jest', '--ci'], { cwd: appDir });
// The Android bundle cannot run here, but it must still build.
run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'], { cwd: appDir });
// Nor can the native project be compiled; its generated form is checked instead.
run('node', ['scripts/check_android_project.mjs']);
ensureWebBuild();
run('npx', ['jest', '--ci', '--runInBand', '-c', 'e2e/jest.config.cjs'], {
  cwd: root,
  env: { ...process.env, CHROMIUM_PATH: chromiumPath() },
});
log('all tests passed');
