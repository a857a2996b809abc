import type { FastifyInstance } from 'fastify';
import { liveBlockJson } from '../answers/live_answer';
import { bangkokDate, dayNumber, formatBangkokDateTime, isRealDate, isRealDateTime } from '../domain/bangkok_time';
import { UNKNOWN } from '../domain/draw_times';
import { deriveTwod } from '../domain/figures';
import { CACHE_NONE, JSON_CONTENT_TYPE, writeAnswer } from '../http/answer';
import { RequestError, badRequest } from '../http/errors';
import { dateField, dateTimeField, figureTextField } from '../schemas/fields';
import type { LiveState } from '../store/repository';
import { audited } from './audit';
import type { RouteDeps } from './deps';
import { figureOrUnknownFromWrite } from '../checks/figure_checks';

interface LiveWrite {
  set: string;
  value: string;
  live_mode: boolean;
  twod?: string;
  time?: string;
  date?: string;
}

const liveWriteSchema = {
  type: 'object',
  required: ['set', 'value', 'live_mode'],
  additionalProperties: false,
  properties: {
    set: figureTextField,
    value: figureTextField,
    live_mode: { type: 'boolean' },
    twod: { type: 'string', maxLength: 2, pattern: '^(?:\\d{2}|--)$' },
    time: dateTimeField,
    date: dateField,
  },
} as const;

/** How far ahead of the service's clock a live block's update time may be. */
export const FUTURE_TIME_ALLOWANCE_MS = 60_000;

/** Checks what a schema cannot and fills the defaults: the 2D number, the update time and the day. */
export function liveStateFromWrite(body: LiveWrite, now: number): LiveState {
  const set = figureOrUnknownFromWrite('set', body.set);
  const value = figureOrUnknownFromWrite('value', body.value);
  const known = set !== UNKNOWN && value !== UNKNOWN;
  const twod = known ? deriveTwod(set, value) : UNKNOWN;
  if (body.twod !== undefined && body.twod !== twod) {
    throw badRequest(
      known
        ? `twod "${body.twod}" does not match set and value, which give "${twod}"`
        : 'twod must be "--" while set or value is "--"',
    );
  }
  if (body.time !== undefined && !isRealDateTime(body.time)) {
    throw badRequest(`time "${body.time}" is not a real date and time (yyyy-MM-dd HH:mm:ss)`);
  }
  if (body.date !== undefined && !isRealDate(body.date)) {
    throw badRequest(`date "${body.date}" is not a real calendar date (yyyy-MM-dd)`);
  }
  // A minute's allowance keeps a feeding script whose clock runs slightly ahead working.
  if (body.time !== undefined && body.time > formatBangkokDateTime(now + FUTURE_TIME_ALLOWANCE_MS)) {
    throw badRequest(
      `time ${body.time} is in the future (the service's Bangkok time is ${formatBangkokDateTime(now)})`,
    );
  }
  const time = body.time ?? formatBangkokDateTime(now);
  const date = body.date ?? time.slice(0, 10);
  // The live block's day may differ from its update time's by one (a late or early feed across
  // midnight), never by more: the app shows both.
  if (Math.abs(dayNumber(date) - dayNumber(time.slice(0, 10))) > 1) {
    throw badRequest(`date ${date} is more than a day away from time ${time}`);
  }
  if (date > bangkokDate(now)) throw badRequest(`date ${date} is in the future`);
  return { set, value, twod, time, date, liveMode: body.live_mode };
}

export function liveRoutes(app: FastifyInstance, deps: RouteDeps): void {
  // The hot path: a prebuilt buffer with preset headers, nothing serialised per request.
  // The server also answers a plain GET /api/live with the same writeAnswer before routing.
  app.get('/api/live', (request, reply) => {
    const answer = deps.liveAnswer.current();
    reply.hijack();
    writeAnswer(request.raw, reply.raw, answer);
  });
}

export function liveAdminRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.put<{ Body: LiveWrite }>('/live', { schema: { body: liveWriteSchema } }, async (request, reply) => {
    if (!deps.feed.acceptsLiveWrites) {
      throw new RequestError(
        409,
        `the live block is driven by the ${deps.feed.kind} feed; start with --feed manual to set it`,
      );
    }
    const state = liveStateFromWrite(request.body, deps.clock());
    await deps.writes.run(() =>
      audited(deps, request, () => {
        deps.repository.setLiveState(state);
        return {
          result: undefined,
          summary:
            `live: SET ${state.set}, Value ${state.value}, 2D ${state.twod}, ` +
            `${state.liveMode ? 'live' : 'not live'}, updated ${state.time} for ${state.date}`,
        };
      }),
    );
    reply.code(200).headers({ 'content-type': JSON_CONTENT_TYPE, 'cache-control': CACHE_NONE });
    return reply.send(JSON.stringify({ live: liveBlockJson(state, state.date) }));
  });
}
