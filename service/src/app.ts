import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { LiveAnswer } from './answers/live_answer';
import type { Clock } from './domain/bangkok_time';
import type { Feed } from './feed/feed';
import { AnswerCache, CACHE_ERROR, CACHE_NONE, JSON_CONTENT_TYPE, makeAnswer, sendAnswer } from './http/answer';
import {
  DEFAULT_HTTP_LIMITS,
  answerClientError,
  createHttpServer,
  isContinueExpected,
  type HttpLimits,
} from './http/http_server';
import { RequestError, notFound } from './http/errors';
import { FAILED_TOKEN_LIMITS, FailedAttempts } from './http/failed_attempts';
import { parseJsonBody } from './http/json_body';
import { proxyAddressCheck } from './http/proxy_addresses';
import { requireAdminToken } from './routes/admin_auth';
import { auditAdminRoutes } from './routes/audit';
import { consoleRoutes } from './routes/console';
import type { RouteDeps } from './routes/deps';
import { drawAdminRoutes, drawRoutes } from './routes/draws';
import { ServiceMetrics } from './metrics/service_metrics';
import { METRICS_PATH, healthRoutes, metricsRoutes } from './routes/health';
import { holidayAdminRoutes, holidayRoutes } from './routes/holidays';
import { liveAdminRoutes, liveRoutes } from './routes/live';
import { threedAdminRoutes, threedRoutes } from './routes/threed';
import { currentVersionAnswer, versionAdminRoutes, versionRoutes } from './routes/version';
import { hasWebBuild, isAdminPath, isServicePath, webRoutes } from './routes/web';
import { isStoreBusy, type ResultsRepository } from './store/repository';
import { StoreUnwritableError } from './store/store_failures';
import { WriteQueue } from './store/write_queue';

export interface AppOptions {
  repository: ResultsRepository;
  feed: Feed;
  clock: Clock;
  /** Bearer token for /admin/; without one the admin API does not exist (404). */
  adminToken?: string | null;
  /** Bearer token for /metrics; without one it answers only to requests from this machine. */
  metricsToken?: string | null;
  /** The web build to serve at /, if it has been built. */
  webDir?: string | null;
  /** An origin other than its own that the web build's page fetches from, when it was built for one. */
  webServiceOrigin?: string | null;
  /** The operators' console build to serve at /admin/ while the admin API is on, if it has been built. */
  consoleDir?: string | null;
  /** Real elapsed milliseconds, for limits the simulated clock must not speed up; performance.now by default. */
  elapsedMs?: () => number;
  /** Off by default: a log line per request would cost more than the live answer itself. */
  logger?: boolean;
  /** Deadlines for clients; each one left out keeps its default. */
  http?: Partial<HttpLimits>;
  /**
   * Addresses or ranges of the proxies in front whose X-Forwarded-For names the client; without
   * any, every client is the connection's peer, whatever it sends.
   */
  trustProxy?: readonly string[];
}

/**
 * The two faces of the service, each for a listener of its own. The public one carries the web
 * app, whose page runs ad code; the operators' one must share no origin with it, so that page
 * can neither read the console's token nor put its service worker over the console.
 */
export interface ServiceApps {
  /** For the internet: the public read API, the web app and /healthz. */
  app: FastifyInstance;
  /** For operators only: the console, the admin API, /metrics, and the read API the console shows. */
  admin: FastifyInstance;
}

/** Admin bodies are small; even a holiday list of 1000 days with long plain-letter names fits. */
export const BODY_LIMIT_BYTES = 256 * 1024;
/** A busy store is another process's write in progress, over within a second or so. */
export const STORE_BUSY_RETRY_AFTER_SECONDS = 1;
/** As long as a request head may be: every path parameter the parser lets through reaches its route. */
const MAX_PARAM_LENGTH = 16 * 1024;

interface SchemaError {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

/** Turns the first schema complaint into a sentence naming the field. */
function describeSchemaError(errors: readonly SchemaError[]): string {
  const e = errors[0];
  if (!e) return 'invalid request body';
  const field =
    e.instancePath
      .split('/')
      .slice(1)
      .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
      .join('')
      .replace(/^\./, '') || 'body';
  switch (e.keyword) {
    case 'required':
      return `${e.instancePath ? `${field}: ` : ''}missing field "${String(e.params.missingProperty)}"`;
    case 'additionalProperties':
      return `${e.instancePath ? `${field}: ` : ''}unknown field "${String(e.params.additionalProperty)}"`;
    case 'enum':
      return `${field} must be one of: ${(e.params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
    case 'pattern':
      return `${field} has the wrong form`;
    default:
      return `${field} ${e.message ?? 'is invalid'}`;
  }
}

function sendError(request: FastifyRequest, reply: FastifyReply, status: number, message: string): void {
  if (request.method === 'GET' || request.method === 'HEAD') {
    // Nothing of the operators' API is ever cached, its refusals included; nor is a refusal that
    // depends on who asks (401, 403), which is for that client alone.
    const cacheable = status < 500 && status !== 401 && status !== 403 && !isAdminPath(request.url.split('?')[0]!);
    sendAnswer(request, reply, makeAnswer({ error: message }, cacheable ? CACHE_ERROR : CACHE_NONE, status));
    return;
  }
  reply
    .code(status)
    .headers({ 'content-type': JSON_CONTENT_TYPE, 'cache-control': CACHE_NONE })
    .send(JSON.stringify({ error: message }));
}

/** What every listener's app shares: the store, the feed, the answers, the metrics and the wrong-token count. */
interface SharedState {
  deps: RouteDeps;
  metrics: ServiceMetrics;
  limits: HttpLimits;
}

/** A Fastify instance with the service's parsing, errors and metrics; routes are added by the caller. */
function createServiceFastify(options: AppOptions, shared: SharedState): FastifyInstance {
  const { deps, metrics, limits } = shared;
  const app = Fastify({
    // The live poll is answered by the server itself, before routing (see http_server).
    serverFactory: (handler) => createHttpServer(handler, () => deps.liveAnswer.current(), limits, metrics.livePolls),
    clientErrorHandler: answerClientError,
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Only a proxy the operator named is believed about whom it relays for.
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    // A path date of any length reaches its route, which refuses it with 400 (the default, 100,
    // would answer a longer one 404 as if the route did not exist).
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Admin bodies are checked as sent: "true" is not a boolean and 5 is not a figure.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    schemaErrorFormatter: (errors) => new RequestError(400, describeSchemaError(errors as SchemaError[])),
    // A URL Fastify cannot even decode still gets the service's JSON error, not the framework's.
    frameworkErrors: (error, request, reply) => {
      sendError(request, reply, error.statusCode ?? 400, error.message);
    },
  });

  // Fastify's own JSON parser keeps the last of two equal keys and takes lone surrogates;
  // a write is taken only as exactly what was sent.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (error) {
      done(error as RequestError, undefined);
    }
  });

  // A client that sent "Expect: 100-continue" is told to send its body only once the request
  // has passed its checks (for /admin/, the token): preParsing runs after the onRequest hooks.
  app.addHook('preParsing', async (request, reply) => {
    if (isContinueExpected(request.raw) && !reply.raw.headersSent) reply.raw.writeContinue();
  });

  app.addHook('onResponse', metrics.onResponse);

  app.setErrorHandler((error: FastifyError | RequestError, request, reply) => {
    if (isStoreBusy(error)) {
      // Another process holds the store's write lock; it is a matter of moments, not a fault here.
      reply.header('retry-after', String(STORE_BUSY_RETRY_AFTER_SECONDS));
      sendError(request, reply, 503, 'the store is busy with another writer; try again in a moment');
      return;
    }
    if (error instanceof StoreUnwritableError) {
      // A full disk or a read-only store: the operator's to mend; the repository has logged it.
      sendError(request, reply, 503, error.message);
      return;
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (status === 401) reply.header('www-authenticate', 'Bearer');
      const tooLarge = (error as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE';
      sendError(
        request,
        reply,
        status,
        tooLarge ? `request body is larger than ${BODY_LIMIT_BYTES / 1024} KB` : error.message,
      );
      return;
    }
    request.log.error(error);
    if (!options.logger) console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error);
    sendError(request, reply, 500, 'internal error');
  });

  liveRoutes(app, deps);
  drawRoutes(app, deps);
  threedRoutes(app, deps);
  holidayRoutes(app, deps);
  versionRoutes(app, deps);
  return app;
}

/** The public face: the read API, /healthz and the web app; no admin route, console or metrics. */
async function buildPublicApp(options: AppOptions, shared: SharedState): Promise<FastifyInstance> {
  const { deps } = shared;
  const app = createServiceFastify(options, shared);
  app.server.on('connection', shared.metrics.onConnection);
  healthRoutes(app, deps);

  const web = hasWebBuild(options.webDir) ? options.webDir : null;
  const answerMissingWebFile = web
    ? await webRoutes(
        app,
        web,
        { version: () => currentVersionAnswer(deps), live: () => deps.liveAnswer.current() },
        options.webServiceOrigin ? [options.webServiceOrigin] : [],
      )
    : null;

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    // /metrics is the operators' listener's; here it is a JSON 404 like the service's other paths.
    const appPath = !isServicePath(path) && path !== METRICS_PATH;
    if (answerMissingWebFile && (request.method === 'GET' || request.method === 'HEAD') && appPath) {
      // The web app routes by browser URL (/history and so on): each of its addresses is its page.
      return answerMissingWebFile(request, reply);
    }
    sendError(request, reply, 404, notFound(request).message);
    return reply;
  });
  return app;
}

/**
 * The operators' face: /metrics, and while an admin token is set the admin API and the console.
 * It keeps the read API, which the console shows at a glance, but never the web app's page or
 * its service worker. Wrong tokens are counted here only, so no client of the public listener
 * can lock the operators out.
 */
async function buildAdminApp(options: AppOptions, shared: SharedState): Promise<FastifyInstance> {
  const { deps, metrics } = shared;
  const admin = createServiceFastify(options, shared);
  // One count of wrong tokens per address, whichever token was guessed.
  const failedTokens = new FailedAttempts(FAILED_TOKEN_LIMITS, options.elapsedMs ?? (() => performance.now()));
  metricsRoutes(admin, metrics, options.metricsToken ?? null, failedTokens);

  const adminToken = options.adminToken;
  if (adminToken) {
    await admin.register(
      async (scope) => {
        scope.addHook('onRequest', requireAdminToken(adminToken, failedTokens));
        auditAdminRoutes(scope, deps);
        liveAdminRoutes(scope, deps);
        drawAdminRoutes(scope, deps);
        threedAdminRoutes(scope, deps);
        holidayAdminRoutes(scope, deps);
        versionAdminRoutes(scope, deps);
      },
      { prefix: '/admin' },
    );
    if (hasWebBuild(options.consoleDir)) await consoleRoutes(admin, options.consoleDir);
  }

  admin.setNotFoundHandler((request, reply) => {
    sendError(request, reply, 404, notFound(request).message);
    return reply;
  });
  return admin;
}

export async function buildApps(options: AppOptions): Promise<ServiceApps> {
  const { repository, feed, clock } = options;
  const liveAnswer = new LiveAnswer(repository, feed, clock);
  const shared: SharedState = {
    deps: {
      repository,
      feed,
      clock,
      liveAnswer,
      answers: new AnswerCache(() => repository.generation),
      writes: new WriteQueue(),
    },
    metrics: new ServiceMetrics(repository, feed, clock),
    limits: { ...DEFAULT_HTTP_LIMITS, isProxyAddress: proxyAddressCheck(options.trustProxy ?? []), ...options.http },
  };
  return { app: await buildPublicApp(options, shared), admin: await buildAdminApp(options, shared) };
}
