import { deferred } from '@/testing/deferred';

// The app's types leave Node out; Jest runs each test file as a Node module all the same.
declare const __dirname: string;
const { readFileSync } = jest.requireActual<{ readFileSync(path: string, encoding: 'utf8'): string }>('fs');

// The worker's own script, run as the browser runs it: the contract between the page and the
// worker is the messages they pass, so the test runs the real one.
const workerScript = readFileSync(`${__dirname}/../../public/request_worker.js`, 'utf8');

const pageAddress = 'http://127.0.0.1:8080/history';

interface WorkerScope {
  onmessage?: (event: { data: unknown }) => void;
  postMessage(data: unknown): void;
}

/** A worker that runs the script in a scope of its own, its messages passed a turn later as a browser does. */
class ScriptWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  private readonly scope: WorkerScope;

  constructor(readonly url: string) {
    started.push(this);
    this.scope = { postMessage: (data) => queueMicrotask(() => this.onmessage?.({ data })) };
    // The worker's fetch is the page's, so one mock answers both.
    new Function('self', 'fetch', workerScript)(this.scope, (input: string) => fetch(input));
  }

  postMessage(data: unknown): void {
    queueMicrotask(() => this.scope.onmessage?.({ data }));
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** A worker whose script never loads; the test fails it by hand. */
class UnloadedWorker extends ScriptWorker {
  postMessage(): void {}
}

let started: ScriptWorker[];
let fetchMock: jest.Mock<Promise<Response>, [string]>;

beforeEach(() => {
  started = [];
  fetchMock = jest.fn();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  Object.defineProperty(globalThis, 'location', { value: { href: pageAddress }, configurable: true });
  Object.defineProperty(globalThis, 'Worker', { value: ScriptWorker, configurable: true, writable: true });
});

/** The module afresh: it keeps its worker for the page's lifetime. */
function freshBackgroundFetch() {
  let fresh!: typeof import('@/platform/background_fetch.web');
  jest.isolateModules(() => {
    fresh = jest.requireActual<typeof fresh>('@/platform/background_fetch.web');
  });
  return fresh.backgroundFetch;
}

describe('backgroundFetch', () => {
  it.each<[string, number, string | null, string | null]>([
    ['an answer with its type', 200, '{"ok":true}', 'application/json; charset=utf-8'],
    ['a refused status with its text', 500, 'down', 'text/plain'],
    ['a status that has no body', 304, null, null],
  ])('makes the request on the worker and hands back its answer: %s', async (_, status, body, contentType) => {
    fetchMock.mockResolvedValue(
      new Response(body, { status, headers: contentType ? { 'content-type': contentType } : {} }),
    );
    const backgroundFetch = freshBackgroundFetch();

    const response = await backgroundFetch('/api/history');

    expect(started.map((worker) => worker.url)).toEqual(['/request_worker.js']);
    // The worker's address is not the page's: the request goes out as an absolute one.
    expect(fetchMock.mock.calls).toEqual([['http://127.0.0.1:8080/api/history']]);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(await response.text()).toBe(body ?? '');
  });

  it('fails as fetch does when the worker got no answer, and keeps the worker for the next', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fetchMock.mockResolvedValueOnce(new Response('{}', { status: 200 }));
    const backgroundFetch = freshBackgroundFetch();

    await expect(backgroundFetch('/api/live')).rejects.toEqual(new TypeError('Failed to fetch'));
    await expect(backgroundFetch('/api/live').then((response) => response.text())).resolves.toBe('{}');
    expect(started).toHaveLength(1);
  });

  it('matches each answer to its own request when they come back out of order', async () => {
    const slow = deferred<Response>();
    const fast = deferred<Response>();
    fetchMock.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    const backgroundFetch = freshBackgroundFetch();

    const first = backgroundFetch('/api/live');
    const second = backgroundFetch('/api/live');
    await Promise.resolve();
    fast.resolve(new Response('"second"', { status: 200 }));
    await expect(second.then((response) => response.text())).resolves.toBe('"second"');
    slow.resolve(new Response('"first"', { status: 200 }));
    await expect(first.then((response) => response.text())).resolves.toBe('"first"');
  });

  it('makes the requests on the page when the worker does not load: those it held and every later one', async () => {
    Object.defineProperty(globalThis, 'Worker', { value: UnloadedWorker, configurable: true, writable: true });
    fetchMock.mockImplementation(async (url) => new Response(JSON.stringify(url), { status: 200 }));
    const backgroundFetch = freshBackgroundFetch();

    const held = backgroundFetch('/api/history');
    expect(fetchMock).not.toHaveBeenCalled();
    started[0]!.onerror!();

    await expect(held.then((response) => response.json())).resolves.toBe('/api/history');
    await expect(backgroundFetch('/api/live').then((response) => response.json())).resolves.toBe('/api/live');
    expect(started).toHaveLength(1);
    expect(started[0]!.terminated).toBe(true);
  });

  it('makes the request on the page where there are no workers', async () => {
    Object.defineProperty(globalThis, 'Worker', { value: undefined, configurable: true, writable: true });
    fetchMock.mockResolvedValue(new Response('{}', { status: 200 }));
    const backgroundFetch = freshBackgroundFetch();

    await backgroundFetch('/api/live');
    expect(fetchMock.mock.calls).toEqual([['/api/live']]);
  });
});
