/**
 * How old an answer to a request started ahead of time may be when it is taken. The home screen
 * polls every two seconds, so an answer this old is never older than one it would have polled.
 */
export const earlyAnswerMaxAgeMs = 2000;

/** Whether an answer that came at `answeredAt` (undefined: not yet) may still be taken at `now`. */
export function isFreshAnswer(answeredAt: number | undefined, now: number): boolean {
  return answeredAt === undefined || now - answeredAt <= earlyAnswerMaxAgeMs;
}

const serverTimePattern = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/;

/**
 * When the service wrote an answer whose `server_time` is `serverTime` (Bangkok's clock, which
 * keeps UTC+7 all year), in milliseconds since the epoch; undefined for a text of another form.
 */
export function serverTimeMs(serverTime: string): number | undefined {
  const match = serverTimePattern.exec(serverTime);
  if (match === null) return undefined;
  const ms = Date.parse(`${match[1]}T${match[2]}+07:00`);
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * Whether an answer the page carries, written at `serverTime`, is too old at `wallNow` to stand
 * until the next poll. A page kept by the browser (Back, a cache) may be minutes old however
 * recently it was shown, so its age is told by the answer itself. A time that cannot be read
 * counts as old: the cost is one request sooner.
 */
export function isStaleCarriedAnswer(serverTime: string, wallNow: number): boolean {
  const writtenAt = serverTimeMs(serverTime);
  return writtenAt === undefined || wallNow - writtenAt > earlyAnswerMaxAgeMs;
}
