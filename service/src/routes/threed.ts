import type { FastifyInstance } from 'fastify';
import { bangkokDate, isRealDate } from '../domain/bangkok_time';
import { isThreedResult } from '../domain/figures';
import { CACHE_NONE, CACHE_THREED, JSON_CONTENT_TYPE, makeAnswer, sendAnswer } from '../http/answer';
import { badRequest } from '../http/errors';
import { dateField } from '../schemas/fields';
import { audited } from './audit';
import type { RouteDeps } from './deps';

interface ThreedWrite {
  date: string;
  result: string;
}

const threedWriteSchema = {
  type: 'object',
  required: ['date', 'result'],
  additionalProperties: false,
  properties: { date: dateField, result: { type: 'string', maxLength: 3 } },
} as const;

export function threedRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get('/api/3d_result', (request, reply) => {
    const answer = deps.answers.get('3d_result', () => makeAnswer(deps.repository.threedResults(), CACHE_THREED));
    sendAnswer(request, reply, answer);
  });
}

export function threedAdminRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.post<{ Body: ThreedWrite }>('/3d', { schema: { body: threedWriteSchema } }, async (request, reply) => {
    const { date, result } = request.body;
    if (!isRealDate(date)) throw badRequest(`date "${date}" is not a real calendar date (yyyy-MM-dd)`);
    if (date > bangkokDate(deps.clock())) throw badRequest(`date ${date} is in the future`);
    if (!isThreedResult(result)) throw badRequest(`result "${result}" must be three digits, such as "047"`);
    await deps.writes.run(() =>
      audited(deps, request, () => {
        const held = deps.repository.threedResults().find((t) => t.date === date);
        deps.repository.recordThreed({ date, result });
        return { result: undefined, summary: `3D ${date}: ${result}${held ? ` (replaced ${held.result})` : ' (new)'}` };
      }),
    );
    reply.code(200).headers({ 'content-type': JSON_CONTENT_TYPE, 'cache-control': CACHE_NONE });
    return reply.send(JSON.stringify({ threed: { date, result } }));
  });
}
