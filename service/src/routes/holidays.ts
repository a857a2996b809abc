import type { FastifyInstance } from 'fastify';
import { isRealDate } from '../domain/bangkok_time';
import { setHolidays } from '../feed/set_holidays';
import { CACHE_LISTS, CACHE_NONE, JSON_CONTENT_TYPE, makeAnswer, sendAnswer } from '../http/answer';
import { badRequest } from '../http/errors';
import { dateField } from '../schemas/fields';
import type { Holiday } from '../store/repository';
import { audited, listInBrief } from './audit';
import type { RouteDeps } from './deps';

const holidayListSchema = {
  type: 'array',
  maxItems: 1000,
  items: {
    type: 'object',
    required: ['date', 'name'],
    additionalProperties: false,
    properties: { date: dateField, name: { type: 'string', minLength: 1, maxLength: 200 } },
  },
} as const;

/** The years the console's holiday form offers. */
const calendarYearParams = {
  type: 'object',
  required: ['year'],
  properties: { year: { type: 'string', pattern: '^(20\\d\\d|2100)$', description: 'year, 2000..2100' } },
} as const;

/**
 * Text that shows nothing: spaces, control and format characters (zero-width spaces, joiners,
 * the byte-order mark) and the other code points fonts draw as nothing (Hangul fillers).
 */
const INVISIBLE = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]*$/u;

/** The whole list must be sound before any of it replaces the stored one. */
export function holidayListFromWrite(list: readonly Holiday[]): Holiday[] {
  const seen = new Set<string>();
  list.forEach((h, i) => {
    if (!isRealDate(h.date))
      throw badRequest(`holiday ${i}: date "${h.date}" is not a real calendar date (yyyy-MM-dd)`);
    if (INVISIBLE.test(h.name)) throw badRequest(`holiday ${i}: name is blank or shows nothing`);
    if (seen.has(h.date)) throw badRequest(`holiday ${i}: ${h.date} is listed twice`);
    seen.add(h.date);
  });
  return list
    .map((h) => ({ date: h.date, name: h.name.trim() }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

export function holidayRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get('/api/holiday', (request, reply) => {
    const answer = deps.answers.get('holiday', () => makeAnswer(deps.repository.holidays(), CACHE_LISTS));
    sendAnswer(request, reply, answer);
  });
}

export function holidayAdminRoutes(app: FastifyInstance, deps: RouteDeps): void {
  // The SET holidays the service's own calendar gives a year (the simulated feed's), for an
  // operator of a manual feed to check and publish instead of typing them all in. Stores nothing.
  app.get<{ Params: { year: string } }>(
    '/holidays/calendar/:year',
    { schema: { params: calendarYearParams } },
    (request, reply) => {
      const year = Number(request.params.year);
      reply.code(200).headers({ 'content-type': JSON_CONTENT_TYPE, 'cache-control': CACHE_NONE });
      reply.send(JSON.stringify({ year, holidays: setHolidays(year) }));
    },
  );

  app.put<{ Body: Holiday[] }>('/holidays', { schema: { body: holidayListSchema } }, async (request, reply) => {
    const list = holidayListFromWrite(request.body);
    await deps.writes.run(() =>
      audited(deps, request, () => {
        const held = deps.repository.holidays();
        const heldByDate = new Map(held.map((h) => [h.date, h.name]));
        const newByDate = new Map(list.map((h) => [h.date, h.name]));
        const added = list.filter((h) => !heldByDate.has(h.date)).map((h) => h.date);
        const removed = held.filter((h) => !newByDate.has(h.date)).map((h) => h.date);
        const renamed = list.filter((h) => heldByDate.has(h.date) && heldByDate.get(h.date) !== h.name);
        deps.repository.replaceHolidays(list);
        return {
          result: undefined,
          summary:
            `holidays: ${list.length} listed (was ${held.length}); added ${listInBrief(added)}; ` +
            `removed ${listInBrief(removed)}; renamed ${listInBrief(renamed.map((h) => h.date))}`,
        };
      }),
    );
    reply.code(200).headers({ 'content-type': JSON_CONTENT_TYPE, 'cache-control': CACHE_NONE });
    return reply.send(JSON.stringify({ holidays: list }));
  });
}
