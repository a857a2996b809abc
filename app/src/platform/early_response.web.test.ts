import { earlyAnswerMaxAgeMs } from '@/api/early_answer';
import { takeEarlyResponse } from '@/platform/early_response.web';

// The app's types leave Node out; Jest runs each test file as a Node module all the same.
declare const __dirname: string;
const { readFileSync } = jest.requireActual<{ readFileSync(path: string, encoding: 'utf8'): string }>('fs');

// The page's own script, as the browser runs it before the bundle: the contract between the two
// is the shape it leaves on window, so the test runs the real one.
const pageScript = /<script>([\s\S]*?)<\/script>/.exec(
  readFileSync(`${__dirname}/../../public/index.html`, 'utf8'),
)![1]!;

// The page as the service serves it.
const pageAddress = 'http://127.0.0.1:8080/';
const liveUrl = `${pageAddress}api/live`;
const versionUrl = `${pageAddress}api/version`;

let now: number;
let answers: Map<string, { resolve(response: Response): void; reject(failure: unknown): void }>;

beforeEach(() => {
  now = 1000;
  jest.spyOn(performance, 'now').mockImplementation(() => now);
  answers = new Map();
  globalThis.fetch = jest.fn(
    (input: RequestInfo | URL) =>
      new Promise<Response>((resolve, reject) => answers.set(String(input), { resolve, reject })),
  ) as unknown as typeof fetch;
  delete window.tazuroEarlyRequests;
  // A browser without service workers: the page's registration of one is not what is tested here.
  new Function('location', 'navigator', pageScript)({ href: pageAddress }, {});
});
afterEach(() => jest.restoreAllMocks());

async function answer(url: string, body: string) {
  answers.get(url)!.resolve(new Response(body));
  await Promise.resolve();
  await Promise.resolve();
}

describe('early requests', () => {
  it('the page asks for the version and the live feed at once, nothing else', () => {
    expect([...answers.keys()].sort()).toEqual([liveUrl, versionUrl]);
  });

  it('hands each early response over once; the next request of it goes to the network', async () => {
    const taken = takeEarlyResponse(liveUrl);
    expect(taken).toBeDefined();
    expect(takeEarlyResponse(liveUrl)).toBeUndefined();
    await answer(liveUrl, '{"live":1}');
    await expect((await taken!).text()).resolves.toBe('{"live":1}');
    expect(takeEarlyResponse(versionUrl)).toBeDefined();
  });

  it('has nothing for an address the page did not ask for', () => {
    expect(takeEarlyResponse('http://127.0.0.1:8080/api/history')).toBeUndefined();
    expect(takeEarlyResponse(`${pageAddress}other/live`)).toBeUndefined();
  });

  it.each<[string, number | null, boolean]>([
    ['one still travelling is taken', null, true],
    ['one that came just now is taken', 0, true],
    ['one that came exactly the limit ago is taken', earlyAnswerMaxAgeMs, true],
    ['one that came longer ago than the limit is not', earlyAnswerMaxAgeMs + 1, false],
  ])('of the early answers, %s', async (_, answeredAgo, taken) => {
    if (answeredAgo === null) {
      now += 10 * earlyAnswerMaxAgeMs;
    } else {
      await answer(liveUrl, '{}');
      now += answeredAgo;
    }
    expect(takeEarlyResponse(liveUrl) !== undefined).toBe(taken);
    // Taken or stale, it is used up: the next request asks the network.
    expect(takeEarlyResponse(liveUrl)).toBeUndefined();
  });

  it('hands over a failed early request as the failure it is, and counts it as answered', async () => {
    const failure = new TypeError('Failed to fetch');
    answers.get(versionUrl)!.reject(failure);
    await Promise.resolve();
    now += earlyAnswerMaxAgeMs;
    const taken = takeEarlyResponse(versionUrl);
    await expect(taken).rejects.toBe(failure);
    answers.get(liveUrl)!.reject(failure);
    await Promise.resolve();
    now += earlyAnswerMaxAgeMs + 1;
    expect(takeEarlyResponse(liveUrl)).toBeUndefined();
  });

  it('hands over nothing on a page without the early script', () => {
    delete window.tazuroEarlyRequests;
    expect(takeEarlyResponse(liveUrl)).toBeUndefined();
  });
});
