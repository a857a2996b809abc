import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { notFound } from '../http/errors';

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

/** The web build is served only when it has been built (it has an index.html of its own). */
export function hasWebBuild(webDir: string | null | undefined): webDir is string {
  if (typeof webDir !== 'string') return false;
  const index = path.join(webDir, 'index.html');
  return fs.existsSync(index) && isWithin(fs.realpathSync(webDir), fs.realpathSync(index));
}

export function isAdminPath(url: string): boolean {
  return url === '/admin' || url.startsWith('/admin/');
}

/** Paths the web app never owns: a miss there is a JSON 404, not the app's page. */
export function isServicePath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || isAdminPath(url);
}

/**
 * Serves the files of a build from `dir` under `prefix`. The static server keeps every path
 * inside that directory by its name, but follows symbolic links wherever they lead; so each
 * file is also resolved on disk first, and one that lands outside the build is answered 404.
 */
export async function serveBuildFiles(
  scope: FastifyInstance,
  dir: string,
  options: { prefix: string; index: string | false; decorateReply: boolean },
): Promise<void> {
  const root = path.resolve(dir);
  const realRoot = fs.realpathSync(root);
  scope.addHook('preHandler', async (request: FastifyRequest<{ Params: { '*'?: string } }>) => {
    const file = path.join(root, request.params['*'] ?? '');
    if (!(await resolvesInside(realRoot, file))) {
      throw notFound(request);
    }
  });
  await scope.register(fastifyStatic, { root, dotfiles: 'deny', ...options });
}

/**
 * Serves the web build's files from `webDir` at /. Other page paths are the web app's own
 * routes (such as /history) and are answered by the not-found handler with index.html.
 */
export async function webRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(async (scope) => {
    await serveBuildFiles(scope, webDir, { prefix: '/', index: 'index.html', decorateReply: true });
  });
}
