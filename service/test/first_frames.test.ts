/*
 * Runs the service on a small built page and a scripted renderer, and checks when a rendered frame
 * is put into the page's root and when the page goes out as built. A test sets the live figures
 * through the admin route, then reads the page or the first-frame route. The renderer stamps its
 * running count into the HTML, so #1 or #2 in an answer shows whether a kept frame was reused or a
 * new one drawn. Page, renderer file and service are set up anew before each test, and the counts
 * expected below rely on that.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SERVER_RENDER_FILE } from '../src/web/server_frames';
import { startTestService, type TestService } from './helpers/service';

// The page as the build step leaves it: the launch screen's shell styles, an empty root.
const builtPage =
  '<!doctype html><html><head><script>var fixed = 1;</script>' +
  '<style id="react-native-stylesheet">.shell{}</style></head>' +
  '<body><div id="root"></div><div id="launch-screen"></div></body></html>';

/**
 * A stand-in for the build's renderer: it draws the live number it was given and how many frames
 * it has drawn, none for the number 00, and fails for 99.
 */
const fakeRenderer = `
let renders = 0;
exports.screenPaths = ['/', '/history'];
exports.renderFirstFrame = async (answers, pathname) => {
  renders += 1;
  const twod = JSON.parse(answers.live).live.twod;
  if (twod === '99') throw new Error('no window here');
  if (twod === '00' || answers.version === undefined) return undefined;
  return { html: '<main>' + pathname + ' ' + twod + ' #' + renders + '</main>', css: '.frame{}' };
};`;

let service: TestService;
let webDir: string;

/**
 * Also used in the middle of a test to overwrite the renderer of a running service, as a new build
 * would.
 */
function writeRenderer(source: string): void {
  fs.writeFileSync(path.join(webDir, SERVER_RENDER_FILE), source);
}

// The page and the renderer are written before the service is started on the directory, so it
// finds a complete build. The manual feed leaves the live figures to putLive.
beforeEach(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-frames-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), builtPage);
  writeRenderer(fakeRenderer);
  service = await startTestService({ feed: 'manual', webDir });
});
afterEach(() => service.close());

/** The 2D number is the SET index's last digit and the value's last whole digit. */
async function putLive(twod: string): Promise<void> {
  // For 47 the index becomes 1,356.74 and the value 28,427.95. The time is the same in all calls,
  // so two calls differ only in their figures.
  const figures = { set: `1,356.7${twod[0]}`, value: `28,42${twod[1]}.95`, time: '2026-12-16 13:00:00' };
  const response = await service.admin('PUT', '/admin/live', { ...figures, live_mode: false });
  // Checked here so that a refused write shows up as such, and not later as a puzzling frame.
  expect(response.statusCode).toBe(200);
}

describe("a screen's first frame in the page", () => {
  it.each(['/', '/history'])('%s carries its frame in a marked root, with its style sheet', async (address) => {
    await putLive('47');
    const page = (await service.get(address)).body;
    // The data-server-frame mark tells a root that holds a frame from the bare root of the built
    // page, which the tests below look for when no frame is expected.
    expect(page).toContain(`<div id="root" data-server-frame><main>${address} 47 #1</main></div>`);
    expect(page).toContain('<style id="react-native-stylesheet">.frame{}</style>');
    // The frame's styles take the place of the shell's in the same style element; they are not
    // added to them.
    expect(page).not.toContain('.shell{}');
  });

  it.each([
    ['an address that is no screen of the app', '/3d/old-link'],
    ['the file as built', '/index.html'],
  ])('is left out of %s, and nothing is rendered for it', async (_, address) => {
    expect((await service.get(address)).body).toContain('<div id="root"></div>');
    // The count goes up at the start of a render, so #1 here proves that the request before it did
    // not reach the renderer. The number shown is left open because this test sets no live
    // figures.
    expect((await service.get('/')).body).toContain('#1</main>');
  });

  it('is rendered once per change of the answers, not per request, and once for requests that come together', async () => {
    await putLive('47');
    // The three requests start before any has been answered, so they have to share one render. The
    // query string on the third does not make it a different screen.
    const pages = await Promise.all([service.get('/'), service.get('/'), service.get('/?from=a-link')]);
    expect(pages.map((page) => /#\d+/.exec(page.body)?.[0])).toEqual(['#1', '#1', '#1']);
    expect((await service.get('/')).body).toContain('<main>/ 47 #1</main>');
    await putLive('63');
    // New figures make the kept frame stale. The count goes from 1 to 2, not to 5, although four
    // pages were served before.
    expect((await service.get('/')).body).toContain('<main>/ 63 #2</main>');
  });

  it('is drawn again only when what it shows changes, not as the live answer ages by the second', async () => {
    await putLive('47');
    // The page holds a JSON object whose live field is itself JSON text, so the callers parse a
    // second time to reach server_time. The pattern stops at the first <, so it matches only while
    // the embedded text has none.
    const carried = (body: string) =>
      JSON.parse(/<script type="application\/json" id="tazuro-answers">([^<]*)<\/script>/.exec(body)![1]!).live;
    const before = (await service.get('/')).body;
    service.clock.advanceSeconds(5);
    const later = (await service.get('/')).body;
    // The page carries the answer of now, with the frame drawn before.
    expect(JSON.parse(carried(later)).server_time).not.toBe(JSON.parse(carried(before)).server_time);
    expect(later).toContain('<main>/ 47 #1</main>');
    const frame = (await service.get('/api/first-frame?path=/')).json();
    // The route pairs the frame drawn earlier with the current answer. Its live text is the very
    // text the later page carried, not the one the frame was drawn from.
    expect([frame.html, frame.answers.live]).toEqual(['<main>/ 47 #1</main>', carried(later)]);
    await putLive('63');
    expect((await service.get('/')).body).toContain('<main>/ 63 #2</main>');
  });

  it('is left out when the renderer draws none, so the page keeps its launch screen', async () => {
    await putLive('00');
    // An undefined result from the renderer is no error: the root stays empty and unmarked.
    expect((await service.get('/')).body).toContain('<div id="root"></div>');
  });
});

describe('a first frame asked for by a page without one', () => {
  it.each(['/', '/history'])(
    '%s: the answers and frame its page carries, held no longer than the live answer',
    async (address) => {
      await putLive('47');
      const response = await service.get(`/api/first-frame?path=${encodeURIComponent(address)}`);
      expect(response.statusCode).toBe(200);
      // A shared cache may hold the frame for one second.
      expect(response.headers['cache-control']).toBe('public, max-age=1');
      const frame = response.json();
      expect(frame).toEqual({
        answers: { version: expect.any(String), live: expect.any(String) },
        html: `<main>${address} 47 #1</main>`,
        css: '.frame{}',
      });
      // The same answers, as the same texts, as the page of that address carries.
      const page = (await service.get(address)).body;
      // Reads the answers out of the page as the browser would find them, to compare them with
      // those of the route.
      const carried = /<script type="application\/json" id="tazuro-answers">([^<]*)<\/script>/.exec(page)?.[1];
      expect(JSON.parse(carried!)).toEqual(frame.answers);
      // Still #1 after the route and the page have both been served: the two use one kept frame.
      expect(page).toContain('#1</main>');
    },
  );

  // A missing path is a bad request, while a path that names no screen is not found. Both answer
  // with a JSON error text.
  it.each([
    ['no path', '/api/first-frame', 400],
    ['an address that is no screen', '/api/first-frame?path=/3d/old-link', 404],
    ['a file of the build', '/api/first-frame?path=/index.html', 404],
  ])('refuses %s', async (_, url, status) => {
    const response = await service.get(url);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('is a 404 held one second while the renderer draws none, and comes with the next answers', async () => {
    await putLive('00');
    const none = await service.get('/api/first-frame?path=/');
    expect([none.statusCode, none.headers['cache-control']]).toEqual([404, 'public, max-age=1']);
    await putLive('47');
    // The count is 2 because the attempt for 00 was counted too before it gave nothing. The
    // earlier 404 does not stop the new figures from being drawn.
    expect((await service.get('/api/first-frame?path=/')).json().html).toBe('<main>/ 47 #2</main>');
  });
});

describe('a renderer that fails', () => {
  let log: jest.SpyInstance;
  // This runs after the outer setup, so the spy sees only what is logged once the service has
  // started. Silencing the console also keeps the expected errors out of the test output.
  beforeEach(() => {
    log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('leaves the page as built, logged once however many pages fail', async () => {
    await putLive('99');
    // Three pages over three seconds, with / asked for twice, so neither another screen nor the
    // passing of time brings a second log line.
    for (const address of ['/', '/history', '/']) {
      service.clock.advanceSeconds(1);
      const response = await service.get(address);
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<div id="root"></div>');
    }
    // Comparing the whole list of calls checks the number of lines as well as the text. The one
    // line names /, the first page that failed.
    expect(log.mock.calls).toEqual([[expect.stringMatching(/^Web page: could not render \/, .*: no window here$/)]]);
    // The next answer it can draw has its frame again.
    await putLive('47');
    expect((await service.get('/')).body).toContain('<main>/ 47');
  });

  it.each([
    [
      'does not load',
      'throw new Error("built for another platform");',
      /could not load its renderer.*another platform/,
    ],
    ['exports no renderer', 'exports.other = 1;', /exports no renderer/],
  ])('that %s leaves every page as built, logged once', async (_, source, reason) => {
    // A frame is drawn and kept first, so the loop below also shows that a frame from the old
    // renderer is not served once the file has changed, even with the same figures.
    expect((await service.get('/')).body).toContain('#1</main>');
    // A new build: the service loads its renderer anew.
    writeRenderer(source);
    for (const address of ['/', '/history']) {
      expect((await service.get(address)).body).toContain('<div id="root"></div>');
    }
    expect(log.mock.calls).toEqual([[expect.stringMatching(reason)]]);
  });

  it('is none at all in a build without one: the page is sent as built', async () => {
    await service.get('/');
    // The file goes away while the service runs, and the new figures then call for a fresh frame.
    // A missing renderer is a normal kind of build, so nothing is logged, unlike one that fails to
    // load.
    fs.rmSync(path.join(webDir, SERVER_RENDER_FILE));
    await putLive('35');
    expect((await service.get('/')).body).toContain('<div id="root"></div>');
    expect(log).not.toHaveBeenCalled();
  });
});
