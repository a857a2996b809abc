import type { AdminClient } from './api/admin_client';

export type TokenCheck = { kind: 'accepted' } | { kind: 'not accepted'; message: string };

/**
 * Checks a token with one cheap read. Only the service's 200 signs in: a busy store, a proxy's
 * page or a held-back address says nothing about the token, so it is kept nowhere.
 */
export async function checkToken(client: AdminClient): Promise<TokenCheck> {
  const answer = await client.get('audit');
  switch (answer.kind) {
    case 'ok':
      return { kind: 'accepted' };
    case 'unauthorised':
      return { kind: 'not accepted', message: 'Wrong admin token: the service refused it.' };
    case 'throttled':
      return { kind: 'not accepted', message: `${answer.message}.` };
    case 'refused':
    case 'busy':
    case 'failed':
      return { kind: 'not accepted', message: `Could not check the token: ${answer.message}` };
  }
}
