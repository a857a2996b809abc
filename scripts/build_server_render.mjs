// Builds the module the service renders the app's first frames with (app/src/app/server_render.tsx),
// for Node, from the same sources as the web build: react-native resolves to react-native-web and
// the .web files come first, as they do for the browser. It is written into the web build, under
// a dot-name that the service never sends, so that a build and the frames rendered from it always
// match; the service needs no app source to run. Then, with that module, it draws the app's shell
// (the app bar, waiting for the live answer) into the build's index.html as its launch screen: a
// page with no answers in it (the build served from anywhere else, the worker's offline page)
// paints the app's own first frame rather than a plain title.
//   node scripts/build_server_render.mjs [dir]   (default: app/dist)
import { build } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('../app/', import.meta.url));

/** Where the module goes inside a web build; the service loads it from there. */
const serverRenderFile = '.server-render.cjs';

/** Builds the module into `dir`. */
async function buildServerRender(dir) {
  await build({
    absWorkingDir: appDir,
    entryPoints: [join(appDir, 'src/app/server_render.tsx')],
    outfile: join(dir, serverRenderFile),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    minify: true,
    legalComments: 'none',
    tsconfig: join(appDir, 'tsconfig.json'),
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['react-native', 'module', 'main'],
    conditions: ['react-native', 'browser'],
    jsx: 'automatic',
    loader: { '.js': 'jsx', '.ttf': 'empty', '.png': 'empty' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      'process.env.EXPO_PUBLIC_SERVICE_BASE_URL': JSON.stringify(process.env.EXPO_PUBLIC_SERVICE_BASE_URL ?? ''),
    },
    // A screen's first frame may start a request (a screen without answers in the page asks for
    // its own): rendered in the service, it is never sent, and waits for good; the app in the
    // browser asks for itself. The app's log lines are the browser's too, not the service's.
    banner: { js: 'var fetch = () => new Promise(() => {}); var console = { ...globalThis.console, log() {} };' },
    logLevel: 'warning',
  });
}

const plainLaunchFrame = '<div id="launch-frame">Tazuro</div>';

/**
 * Puts the shell the module in `dir` draws into `dir`'s index.html, in place of the launch
 * screen's plain title, and its style sheet into the head, where react-native-web finds it. The
 * shell carries no test ids: until the app's own frame replaces it, only that one is the app's.
 */
function prerenderShell(dir) {
  const { renderShell } = createRequire(import.meta.url)(join(dir, serverRenderFile));
  const { html, css } = renderShell();
  const pagePath = join(dir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  if (!page.includes(plainLaunchFrame)) throw new Error(`${pagePath} has no ${plainLaunchFrame}`);
  const shell = `<div id="launch-frame" class="prerendered">${html.replace(/ data-testid="[^"]*"/g, '')}</div>`;
  const style = `<style id="react-native-stylesheet">${css}</style>`;
  writeFileSync(
    pagePath,
    page.replace(plainLaunchFrame, () => shell).replace('</head>', () => `${style}</head>`),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? join(appDir, 'dist');
  await buildServerRender(dir);
  prerenderShell(dir);
}
