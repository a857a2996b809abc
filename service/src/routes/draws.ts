import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { drawFromWrite, type DrawWrite } from '../checks/draw_write';
import { formatBangkokDateTime, isRealDate } from '../domain/bangkok_time';
import { DAY_ORDER, HISTORY_ORDER, OPEN_TIMES, isSetDraw, type OpenTime } from '../domain/draw_times';
import { CACHE_ERROR, CACHE_NONE, CACHE_POLLED, JSON_CONTENT_TYPE, makeAnswer, sendAnswer } from '../http/answer';
import { dateField, figureTextField } from '../schemas/fields';
import type { DayDraws, Draw, StoredDraw } from '../store/repository';
import { audited } from './audit';
import type { RouteDeps } from './deps';

/** Days offered by the results screen before the user picks a date. */
export const RECENT_RESULT_DAYS = 10;
/** Days in the history list; it is polled every two seconds, so it stays bounded. */
export const HISTORY_DAYS = 60;

function ordered(draws: readonly StoredDraw[], order: readonly OpenTime[]): StoredDraw[] {
  return order.flatMap((openTime) => draws.filter((d) => d.openTime === openTime));
}

export function twodResultDay(day: DayDraws) {
  return {
    date: day.date,
    child: ordered(day.draws, DAY_ORDER).map((d) => ({
      open_time: d.openTime,
      set: d.set,
      value: d.value,
      twod: d.twod,
    })),
  };
}

export function historyDay(day: DayDraws) {
  return {
    date: day.date,
    child: ordered(day.draws, HISTORY_ORDER).map((d) => ({
      time: d.openTime,
      set: d.set,
      value: d.value,
      twod: d.twod,
    })),
  };
}

const drawWriteSchema = {
  type: 'object',
  required: ['date', 'open_time', 'set', 'value'],
  additionalProperties: false,
  properties: {
    date: dateField,
    open_time: { type: 'string', enum: OPEN_TIMES },
    // Figures for the SET draws, two digits for the others: which one is checked after the schema.
    set: figureTextField,
    value: figureTextField,
    twod: { type: 'string', maxLength: 2 },
  },
} as const;

/** A refused path date as its error names it: quoted, and cut short if it is long. */
function quotedDate(text: string): string {
  return text.length <= 20 ? `"${text}"` : `"${text.slice(0, 20)}…" (${text.length} characters)`;
}

export function drawRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { repository, answers } = deps;

  app.get('/api/2d_result', (request, reply) => {
    const answer = answers.get('2d_result', () =>
      makeAnswer(repository.recentDays(RECENT_RESULT_DAYS).map(twodResultDay), CACHE_POLLED),
    );
    sendAnswer(request, reply, answer);
  });

  // Not cached in memory: any of many dates may be asked, and one indexed read is cheap.
  app.get<{ Params: { date: string } }>('/api/2d_result/:date', (request, reply) => {
    const { date } = request.params;
    if (!isRealDate(date)) {
      sendAnswer(
        request,
        reply,
        makeAnswer(
          { error: `${quotedDate(date)} is not a real calendar date in the form yyyy-MM-dd` },
          CACHE_ERROR,
          400,
        ),
      );
      return;
    }
    const draws = repository.drawsOn(date);
    const body = draws.length === 0 ? [] : [twodResultDay({ date, draws })];
    sendAnswer(request, reply, makeAnswer(body, CACHE_POLLED));
  });

  app.get('/api/history', (request, reply) => {
    const answer = answers.get('history', () =>
      makeAnswer(repository.recentSetDays(HISTORY_DAYS).map(historyDay), CACHE_POLLED),
    );
    sendAnswer(request, reply, answer);
  });
}

/** A draw's figures under the names the app shows them by. */
function drawFigures(draw: Draw): string {
  return isSetDraw(draw.openTime)
    ? `SET ${draw.set}, Value ${draw.value}, 2D ${draw.twod}`
    : `Modern ${draw.set}, Internet ${draw.value}, TW ${draw.twod}`;
}

export function drawAdminRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const handler = async (request: FastifyRequest<{ Body: DrawWrite }>, reply: FastifyReply) => {
    const now = deps.clock();
    const draw = drawFromWrite(request.body, now);
    const stored = await deps.writes.run(() =>
      audited(deps, request, () => {
        const held = deps.repository.drawsOn(draw.date).find((d) => d.openTime === draw.openTime);
        return {
          result: deps.repository.recordDraw(draw, formatBangkokDateTime(now)),
          summary:
            `draw ${draw.date} ${draw.openTime}: ${drawFigures(draw)}` +
            (held ? ` (replaced ${drawFigures(held)})` : ' (new)'),
        };
      }),
    );
    reply.code(200).headers({ 'content-type': JSON_CONTENT_TYPE, 'cache-control': CACHE_NONE });
    return reply.send(
      JSON.stringify({
        draw: {
          date: stored.date,
          open_time: stored.openTime,
          set: stored.set,
          value: stored.value,
          twod: stored.twod,
        },
      }),
    );
  };
  // Recording is idempotent per date and open time (a second write corrects the first), so PUT and POST agree.
  app.post<{ Body: DrawWrite }>('/draws', { schema: { body: drawWriteSchema } }, handler);
  app.put<{ Body: DrawWrite }>('/draws', { schema: { body: drawWriteSchema } }, handler);
}
