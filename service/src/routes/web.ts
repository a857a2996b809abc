import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

/** The web build is served only when it has been built (it has an index.html). */
export function hasWebBuild(webDir: string | null | undefined): webDir is string {
  return typeof webDir === 'string' && fs.existsSync(path.join(webDir, 'index.html'));
}

/** Paths the web app never owns: a miss there is a JSON 404, not the app's page. */
export function isServicePath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url === '/admin' || url.startsWith('/admin/');
}

/**
 * Serves the web build's files from `webDir`; the static server resolves every
 * path inside that directory and refuses the rest. Other page paths are the web
 * app's own routes (such as /history) and are answered by the not-found handler
 * with index.html.
 */
export async function webRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, { root: path.resolve(webDir), prefix: '/', index: 'index.html', dotfiles: 'deny' });
}
