// Generates the web build's service worker (sw.js, with Workbox) once the build is exported. It
// keeps the build's files so that the app opens without a network and the browser keeps the
// compiled code between visits; the page itself and every answer of the service come from the
// network:
// - the files whose names carry their content hash, and the page's own small files, are precached
//   and served from the worker's cache; a new build's worker precaches the new ones and takes over
//   at once (skipWaiting, clientsClaim), dropping the old;
// - a page address (/, /history...) is asked of the network each time, and only when that fails is
//   the build's own index.html from the precache used: the service sends that file as built, with
//   no answers in it (only its page addresses carry them), so the app asks for them and says it is
//   waiting, as it does offline;
// - nothing under /api/ or /admin/ is ever touched by the worker.
//   node scripts/build_service_worker.mjs [dir]   (default: app/dist)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

/** The hash part of the build's hashed names: `index-<hash>.js`, `name.<hash>.png`. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * Loaded by the worker: the service's own paths go straight to the network without waking the
 * worker at all, where the browser can route requests so (Chromium's static routing); elsewhere
 * the worker's fetch handler sees them and leaves them to the network, as no route of its matches.
 * Chromium routes a page's own requests only: the polls its request worker makes
 * (public/request_worker.js) reach the fetch handler all the same.
 */
const NETWORK_ROUTES_FILE = 'sw-network-routes.js';
const networkRoutes = `self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(
    event.addRoutes(
      ['/api/*', '/admin/*'].map((pathname) => ({
        condition: { urlPattern: new URLPattern({ pathname }) },
        source: 'network',
      })),
    ).catch(() => undefined),
  );
});
`;

export async function buildServiceWorker(dir) {
  writeFileSync(join(dir, NETWORK_ROUTES_FILE), networkRoutes);
  return generateSW({
    importScripts: [NETWORK_ROUTES_FILE],
    globDirectory: dir,
    globPatterns: [
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{ttf,png}',
      'index.html',
      'manifest.webmanifest',
      'favicon.ico',
      'request_worker.js',
      'icons/*.png',
    ],
    // The bundle is over 800 KB before compression.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // A hashed file is the same bytes under its name for good: the copy the browser already holds
    // serves, instead of a second download while the first visit is still on screen.
    dontCacheBustURLsMatching: HASHED_NAME,
    swDest: join(dir, 'sw.js'),
    // A page address is never answered from the precache (see runtimeCaching): the service's
    // page carries the current answers, and only the network has those.
    directoryIndex: null,
    skipWaiting: true,
    clientsClaim: true,
    // The browser asks for a page while the worker is still starting, rather than once it runs:
    // a repeat visit's page, with its answers and first frame, then waits for no worker start-up.
    navigationPreload: true,
    cleanupOutdatedCaches: true,
    // Served from the worker's own file: no other file to fetch, nothing from a CDN.
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !/^\/(api|admin)(\/|$)/.test(url.pathname) && url.pathname !== '/sw.js',
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? join(fileURLToPath(new URL('..', import.meta.url)), 'app', 'dist');
  const { count, size } = await buildServiceWorker(dir);
  console.log(`[tazuro] service worker written: ${count} files precached (${(size / 1024).toFixed(0)} KB)`);
}
