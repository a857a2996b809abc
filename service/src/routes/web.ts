import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import {
  type Answer,
  CACHE_ERROR,
  CACHE_NONE,
  CACHE_POLLED,
  JSON_CONTENT_TYPE,
  etagMatches,
  makeAnswer,
  sendAnswer,
} from '../http/answer';
import { badRequest, notFound } from '../http/errors';
import {
  type FrameRenderer,
  type RenderedFrame,
  SERVER_RENDER_FILE,
  ServerFrames,
  withFrame,
} from '../web/server_frames';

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
const CACHE_HASHED_FILE = 'public, max-age=31536000, immutable';
/**
 * Everything else (index.html, the manifest, the icons, the service worker) may change with a
 * new build under the same name: kept, but revalidated by its ETag or date before each use, so a
 * new build shows on the next visit.
 */
const CACHE_REVALIDATED_FILE = 'no-cache';

function webFileCacheControl(file: string): string {
  return HASHED_NAME.test(path.basename(file.replace(/\.(br|gz)$/, ''))) ? CACHE_HASHED_FILE : CACHE_REVALIDATED_FILE;
}

/** Sent with everything the web routes answer: each file is only ever what its type says. */
const NO_SNIFF = { 'x-content-type-options': 'nosniff' } as const;

/**
 * The inline scripts a browser runs, by the sha256 of their text as the browser reads it (the
 * parser turns CR LF into LF). A script with a src runs its file, which 'self' covers; a JSON data
 * block is never run, so its text may change per answer without touching the policy.
 */
function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes = '', text = ''] of html.matchAll(/<script\b([^>]*)>([^]*?)<\/script[\s/>]/gi)) {
    if (/(^|\s)src\s*=/i.test(attributes)) continue;
    const type = /(?:^|\s)type\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1] ?? '';
    if (/json$/i.test(type)) continue;
    const digest = createHash('sha256').update(text.replace(/\r\n?/g, '\n'), 'utf8').digest('base64');
    hashes.add(`'sha256-${digest}'`);
  }
  return [...hashes];
}

/**
 * The headers of the app's page. Its scripts are the build's files and the page's own inline
 * scripts, by hash; react-native-web writes its styles inline; everything else it loads (fonts,
 * images, the manifest, the service worker) is the build's, and it fetches only /api/ on its own
 * origin or the service it was built for (`connectSources`). No other site may frame it.
 */
function appPageHeaders(html: string, connectSources: readonly string[]): Record<string, string> {
  const policy = [
    "default-src 'self'",
    ['script-src', "'self'", ...inlineScriptHashes(html)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    ['connect-src', "'self'", ...connectSources].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    // For browsers that predate frame-ancestors.
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    ...NO_SNIFF,
  };
}

/**
 * Whether a path the build has no file for is one of the web app's own addresses (/history, a
 * deep link beneath one), which the app routes itself. A path naming a file (one with an
 * extension: an old build's bundle, /robots.txt, a removed /sw.js) is not: it gets a 404, which
 * for /sw.js is what tells the page to retire the worker the browser holds (public/index.html).
 */
function isAppAddress(pathname: string): boolean {
  const name = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !/\.[a-z][a-z0-9]*$/i.test(name);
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

/** The answers the app's page carries, by the path under /api/ the app asks them at. */
export type PageAnswers = Readonly<Record<string, () => Answer>>;

/** The element of the page that holds them; public/index.html's first script reads it. */
const PAGE_ANSWERS_ID = 'tazuro-answers';

/**
 * JSON that stays inert inside a <script> element whatever strings it holds: no "</script>" or
 * "<!--" can end or change the element, no "&" can start a character reference, and the line
 * separators U+2028 and U+2029 are escaped too, for any reader that takes the text as script.
 */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

type PageEncoding = 'br' | 'gzip' | 'identity';

/** The encoding to send: brotli, else gzip, else none, as Accept-Encoding allows (q=0 refuses). */
export function pageEncoding(acceptEncoding: string | undefined): PageEncoding {
  if (acceptEncoding === undefined) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((item) => item.trim());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

/**
 * A text sent in each encoding, compressed once, when first sent so: a browser takes brotli, and
 * a page's frame for a page without one is rarely asked for at all.
 */
interface EncodedBody {
  body(encoding: PageEncoding): Buffer;
  readonly etags: Readonly<Record<PageEncoding, string>>;
}

function encodeBody(text: string): EncodedBody {
  const identity = Buffer.from(text, 'utf8');
  const hash = createHash('sha1').update(identity).digest('base64url');
  const compress: Readonly<Record<PageEncoding, () => Buffer>> = {
    identity: () => identity,
    br: () => zlib.brotliCompressSync(identity, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
    gzip: () => zlib.gzipSync(identity),
  };
  const bodies: Partial<Record<PageEncoding, Buffer>> = {};
  return {
    body: (encoding) => (bodies[encoding] ??= compress[encoding]()),
    etags: { identity: `"${hash}"`, br: `"${hash}-br"`, gzip: `"${hash}-gz"` },
  };
}

/** Sends `body` in the encoding the request accepts, or 304 when the client holds that one. */
function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: EncodedBody): FastifyReply {
  const encoding = pageEncoding(request.headers['accept-encoding']);
  reply.headers({
    vary: 'accept-encoding',
    etag: body.etags[encoding],
    ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
  });
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined && etagMatches(ifNoneMatch, body.etags[encoding])) {
    return reply.code(304).send();
  }
  return reply.code(200).send(body.body(encoding));
}

interface RenderedPage extends EncodedBody {
  readonly key: string;
  /** Its policy follows its inline scripts as sent, whatever the answers put into them. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The page's answers and its screen's first frame, as JSON, for a page that came without them
   * (a build served from anywhere else) to put in before its app starts; none without a frame.
   */
  readonly frame?: EncodedBody;
}

/**
 * What a first frame is drawn from: the answers' texts, less the live answer's `server_time`.
 * That says when the answer was written and turns every second, while the frame shows nothing of
 * it (the app's renderer is held to that by a test of its build); so a frame is drawn again only
 * when something it shows changes, and the page made each second takes the frame drawn before.
 * A text that is not a JSON object is taken whole.
 */
function frameSource(texts: Readonly<Record<string, string>>): string {
  return JSON.stringify(
    Object.entries(texts).map(([name, text]) => {
      try {
        const value: unknown = JSON.parse(text);
        if (typeof value !== 'object' || value === null || Array.isArray(value)) return [name, text];
        const shown: Record<string, unknown> = { ...value };
        delete shown.server_time;
        return [name, shown];
      } catch {
        return [name, text];
      }
    }),
  );
}

/**
 * The app's page: the build's index.html with the current answers of `answers` put in, so that
 * start-up takes them with no request of its own (two round trips fewer on a phone's network).
 * The page changes with the answers, so it is revalidated on every use (no-cache) and its ETag
 * is its content's; it is made and compressed once per change of an answer or of the file,
 * never per request. For one of the app's screens it also carries that screen's first frame,
 * drawn from those answers by the build's own renderer (see ServerFrames), so the page paints the
 * app before its script has come; that is drawn once per change of what it shows (see
 * frameSource). A build served by anything else carries no answers and asks for them.
 */
interface PageTemplate {
  readonly stamp: string;
  readonly before: string;
  readonly after: string;
  /** The headers of the file as built, for /index.html. */
  readonly headers: Readonly<Record<string, string>>;
}

class AppPage {
  private template: PageTemplate | null = null;
  /**
   * By the screen whose first frame a page carries ('' for a page with none): at most one page
   * per screen of the app, whatever addresses are asked. Kept while it is being made too, so
   * requests that come meanwhile wait for that one rather than render it again.
   */
  private readonly rendered = new Map<string, { readonly key: string; readonly page: Promise<RenderedPage> }>();
  /** By screen: its first frame last drawn, and what from (see frameSource). */
  private readonly drawn = new Map<
    string,
    { readonly source: string; readonly frame: Promise<RenderedFrame | undefined> }
  >();

  constructor(
    private readonly file: string,
    private readonly answers: PageAnswers,
    private readonly connectSources: readonly string[],
    private readonly frames: ServerFrames,
  ) {}

  async currentTemplate(): Promise<PageTemplate> {
    const stat = await fs.promises.stat(this.file);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    if (this.template?.stamp !== stamp) {
      const text = await fs.promises.readFile(this.file, 'utf8');
      // Before the page's first script, which is the one that takes the answers.
      const script = text.indexOf('<script');
      const at = script >= 0 ? script : Math.max(text.indexOf('</head>'), 0);
      const headers = appPageHeaders(text, this.connectSources);
      this.template = { stamp, before: text.slice(0, at), after: text.slice(at), headers };
    }
    return this.template;
  }

  /** Each answer that is a success now; one that cannot be made (the store busy) is left out. */
  private currentAnswers(): [string, Answer][] {
    return Object.entries(this.answers).flatMap(([name, current]): [string, Answer][] => {
      try {
        const answer = current();
        return answer.status === 200 ? [[name, answer]] : [];
      } catch {
        return [];
      }
    });
  }

  private async render(pathname: string): Promise<RenderedPage> {
    const template = await this.currentTemplate();
    const answers = this.currentAnswers();
    const renderer = await this.frames.current();
    const answerTags = answers.map(([name, answer]) => `${name}=${answer.etag}`);
    const key = [template.stamp, renderer.stamp, ...answerTags].join('|');
    const screen = renderer.isScreen(pathname) ? pathname : '';
    const made = this.rendered.get(screen);
    if (made?.key === key) return made.page;
    const page = this.make(template, answers, screen, key, renderer);
    this.rendered.set(screen, { key, page });
    page.catch(() => {
      if (this.rendered.get(screen)?.page === page) this.rendered.delete(screen);
    });
    return page;
  }

  /** The page with `answers` in it, and the first frame of `screen` drawn from them when it has one. */
  private async make(
    template: PageTemplate,
    answers: [string, Answer][],
    screen: string,
    key: string,
    renderer: FrameRenderer,
  ): Promise<RenderedPage> {
    // Each answer as the text the service sends, so the app reads exactly what a request gets.
    const texts = Object.fromEntries(answers.map(([name, answer]) => [name, answer.body.toString('utf8')]));
    const element = `<script type="application/json" id="${PAGE_ANSWERS_ID}">${scriptSafeJson(texts)}</script>`;
    const page = template.before + element + template.after;
    const frame = screen === '' ? undefined : await this.draw(renderer, screen, texts);
    const html = frame === undefined ? page : withFrame(page, frame);
    return {
      key,
      headers: appPageHeaders(html, this.connectSources),
      ...encodeBody(html),
      ...(frame === undefined ? {} : { frame: encodeBody(JSON.stringify({ answers: texts, ...frame })) }),
    };
  }

  /** The first frame of `screen` drawn from `texts`: the one drawn before, while that shows the same. */
  private draw(renderer: FrameRenderer, screen: string, texts: Readonly<Record<string, string>>) {
    const source = `${renderer.stamp}|${frameSource(texts)}`;
    const drawn = this.drawn.get(screen);
    if (drawn?.source === source) return drawn.frame;
    const frame = renderer.render(screen, texts);
    // A renderer's failure is a frame of none (see FrameRenderer.render), kept as any other.
    this.drawn.set(screen, { source, frame });
    return frame;
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const page = await this.render(request.url.split('?')[0]!);
    reply.headers({
      ...page.headers,
      'content-type': 'text/html; charset=utf-8',
      'cache-control': CACHE_REVALIDATED_FILE,
    });
    return sendEncoded(request, reply, page);
  }

  /**
   * The answers and first frame the page of the screen at the query's `path` carries now, for a
   * page without them: changes with the live answer, so held no longer than it is. A frame the
   * renderer does not draw now (no version answer, an update to offer, a failure) is a 404 that
   * is held as briefly, as it may come with the next answers.
   */
  async sendFrame(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const { path: pathname } = request.query as { path?: unknown };
    if (typeof pathname !== 'string') throw badRequest('path must be one address of the web app, such as /history');
    const renderer = await this.frames.current();
    if (!renderer.isScreen(pathname)) throw notFound(request);
    const { frame } = await this.render(pathname);
    reply.header('access-control-allow-origin', '*');
    if (frame === undefined) {
      return sendAnswer(request, reply, makeAnswer({ error: `no first frame for ${pathname} now` }, CACHE_POLLED, 404));
    }
    reply.headers({ 'content-type': JSON_CONTENT_TYPE, 'cache-control': CACHE_POLLED, ...NO_SNIFF });
    return sendEncoded(request, reply, frame);
  }
}

/** Where a page without answers (the build as served from anywhere) asks for its screen's first frame. */
const FIRST_FRAME_PATH = '/api/first-frame';

/** Answers a GET of a path the web build has no file for: the app's page, or a 404. */
type MissingWebFileSender = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

/**
 * The 404 of a file the build lacks: plain and small, held a minute like the service's other
 * misses; but never kept for /sw.js, whose 404 retires the worker and must not outlive a new one.
 */
function sendMissingFile(pathname: string, reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .headers({
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': pathname === '/sw.js' ? CACHE_NONE : CACHE_ERROR,
      ...NO_SNIFF,
    })
    .send('Not found\n');
}

/**
 * Serves the files of a build from `dir` under `prefix`. The static server keeps every path
 * inside that directory by its name, but follows symbolic links wherever they lead; so each
 * file is also resolved on disk first, and one that lands outside the build is answered 404.
 */
export async function serveBuildFiles(
  scope: FastifyInstance,
  dir: string,
  options: { prefix: string; index: string | false; decorateReply: boolean } & Partial<FastifyStaticOptions>,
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
 * Serves the web build's files from `webDir` at /, compressed where the client accepts it, with
 * cache lifetimes by name (see webFileCacheControl) and validators for revalidation. A path with
 * no file is for the not-found handler to give to what this returns: the page for the web app's
 * own addresses (see isAppAddress), a 404 for any other. `connectSources` are the origins the
 * page may fetch from besides its own (the service a build was made for, when it is elsewhere).
 */
export async function webRoutes(
  app: FastifyInstance,
  webDir: string,
  answers: PageAnswers,
  connectSources: readonly string[] = [],
): Promise<MissingWebFileSender> {
  const dir = path.resolve(webDir);
  const frames = new ServerFrames(path.join(dir, SERVER_RENDER_FILE));
  // Loaded now rather than by the first page asked for, which would wait for it.
  void frames.current();
  const page = new AppPage(path.join(dir, 'index.html'), answers, connectSources, frames);
  app.get('/', (request, reply) => page.send(request, reply));
  app.get(FIRST_FRAME_PATH, (request, reply) => page.sendFrame(request, reply));
  await app.register(async (scope) => {
    // /index.html itself stays the file as built, without answers: the service worker keeps that
    // one as the page to open offline, when answers in it could only be stale. It is the same
    // page, so it goes with the same policy.
    scope.addHook('preHandler', async (request: FastifyRequest<{ Params: { '*'?: string } }>, reply) => {
      if (request.params['*'] === 'index.html') reply.headers((await page.currentTemplate()).headers);
    });
    await serveBuildFiles(scope, webDir, {
      prefix: '/',
      index: 'index.html',
      decorateReply: true,
      // The build step wrote .br and .gz copies beside each text file; the one the client accepts
      // is sent (brotli first), so nothing is compressed per request.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('cache-control', webFileCacheControl(file));
        // Which bytes are sent depends on Accept-Encoding, for every file a copy may exist for.
        response.setHeader('vary', 'accept-encoding');
        for (const [name, value] of Object.entries(NO_SNIFF)) response.setHeader(name, value);
      },
    });
  });
  return async (request, reply) => {
    const pathname = request.url.split('?')[0]!;
    return isAppAddress(pathname) ? page.send(request, reply) : sendMissingFile(pathname, reply);
  };
}
