/*
 * Runs checkToken through a real AdminClient whose fetch is a stub that returns a prepared
 * Response or throws a prepared error. The client's reading of statuses, headers and bodies is
 * thus tested together with the sign-in wording. A 200 must be accepted; the table lists answers
 * that must not sign in, with the exact message expected.
 */
import { AdminClient } from './api/admin_client';
import { checkToken } from './token_check';

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });

/**
 * The last argument replaces the client's wait with one that resolves at once, so a pause between
 * attempts would cost the test no time.
 */
const checkWith = (answer: Response | Error) =>
  checkToken(
    new AdminClient(
      'offered',
      async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
      async () => {},
    ),
  );

describe('checking a token at sign-in', () => {
  it('signs in on the audit read answering 200', async () => {
    expect(await checkWith(json(200, { audit: [] }))).toEqual({ kind: 'accepted' });
  });

  // The 42 s comes from the retry-after header, the 503 and 500 texts from the body's error, and
  // the bodiless 204 falls back to its status number.
  it.each<[string, Response | Error, string]>([
    ['a wrong token', json(401, { error: 'wrong admin token' }), 'Wrong admin token: the service refused it.'],
    [
      'too many wrong tokens',
      json(429, { error: 'too many' }, { 'retry-after': '42' }),
      'Too many wrong admin tokens from this address: try again in 42 s.',
    ],
    ['a busy store', json(503, { error: 'the store is busy' }), 'Could not check the token: the store is busy'],
    ['a failing service', json(500, { error: 'internal' }), 'Could not check the token: internal'],
    ['a 204 from a proxy', new Response(null, { status: 204 }), 'Could not check the token: the service answered 204'],
    [
      'no answer',
      new TypeError('Failed to fetch'),
      'Could not check the token: the service did not answer (Failed to fetch)',
    ],
  ])('does not sign in on %s', async (_label, answer, message) => {
    expect(await checkWith(answer)).toEqual({ kind: 'not accepted', message });
  });
});
