import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { RequestError } from '../http/errors';

/** True when `target` is `dir` itself or lies beneath it. */
function isWithin(dir: string, target: string): boolean {
  const relative = path.relative(dir, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * Whether `file` (an absolute path under `root`) really lies in `root` once every
 * symbolic link is followed. A path that does not exist is let through: there is
 * nothing to leak, and the static server answers it as missing.
 */
async function resolvesInside(realRoot: string, file: string): Promise<boolean> {
  try {
    return isWithin(realRoot, await fs.promises.realpath(file));
  } catch {
    return true;
  }
}

/**
 * Files whose names carry their content's hash (the bundles `index-<hash>.js`, the assets
 * `name.<hash>.png`, `name.<hash>@2x.png`): a new build gives them new names, so they never change.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** A year, the most caches take: for files that can never change under their name. */
export const CACHE_HASHED_FILE = 'public, max-age=31536000, immutable';
/**
 * Everything else (index.html, the manifest, the icons, the service worker) may change with a
 * new build under the same name: kept, but revalidated by its ETag or date before each use, so a
 * new build shows on the next visit.
 */
export const CACHE_REVALIDATED_FILE = 'no-cache';

export function webFileCacheControl(file: string): string {
  return HASHED_NAME.test(path.basename(file.replace(/\.(br|gz)$/, ''))) ? CACHE_HASHED_FILE : CACHE_REVALIDATED_FILE;
}

/** The web build is served only when it has been built (it has an index.html of its own). */
export function hasWebBuild(webDir: string | null | undefined): webDir is string {
  if (typeof webDir !== 'string') return false;
  const index = path.join(webDir, 'index.html');
  return fs.existsSync(index) && isWithin(fs.realpathSync(webDir), fs.realpathSync(index));
}

/** Paths the web app never owns: a miss there is a JSON 404, not the app's page. */
export function isServicePath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url === '/admin' || url.startsWith('/admin/');
}

/**
 * Serves the web build's files from `webDir`, compressed where the client accepts it, with
 * cache lifetimes by name (see webFileCacheControl) and validators for revalidation. The static server keeps every path
 * inside that directory by its name, but follows symbolic links wherever they
 * lead; so each file is also resolved on disk first, and one that lands outside
 * the build is answered 404. Other page paths are the web app's own routes (such
 * as /history) and are answered by the not-found handler with index.html.
 */
export async function webRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  const root = path.resolve(webDir);
  const realRoot = fs.realpathSync(root);
  await app.register(async (scope) => {
    scope.addHook('preHandler', async (request: FastifyRequest<{ Params: { '*'?: string } }>) => {
      const file = path.join(root, request.params['*'] ?? '');
      if (!(await resolvesInside(realRoot, file))) {
        throw new RequestError(404, `no such resource: ${request.method} ${request.url.split('?')[0]}`);
      }
    });
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
      // The build step wrote .br and .gz copies beside each text file; the one the client accepts
      // is sent (brotli first), so nothing is compressed per request.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('cache-control', webFileCacheControl(file));
        // Which bytes are sent depends on Accept-Encoding, for every file a copy may exist for.
        response.setHeader('vary', 'accept-encoding');
      },
    });
  });
}
