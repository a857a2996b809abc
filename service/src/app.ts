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
import { requireAdminToken } from './routes/admin_auth';
import { auditAdminRoutes } from './routes/audit';
import { consoleRoutes } from './routes/console';
import type { RouteDeps } from './routes/deps';
import { drawAdminRoutes, drawRoutes } from './routes/draws';
import { ServiceMetrics } from './metrics/service_metrics';
import { healthRoutes, metricsRoutes } from './routes/health';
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
  /** The operators' console build to serve at /admin/ while the admin API is on, if it has been built. */
  consoleDir?: string | null;
  /** Real elapsed milliseconds, for limits the simulated clock must not speed up; performance.now by default. */
  elapsedMs?: () => number;
  /** Off by default: a log line per request would cost more than the live answer itself. */
  logger?: boolean;
  /** Deadlines for clients; each one left out keeps its default. */
  http?: Partial<HttpLimits>;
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

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { repository, feed, clock } = options;
  const liveAnswer = new LiveAnswer(repository, feed, clock);
  const metrics = new ServiceMetrics(repository, feed, clock);
  const limits: HttpLimits = { ...DEFAULT_HTTP_LIMITS, ...options.http };
  const app = Fastify({
    // The live poll is answered by the server itself, before routing (see http_server).
    serverFactory: (handler) => createHttpServer(handler, () => liveAnswer.current(), limits, metrics.livePolls),
    clientErrorHandler: answerClientError,
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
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

  const deps: RouteDeps = {
    repository,
    feed,
    clock,
    liveAnswer,
    answers: new AnswerCache(() => repository.generation),
    writes: new WriteQueue(),
  };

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
  // One count of wrong tokens per address, whichever token was guessed.
  const failedTokens = new FailedAttempts(FAILED_TOKEN_LIMITS, options.elapsedMs ?? (() => performance.now()));
  healthRoutes(app, deps);
  metricsRoutes(app, metrics, options.metricsToken ?? null, failedTokens);

  const adminToken = options.adminToken;
  if (adminToken) {
    await app.register(
      async (admin) => {
        admin.addHook('onRequest', requireAdminToken(adminToken, failedTokens));
        auditAdminRoutes(admin, deps);
        liveAdminRoutes(admin, deps);
        drawAdminRoutes(admin, deps);
        threedAdminRoutes(admin, deps);
        holidayAdminRoutes(admin, deps);
        versionAdminRoutes(admin, deps);
      },
      { prefix: '/admin' },
    );
    if (hasWebBuild(options.consoleDir)) await consoleRoutes(app, options.consoleDir);
  }

  const web = hasWebBuild(options.webDir) ? options.webDir : null;
  const sendAppPage = web
    ? await webRoutes(app, web, { version: () => currentVersionAnswer(deps), live: () => liveAnswer.current() })
    : null;

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (sendAppPage && (request.method === 'GET' || request.method === 'HEAD') && !isServicePath(path)) {
      // The web app routes by browser URL (/history and so on): every such page is its index.html.
      return sendAppPage(request, reply);
    }
    sendError(request, reply, 404, notFound(request).message);
    return reply;
  });

  return app;
}
