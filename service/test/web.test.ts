/*
 * Runs the service against small web builds written to temporary directories and checks what a
 * browser would get back. Each group that needs a service writes its build first, starts one
 * service on it and shares that service among its tests, so a test that changes the store, the
 * clock or the build affects those after it unless it undoes the change. The groups cover which
 * files are reachable, compression and caching, the answers embedded in the page, and the security
 * headers. The last group calls the encoding choice directly, without a service.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { CACHE_ERROR } from '../src/http/answer';
import { hasWebBuild, pageEncoding } from '../src/routes/web';
import { startTestService, type TestService } from './helpers/service';

describe('serving the web build', () => {
  let service: TestService;
  let webDir: string;
  beforeAll(async () => {
    // The build sits one level below this root, so the files written beside it are exactly what a
    // path climbing out of the build by one step would reach.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-web-'));
    webDir = path.join(root, 'dist');
    fs.mkdirSync(path.join(webDir, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tazuro</title>');
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app")');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the build');
    fs.mkdirSync(path.join(root, 'private'));
    fs.writeFileSync(path.join(root, 'private', 'key.txt'), 'outside the build');
    // An index page in the linked directory gives the request for /shared/ something to find if
    // directory links were followed out of the build.
    fs.writeFileSync(path.join(root, 'private', 'index.html'), 'outside the build');
    // Links out of the build, as a careless deploy step might leave them.
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(webDir, 'leak.txt'));
    fs.symlinkSync(path.join(root, 'private'), path.join(webDir, 'shared'));
    // This link's target lies within the build, the counterpart to the two links above: it has to
    // keep working while they are refused.
    fs.symlinkSync(path.join(webDir, '_expo', 'app.js'), path.join(webDir, 'app-link.js'));
    service = await startTestService({ feed: 'manual', webDir });
  });
  afterAll(() => service.close());

  // The last two addresses carry a query, one with a dot in it. A dot there must not make the
  // address look like a request for a file, which would get a 404 instead of the page.
  it.each(['/', '/history', '/privacy', '/2d/results?date=2024-03-05', '/holidays?year=2026.5'])(
    'answers %s with the app page',
    async (url) => {
      const response = await service.get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toContain('<title>Tazuro</title>');
    },
  );

  it.each([
    ['/missing.js', CACHE_ERROR],
    ['/robots.txt', CACHE_ERROR],
    ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', CACHE_ERROR],
    ['/history/logo.PNG', CACHE_ERROR],
    // A browser retires a worker whose script answers 404; no cache may keep that answer.
    ['/sw.js', 'no-store'],
  ])('answers %s, a file the build lacks, with a plain 404 (Cache-Control %s)', async (url, cacheControl) => {
    // HEAD has to give the same status and headers as GET, so both run through the same checks.
    for (const method of ['GET', 'HEAD'] as const) {
      const response = await service.app.inject({ method, url });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(response.headers['cache-control']).toBe(cacheControl);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      // The app page's title contains this word, so its absence shows that the page was not sent
      // in place of the missing file.
      expect(response.body).not.toContain('Tazuro');
    }
  });

  it.each(['/history', '/2d/results?date=2024-03-05'])(
    'has %s, an app route, revalidated on every visit',
    async (url) => {
      const response = await service.get(url);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it("serves the build's files as they are", async () => {
    const response = await service.get('/_expo/app.js');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.body).toBe('console.log("app")');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  // The same climb in several spellings: plain, with encoded dots (%2e), with encoded slashes
  // (%2f) and with an encoded backslash (%5c). Only the body is checked, so the status is left
  // open.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    'never serves a file outside the build for %s',
    async (url) => {
      const response = await service.get(url);
      expect(response.body).not.toContain('outside the build');
    },
  );

  it.each(['/leak.txt', '/shared/key.txt', '/shared/'])(
    'answers a link out of the build, %s, with a 404',
    async (url) => {
      const response = await service.get(url);
      expect(response.statusCode).toBe(404);
      // The JSON type sets this 404 apart from the plain-text one given for a file the build
      // lacks.
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.body).not.toContain('outside the build');
    },
  );

  it('takes no build whose index.html links out of it', () => {
    const linked = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-web-'));
    fs.writeFileSync(path.join(linked, 'outside.html'), 'outside the build');
    fs.mkdirSync(path.join(linked, 'dist'));
    fs.symlinkSync(path.join(linked, 'outside.html'), path.join(linked, 'dist', 'index.html'));
    // The index.html exists by name here, but its target lies beside dist, so finding the name is
    // not enough. The second check shows that an ordinary build is still accepted.
    expect(hasWebBuild(path.join(linked, 'dist'))).toBe(false);
    expect(hasWebBuild(webDir)).toBe(true);
  });

  it('follows a link that stays inside the build', async () => {
    const response = await service.get('/app-link.js');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log("app")');
  });

  // The bare /api is listed as well, so the rule has to cover the prefix without a slash after it.
  it.each(['/api/nothing', '/admin/nothing', '/api'])('keeps %s a JSON 404, not the app page', async (url) => {
    const response = await service.get(url);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('still answers the API beside the build', async () => {
    expect((await service.get('/api/live')).statusCode).toBe(200);
  });
});

describe('compressed and cached web files', () => {
  // The hash in the name decides the caching expected below: the bundle and the hashed picture are
  // immutable for a year, while files without a hash are revalidated.
  const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Tazuro</title>${'<p>the page</p>'.repeat(50)}`,
    [bundle]: `console.log("the bundle");${'var x = 1;'.repeat(200)}`,
    'manifest.webmanifest': JSON.stringify({ name: 'Tazuro', icons: Array(20).fill({ src: '/icons/icon-192.png' }) }),
    'assets/icon.0123456789abcdef0123456789abcdef@2x.png': 'a picture',
    'icons/icon-192.png': 'a picture',
  };
  // Only these get .br and .gz copies. The pictures have none and must still be served to a client
  // that accepts compression.
  const compressible = ['index.html', bundle, 'manifest.webmanifest'];
  let service: TestService;
  beforeAll(async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-web-'));
    for (const [name, content] of Object.entries(files)) {
      const file = path.join(webDir, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
      if (!compressible.includes(name)) continue;
      // As the build step writes them.
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content));
    }
    service = await startTestService({ feed: 'manual', webDir });
  });
  afterAll(() => service.close());

  // Keyed by the encoding names used in the table below, where "none" means a response without a
  // Content-Encoding header.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    none: (body) => body,
  };

  describe.each(compressible.map((name) => [name]))('%s', (name) => {
    // In the third row q=0 refuses br outright, so gzip is chosen despite its lower weight of 0.5.
    // The last row sends no Accept-Encoding header at all.
    it.each([
      ['br, gzip, deflate', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=0.5, br;q=0', 'gzip'],
      ['identity', 'none'],
      [undefined, 'none'],
    ])('sent to a client accepting %s as %s, decoding to the same bytes', async (accepted, encoding) => {
      const response = await service.get(`/${name}`, accepted === undefined ? {} : { 'accept-encoding': accepted });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      // Vary is expected on the uncompressed answer too; without it a cache could hand that copy,
      // or a compressed one, to a client which asked differently.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // The type has to come from the requested name, not from the .br or .gz copy that supplies
      // the bytes.
      expect(response.headers['content-type']).not.toMatch(/octet-stream/);
      // The raw payload is needed because reading compressed bytes as a string would damage them
      // before they could be decoded.
      expect(decode[encoding]!(response.rawPayload).toString()).toBe(files[name]);
    });
  });

  it.each([
    [`/${bundle}`, 'public, max-age=31536000, immutable'],
    ['/assets/icon.0123456789abcdef0123456789abcdef@2x.png', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/history', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('sends %s with Cache-Control %s', async (url, cacheControl) => {
    const response = await service.get(url, { 'accept-encoding': 'br, gzip' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/index.html', 'gzip'],
    ['/manifest.webmanifest', 'identity'],
    ['/manifest.webmanifest', 'br'],
    [`/${bundle}`, 'br'],
    ['/icons/icon-192.png', 'identity'],
  ])('revalidates %s (%s) with a bodiless 304', async (url, encoding) => {
    // The encoding is repeated in the second request because each encoding has its own ETag; a tag
    // taken from the gzip copy would not match another one.
    const headers = { 'accept-encoding': encoding };
    const first = await service.get(url, headers);
    const { etag, 'last-modified': lastModified } = first.headers;
    expect(etag).toBeTruthy();
    expect(lastModified).toBeTruthy();
    // Each validator is sent alone, so the ETag and the modification date must each be enough to
    // get a 304.
    const validators: Record<string, string>[] = [
      { 'if-none-match': String(etag) },
      { 'if-modified-since': String(lastModified) },
    ];
    for (const validator of validators) {
      const again = await service.get(url, { ...headers, ...validator });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
  });

  it('gives each encoding its own ETag, so a cache never mixes them up', async () => {
    const etags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (encoding) => (await service.get('/index.html', { 'accept-encoding': encoding })).headers.etag,
      ),
    );
    // A set drops duplicates, so a size of three means that no two encodings share a tag.
    expect(new Set(etags).size).toBe(3);
  });

  it('keeps the JSON answers uncompressed', async () => {
    const response = await service.get('/api/live', { 'accept-encoding': 'br, gzip' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(() => response.json()).not.toThrow();
  });
});

describe("the app's page with the current answers", () => {
  // Holds exactly one script element, which the tests below rely on when they compare positions
  // and count closing tags.
  const template =
    '<!doctype html><html><head><meta charset="utf-8" /><script>/* start-up */</script></head><body></body></html>';
  let service: TestService;
  beforeAll(async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), template);
    service = await startTestService({ feed: 'manual', webDir });
  });
  afterAll(() => service.close());

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    identity: (body) => body,
  };

  /** The page as a browser accepting `encoding` reads it. */
  async function page(url = '/', encoding = 'identity') {
    const response = await service.get(url, { 'accept-encoding': encoding });
    return { response, html: decode[encoding]!(response.rawPayload).toString('utf8') };
  }

  /** What the page's answers element holds, read as the page's script reads it. */
  function embeddedAnswers(html: string): Record<string, string> {
    // The pattern allows no "<" between the tags, so it matches only if each one inside the
    // answers has been escaped.
    const match = /<script type="application\/json" id="tazuro-answers">([^<]*)<\/script>/.exec(html);
    expect(match).not.toBeNull();
    // Each value is itself JSON text, so reading a field of an answer takes a second parse.
    return JSON.parse(match![1]!) as Record<string, string>;
  }

  it.each(['/', '/history', '/3d'])('puts the answers into %s before its first script', async (url) => {
    const { response, html } = await page(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // The answers must come first because a script runs as soon as the parser reaches it and could
    // not find an element placed further down.
    expect(html.indexOf('id="tazuro-answers"')).toBeLessThan(html.indexOf('<script>/* start-up */'));
    // With the answers element cut out, the rest must equal the template to the character, so
    // nothing else in the page was altered. [^] matches line breaks as well.
    expect(html.replace(/<script type="application\/json"[^]*?<\/script>/, '')).toBe(template);
  });

  it('carries the live and version answers exactly as the service sends them', async () => {
    const answers = embeddedAnswers((await page()).html);
    expect(Object.keys(answers).sort()).toEqual(['live', 'version']);
    // Compared as text and not as parsed values, so even a different key order would fail. The
    // live answer changes with the clock's second, so both copies must belong to the same one.
    expect(answers.live).toBe((await service.get('/api/live')).body);
    expect(answers.version).toBe((await service.get('/api/version')).body);
  });

  it('keeps a hostile figure inside its element', async () => {
    // Combines a closing script tag, an opening one, a comment opener, an ampersand and the two
    // Unicode line separators, the sequences that could end or upset an inline script element.
    const hostile = '</script><script>alert(1)</script><!-- & \u2028\u2029 >';
    service.repository.replaceHolidays([{ date: '2026-12-16', name: hostile }]);
    const { html } = await page();
    expect(html).not.toContain('alert(1)</script>');
    // One closing tag belongs to the answers element and one to the template's script. The name
    // holds two more, so letting them through unescaped would make four.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    expect(html).not.toMatch(/[\u2028\u2029]/);
    const live = JSON.parse(embeddedAnswers(html).live!) as { holiday: { name: string } };
    // Escaping must not change the value: after both parses the name is the same string that was
    // stored.
    expect(live.holiday.name).toBe(hostile);
    // The service is shared within this group, so the made-up holiday is taken out before the next
    // test.
    service.repository.replaceHolidays([]);
  });

  it('sends /index.html as built, without answers, for the service worker to keep', async () => {
    const { response, html } = await page('/index.html');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(html).toBe(template);
  });

  it.each(['br', 'gzip'])('sends the same page as %s, each encoding with its own ETag', async (encoding) => {
    const plain = await page('/', 'identity');
    const compressed = await page('/', encoding);
    expect(compressed.response.headers['content-encoding']).toBe(encoding);
    expect(compressed.response.headers.vary).toMatch(/accept-encoding/i);
    expect(compressed.html).toBe(plain.html);
    // The decoded pages are equal but their bytes are not, so the tags have to differ.
    expect(compressed.response.headers.etag).not.toBe(plain.response.headers.etag);
  });

  it('is revalidated on every use, and its ETag changes with the answers', async () => {
    const first = await page('/history', 'br');
    expect(first.response.headers['cache-control']).toBe('no-cache');
    const etag = String(first.response.headers.etag);
    // Asks again with the same encoding and with the clock not advanced, so the tag still
    // describes the current page.
    const same = await service.get('/history', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(same.statusCode).toBe(304);
    expect(same.body).toBe('');

    // The live answer moves with the clock's second.
    service.clock.advanceSeconds(1);
    const later = await service.get('/history', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(later.statusCode).toBe(200);
    expect(later.headers.etag).not.toBe(etag);
  });

  it('leaves out an answer that cannot be made, and still sends the page', async () => {
    const spy = jest.spyOn(service.repository, 'liveState').mockImplementation(() => {
      throw new Error('the store is busy');
    });
    try {
      // Moves to a new second so that the live answer has to be made again; one kept from an
      // earlier request would never reach the throwing mock.
      service.clock.advanceSeconds(1);
      const { response, html } = await page();
      expect(response.statusCode).toBe(200);
      // Only the failed answer is dropped; the version answer is still embedded.
      expect(Object.keys(embeddedAnswers(html))).toEqual(['version']);
    } finally {
      spy.mockRestore();
    }
  });
});

describe("the app's page policy and headers", () => {
  // The second script has CRLF line ends on purpose: its hash matches only if they are turned into
  // LF before hashing.
  const scripts = ['/* start-up */', '\r\nstartApp();\r\n'];
  // Mixes two inline scripts, an external one and a JSON data block. Only the inline scripts need
  // hashes: the external one is covered by 'self', and the data block is never executed.
  const template =
    `<!doctype html><html><head><script>${scripts[0]}</script>` +
    '<script src="/_expo/app.js"></script><script type="application/json" id="data">{"a":1}</script></head>' +
    `<body><script>${scripts[1]}</script></body></html>`;
  let service: TestService;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), template);
    service = await startTestService({ feed: 'manual', webDir });
  });
  afterAll(() => service.close());

  /** The sources of each of the policy's directives. */
  function policyOf(headers: Record<string, unknown>): Record<string, string[]> {
    // Turns "default-src 'self'; frame-ancestors 'none'" into a record with default-src and
    // frame-ancestors as keys, each holding a list of its sources. The first word of a directive
    // is its name.
    const header = headers['content-security-policy'];
    expect(typeof header).toBe('string');
    return Object.fromEntries(
      String(header)
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...sources]) => [name!, sources]),
    );
  }

  // As a browser reads an inline script's text: its line ends made LF.
  const sha256 = (text: string) =>
    `'sha256-${createHash('sha256').update(text.replace(/\r\n?/g, '\n')).digest('base64')}'`;

  it.each(['/', '/history', '/index.html'])(
    'lets %s run only its own scripts, and no other site frame it',
    async (url) => {
      const response = await service.get(url, { 'accept-encoding': 'br' });
      expect(response.statusCode).toBe(200);
      const policy = policyOf(response.headers);
      expect(policy['default-src']).toEqual(["'self'"]);
      // The page's executed inline scripts, and neither the answers nor the data block.
      expect(policy['script-src']!.sort()).toEqual(["'self'", ...scripts.map(sha256)].sort());
      expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
      expect(policy['connect-src']).toEqual(["'self'"]);
      // This directive and the X-Frame-Options header below state the same rule; the header serves
      // browsers that do not know the directive.
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  it('lets the page fetch from the service a build was made for, when that is elsewhere', async () => {
    // A second service on the same build, differing in the origin it is given, so the shared one
    // keeps its policy of 'self' alone.
    const elsewhere = await startTestService({
      feed: 'manual',
      webDir,
      webServiceOrigin: 'https://results.example.com',
    });
    try {
      for (const url of ['/', '/index.html']) {
        const policy = policyOf((await elsewhere.get(url)).headers);
        // The other origin is added after 'self' and does not replace it, so the page can still
        // fetch from the service that sent it.
        expect(policy['connect-src']).toEqual(["'self'", 'https://results.example.com']);
      }
    } finally {
      await elsewhere.close();
    }
  });

  it.each(['/', '/index.html'])('sends the same headers with a 304 of %s', async (url) => {
    const first = await service.get(url);
    const again = await service.get(url, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    // A browser updates its stored copy with the headers of a 304, so a differing policy here
    // would apply to a page it was not made for.
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
    expect(again.headers['x-frame-options']).toBe('DENY');
  });

  it("follows the page's scripts when a new build changes them", async () => {
    const changed = 'startApp("a new build");';
    // The build is rewritten while the service runs, so the policy has to follow the file as it is
    // now and not as it was at the start.
    fs.writeFileSync(path.join(webDir, 'index.html'), template.replace(scripts[1]!, changed));
    try {
      for (const url of ['/', '/index.html']) {
        const policy = policyOf((await service.get(url)).headers);
        expect(policy['script-src']).toContain(sha256(changed));
        // The old hash has to go as well, or the policy would still allow a script that the page
        // no longer contains.
        expect(policy['script-src']).not.toContain(sha256(scripts[1]!));
      }
    } finally {
      // Puts the page back even when a check fails, since the group's service and directory are
      // shared.
      fs.writeFileSync(path.join(webDir, 'index.html'), template);
    }
  });
});

describe('pageEncoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['*', 'br'],
    ['identity', 'identity'],
  ])('chooses for %s: %s', (accepted, encoding) => {
    // The order in the header does not decide: br wins even when listed last, and also for "*",
    // which accepts anything. An encoding with q=0 is refused, and when both are refused the page
    // goes out uncompressed.
    expect(pageEncoding(accepted)).toBe(encoding);
  });
});
