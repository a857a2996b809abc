/**
 * A GET made on a worker of the page's own (public/request_worker.js) and handed back as a
 * Response. On the page's main thread a fetch costs more to load than its answer costs to use
 * (at 4× CPU about 3 ms of every poll), and a screen that polls pays it every period while it is
 * open: on the worker the main thread pays only for taking the answer.
 */
const workerScript = '/request_worker.js';

/** What the worker posts back for a request: the answer's status, type and bytes, or its failure. */
interface WorkerAnswer {
  readonly id: number;
  readonly status?: number;
  readonly contentType?: string | null;
  readonly body?: ArrayBuffer;
  readonly error?: string;
}

interface WorkerRequest {
  readonly url: string;
  readonly resolve: (response: Response) => void;
  readonly reject: (error: unknown) => void;
}

// Statuses whose responses carry no body, which the Response constructor refuses one for.
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

/** Undefined until the first request; null once the worker is known not to run here. */
let worker: Worker | null | undefined;
let lastId = 0;
const outstanding = new Map<number, WorkerRequest>();
/**
 * Each address as the worker is handed it, made absolute against the page's, once: a poll asks
 * the same few again and again.
 */
const absoluteUrls = new Map<string, string>();

function absoluteUrl(url: string): string {
  let absolute = absoluteUrls.get(url);
  if (absolute === undefined) {
    absolute = new URL(url, location.href).href;
    absoluteUrls.set(url, absolute);
  }
  return absolute;
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  let started: Worker;
  try {
    started = new Worker(workerScript);
  } catch {
    return null;
  }
  started.onmessage = (event: MessageEvent<WorkerAnswer>) => settle(event.data);
  // The script could not be loaded or run (a host of the build without it, a policy refusing it):
  // the requests it held, and every later one, go out from the page itself.
  started.onerror = () => {
    worker = null;
    started.terminate();
    const held = [...outstanding.values()];
    outstanding.clear();
    for (const request of held) fetch(request.url).then(request.resolve, request.reject);
  };
  return started;
}

function settle(answer: WorkerAnswer): void {
  const request = outstanding.get(answer.id);
  if (request === undefined) return;
  outstanding.delete(answer.id);
  if (answer.error !== undefined) {
    // The failure fetch itself gives for a request that got no answer.
    request.reject(new TypeError(answer.error));
    return;
  }
  const status = answer.status ?? 0;
  try {
    const headers: Record<string, string> = answer.contentType == null ? {} : { 'content-type': answer.contentType };
    request.resolve(new Response(nullBodyStatuses.has(status) ? null : (answer.body ?? null), { status, headers }));
  } catch (error) {
    request.reject(error);
  }
}

/** fetch(url) on the worker; where no worker runs, on the page. */
export function backgroundFetch(url: string): Promise<Response> {
  if (worker === undefined) worker = startWorker();
  if (worker === null) return fetch(url);
  const running = worker;
  const id = ++lastId;
  return new Promise((resolve, reject) => {
    outstanding.set(id, { url, resolve, reject });
    running.postMessage({ id, url: absoluteUrl(url) });
  });
}
