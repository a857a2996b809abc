/**
 * How old an answer to a request started ahead of time may be when it is taken. The home screen
 * polls every two seconds, so an answer this old is never older than one it would have polled.
 */
export const earlyAnswerMaxAgeMs = 2000;

/** Whether an answer that came at `answeredAt` (undefined: not yet) may still be taken at `now`. */
export function isFreshAnswer(answeredAt: number | undefined, now: number): boolean {
  return answeredAt === undefined || now - answeredAt <= earlyAnswerMaxAgeMs;
}
