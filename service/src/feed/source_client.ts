import http from 'node:http';
import https from 'node:https';
import type { SourceFailure } from './source_answer';

/** More than any real quote's answer; a source that sends more is not one to trust. */
export const MAX_SOURCE_ANSWER_BYTES = 64 * 1024;

export interface SourceRequest {
  url: URL;
  /** Sent as they are, the operator's (an API key among them); never logged. */
  headers: Readonly<Record<string, string>>;
  timeoutMs: number;
}

export type SourceReply = { ok: true; body: string } | SourceFailure;

// One connection kept to the source between polls, as a browser would.
const agents = {
  'http:': new http.Agent({ keepAlive: true, maxSockets: 1 }),
  'https:': new https.Agent({ keepAlive: true, maxSockets: 1 }),
};

/**
 * One GET of the source: the whole answer within `timeoutMs`, at most MAX_SOURCE_ANSWER_BYTES of
 * it, and no redirect followed (a source that moves is the operator's to follow, not ours).
 * Never rejects: every failure is a reply with its cause.
 */
export function requestSource({ url, headers, timeoutMs }: SourceRequest): Promise<SourceReply> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (reply: SourceReply) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      resolve(reply);
    };
    const client = url.protocol === 'https:' ? https : http;
    const request = client.get(
      url,
      { headers: { accept: 'application/json', ...headers }, agent: agents[url.protocol as 'http:' | 'https:'] },
      (response) => {
        const status = response.statusCode ?? 0;
        const fail = (failure: Omit<SourceFailure, 'ok'>) => {
          finish({ ok: false, ...failure });
          response.destroy();
        };
        if (status >= 300 && status < 400) {
          return fail({
            cause: 'redirect',
            detail: `the source answered ${status}, a redirect, which is not followed`,
          });
        }
        if (status < 200 || status >= 300) {
          return fail({ cause: 'status', detail: `the source answered ${status}` });
        }
        if (Number(response.headers['content-length']) > MAX_SOURCE_ANSWER_BYTES) {
          return fail(tooLarge());
        }
        const chunks: Buffer[] = [];
        let length = 0;
        response.on('data', (chunk: Buffer) => {
          length += chunk.length;
          if (length > MAX_SOURCE_ANSWER_BYTES) return fail(tooLarge());
          chunks.push(chunk);
        });
        response.on('end', () => finish({ ok: true, body: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', (error) => finish(unreachable(error)));
      },
    );
    request.on('error', (error) => finish(unreachable(error)));
    const deadline = setTimeout(() => {
      finish({ ok: false, cause: 'timeout', detail: `the source did not answer within ${timeoutMs / 1000} s` });
      request.destroy();
    }, timeoutMs);
  });
}

function tooLarge(): Omit<SourceFailure, 'ok'> {
  return { cause: 'too-large', detail: `the source's answer is longer than ${MAX_SOURCE_ANSWER_BYTES / 1024} KB` };
}

function unreachable(error: Error): SourceFailure {
  const code = (error as NodeJS.ErrnoException).code;
  return { ok: false, cause: 'unreachable', detail: `the source could not be reached: ${code ?? error.message}` };
}
