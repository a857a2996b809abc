/**
 * The console's only way to the admin API: the token goes in the Authorization header and
 * nowhere else (never in an address, never logged). A write met by a busy store (503) is sent
 * once more after the wait the service asks for, then reported.
 */
export type AdminAnswer<T> =
  | { kind: 'ok'; body: T }
  /** The service refused what was sent (400, 409, 413); `message` is its own. */
  | { kind: 'refused'; status: number; message: string }
  /** The token was refused (401): the session is over. */
  | { kind: 'unauthorised'; message: string }
  /**
   * This address sent too many wrong tokens (429), so the service did not look at the token at
   * all: it is no sign the token is wrong, and `message` says when to try again.
   */
  | { kind: 'throttled'; message: string }
  | { kind: 'busy'; message: string }
  | { kind: 'failed'; message: string };

/** A busy store's answer, before the one retry a write gets. */
type BusyAnswer = { kind: 'busy'; message: string; retryAfterMs: number };

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;
export type Wait = (ms: number) => Promise<void>;

/** The longest the console waits before sending a busy write again, whatever the service asks. */
export const MAX_RETRY_WAIT_MS = 5000;

function retryWaitMs(response: Response): number {
  const seconds = Number(response.headers.get('retry-after'));
  return Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds * 1000, MAX_RETRY_WAIT_MS) : 1000;
}

/** What the console says of a 429, with the wait its Retry-After gives. */
function throttledMessage(response: Response): string {
  const retryAfter = response.headers.get('retry-after')?.trim() ?? '';
  const wait = /^\d+$/.test(retryAfter) ? `in ${Number(retryAfter)} s` : 'later';
  return `Too many wrong admin tokens from this address: try again ${wait}`;
}

async function errorMessage(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === 'string') return body.error;
  } catch {
    // Not the service's JSON error (a proxy's page, say): the status is all there is to say.
  }
  return `the service answered ${response.status}`;
}

export class AdminClient {
  constructor(
    private readonly token: string,
    private readonly fetch: Fetch,
    private readonly wait: Wait,
  ) {}

  async get<T>(path: string): Promise<AdminAnswer<T>> {
    const answer = await this.send<T>('GET', path, undefined);
    return answer.kind === 'busy' ? { kind: 'busy', message: answer.message } : answer;
  }

  async write<T>(method: 'PUT' | 'POST', path: string, body: unknown): Promise<AdminAnswer<T>> {
    const first = await this.send<T>(method, path, body);
    if (first.kind !== 'busy') return first;
    await this.wait(first.retryAfterMs);
    const second = await this.send<T>(method, path, body);
    return second.kind === 'busy'
      ? { kind: 'busy', message: `the store stayed busy and the write was not stored: ${second.message}` }
      : second;
  }

  private async send<T>(
    method: string,
    path: string,
    body: unknown,
  ): Promise<Exclude<AdminAnswer<T>, { kind: 'busy' }> | BusyAnswer> {
    let response: Response;
    try {
      response = await this.fetch(`/admin/${path}`, {
        method,
        headers: {
          authorization: `Bearer ${this.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch (error) {
      return { kind: 'failed', message: `the service did not answer (${(error as Error).message})` };
    }
    // Only the service's 200 carries what was asked for; another 2xx (a proxy's 204, say) is no answer.
    if (response.status === 200) {
      try {
        return { kind: 'ok', body: (await response.json()) as T };
      } catch {
        return { kind: 'failed', message: 'the service answered 200 with a body that is not JSON' };
      }
    }
    if (response.status === 429) return { kind: 'throttled', message: throttledMessage(response) };
    const message = await errorMessage(response);
    if (response.status === 401) return { kind: 'unauthorised', message };
    if (response.status === 503) return { kind: 'busy', message, retryAfterMs: retryWaitMs(response) };
    if (response.status >= 400 && response.status < 500) return { kind: 'refused', status: response.status, message };
    return { kind: 'failed', message };
  }
}
