import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { serveBuildFiles } from './web';

/** Where the console's page is, and the prefix its files are served under. */
export const CONSOLE_PAGE_PATH = '/admin/';
export const CONSOLE_FILES_PREFIX = '/admin/console/';

/**
 * The console runs only its own files: no inline script or style, no eval, nothing from another
 * origin, and it talks only to this service. No page may frame it, so no click on it can be
 * stolen from under another site.
 */
export const CONSOLE_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'x-content-type-options': 'nosniff',
};

/**
 * Serves the operators' console from its build: the page at /admin/, its files under
 * /admin/console/. Only registered while the admin API is on. The page is read once at start;
 * the build names its scripts by their content, so a page and its files always belong together.
 */
export async function consoleRoutes(app: FastifyInstance, consoleDir: string): Promise<void> {
  const page = fs.readFileSync(path.join(consoleDir, 'index.html'));
  await app.register(async (scope) => {
    scope.addHook('onSend', async (_request, reply) => {
      reply.headers(CONSOLE_SECURITY_HEADERS);
    });
    scope.get('/admin', (_request, reply) => {
      reply.redirect(CONSOLE_PAGE_PATH);
    });
    scope.get(CONSOLE_PAGE_PATH, (_request, reply) => {
      reply.code(200).headers({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      reply.send(page);
    });
    await scope.register(async (files) => {
      await serveBuildFiles(files, consoleDir, { prefix: CONSOLE_FILES_PREFIX, index: false, decorateReply: false });
    });
  });
}
