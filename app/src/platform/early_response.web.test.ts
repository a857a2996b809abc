import { earlyAnswerMaxAgeMs } from '@/api/early_answer';
import { takeCarriedAnswer, takeEarlyResponse } from '@/platform/early_response.web';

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
const frameUrl = (path: string) => `${pageAddress}api/first-frame?path=${encodeURIComponent(path)}`;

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
  runPageScript('/');
});

/** An element of the page's document, as far as the page's script touches one. */
interface PageElement {
  id?: string;
  innerHTML: string;
  textContent: string;
  readonly attributes: Set<string>;
  hasAttribute(name: string): boolean;
  setAttribute(name: string, value: string): void;
}

function pageElement(id?: string): PageElement {
  const attributes = new Set<string>();
  return {
    id,
    innerHTML: '',
    textContent: '',
    attributes,
    hasAttribute: (name) => attributes.has(name),
    setAttribute: (name) => void attributes.add(name),
  };
}

/** The document: the service's answers element when given, the root and the shell's style sheet. */
let page: { root: PageElement; stylesheet: PageElement; answers?: PageElement };

/** The page's script at `pathname`, in a browser without service workers (not what is tested here). */
function runPageScript(pathname: string) {
  const stylesheet = pageElement('react-native-stylesheet');
  stylesheet.textContent = '.r-shell{}';
  page = { root: pageElement('root'), stylesheet };
  const elements = (): PageElement[] => [page.root, page.stylesheet, ...(page.answers ? [page.answers] : [])];
  const document = {
    readyState: 'interactive',
    getElementById: (id: string) => elements().find((element) => element.id === id) ?? null,
  };
  new Function('location', 'navigator', 'document', pageScript)(
    { href: new URL(pathname, pageAddress).href, pathname },
    {},
    document,
  );
}
afterEach(() => jest.restoreAllMocks());

async function answer(url: string, body: string) {
  answers.get(url)!.resolve(new Response(body));
  await Promise.resolve();
  await Promise.resolve();
}

describe('early requests', () => {
  it("the page asks for the version, the live feed and its screen's first frame at once, nothing else", () => {
    expect([...answers.keys()].sort()).toEqual([frameUrl('/'), liveUrl, versionUrl]);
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

describe('the first frame of a page that came without answers', () => {
  const frame = {
    answers: { version: '{"latest_version":"1.0.0"}', live: '{"live":{"twod":"47"}}' },
    html: '<div data-testid="live-number">47</div>',
    css: '.r-number{}',
  };

  const root = () => page.root;

  async function answerFrame(body: string, status = 200) {
    answers.get(frameUrl('/'))!.resolve(new Response(body, { status }));
    // Reading the body takes the response a few turns of its own.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  it('is put into the root with its style sheet, and the app takes the answers it was drawn from', async () => {
    await answerFrame(JSON.stringify(frame));
    expect(root().hasAttribute('data-server-frame')).toBe(true);
    expect(root().innerHTML).toBe(frame.html);
    expect(page.stylesheet.textContent).toBe('.r-number{}');
    expect(takeCarriedAnswer(liveUrl)).toBe(frame.answers.live);
    await expect((await takeEarlyResponse(versionUrl)!).text()).resolves.toBe(frame.answers.version);
  });

  it.each([
    ['a refusal', JSON.stringify({ error: 'no first frame for / now' }), 404],
    ['a frame without its version answer', JSON.stringify({ ...frame, answers: { live: frame.answers.live } }), 200],
    ['a frame without its markup', JSON.stringify({ ...frame, html: null }), 200],
    ['a body that is no JSON', '<html>', 200],
  ])("is not put in for %s: the shell stays, and the app takes the page's own requests", async (_, body, status) => {
    await answerFrame(body, status);
    expect(root().hasAttribute('data-server-frame')).toBe(false);
    expect(root().innerHTML).toBe('');
    expect(takeCarriedAnswer(liveUrl)).toBeUndefined();
    expect(takeEarlyResponse(liveUrl)).toBeDefined();
  });

  it('is dropped when the app has started first', async () => {
    root().setAttribute('data-app-started', '');
    await answerFrame(JSON.stringify(frame));
    expect(root().innerHTML).toBe('');
    expect(page.stylesheet.textContent).toBe('.r-shell{}');
    expect(takeCarriedAnswer(liveUrl)).toBeUndefined();
  });

  it("is home's for the build's index.html opened by its own name", () => {
    answers.clear();
    runPageScript('/index.html');
    expect(answers.has(frameUrl('/'))).toBe(true);
  });
});
