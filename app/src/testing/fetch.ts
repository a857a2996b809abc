// Stands in for the network: every test answers from here, so nothing leaves the machine.
export const testServiceBaseUrl = 'http://127.0.0.1:8080/api/';

export type FetchMock = jest.Mock<Promise<Response>, [input: RequestInfo | URL, init?: RequestInit]>;

export function mockFetch(answer: () => Promise<Response>): FetchMock {
  const mock: FetchMock = jest.fn<Promise<Response>, [input: RequestInfo | URL, init?: RequestInit]>(() => answer());
  globalThis.fetch = mock as unknown as typeof fetch;
  return mock;
}

export function jsonResponse(body: unknown, status = 200, contentType = 'application/json; charset=utf-8'): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': contentType } });
}

export function requestedUrl(mock: FetchMock, call = 0): string {
  return String(mock.mock.calls[call]?.[0]);
}
