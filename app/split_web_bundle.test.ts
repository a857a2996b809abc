import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { splitBundleCode, splitWebBundle } = jest.requireActual<{
  splitBundleCode: (code: string, count: number) => string[];
  splitWebBundle: (dir: string, count?: number) => string[];
}>('./split_web_bundle');

const hint = '//# allFunctionsCalledOnLoad';
// A release bundle's shape: the hint, the prelude and module system, one module per line, the start.
const bundle = [
  hint,
  'var __DEV__=false;',
  '!(function(e){e.__d=function(){};e.__r=function(){}})(globalThis);',
  ...Array.from({ length: 8 }, (_, id) => `__d(function(g,r,i,a,m,e,d){e.value=${id}},${id},[]);`),
  '__r(0);',
].join('\n');

// The pieces back together: every one after the first starts with a copy of the hint.
const rejoined = (pieces: readonly string[]) =>
  pieces.map((piece, index) => (index === 0 ? piece : piece.replace(`${hint}\n`, ''))).join('\n');

describe('splitBundleCode', () => {
  it.each([1, 2, 3])('cuts into %i pieces that run as the bundle did, each headed by the hint', (count) => {
    const pieces = splitBundleCode(bundle, count);
    expect(pieces).toHaveLength(count);
    expect(rejoined(pieces)).toBe(bundle);
    for (const piece of pieces) expect(piece.startsWith(`${hint}\n`)).toBe(true);
    // Only before a module definition: the module system stays first, the start last.
    for (const piece of pieces.slice(1)) expect(piece.startsWith(`${hint}\n__d(`)).toBe(true);
    expect(pieces[0]).toContain('e.__d=');
    expect(pieces.at(-1)!.endsWith('__r(0);')).toBe(true);
  });

  it('keeps the pieces about the same size', () => {
    const [first, second] = splitBundleCode(bundle, 2);
    expect(Math.abs(first!.length - second!.length)).toBeLessThan(bundle.length / 4);
  });

  it('adds no hint to a bundle without one, and leaves a bundle with nothing to cut whole', () => {
    const plain = bundle.slice(hint.length + 1);
    expect(splitBundleCode(plain, 2).join('\n')).toBe(plain);
    expect(splitBundleCode('__r(0);', 2)).toEqual(['__r(0);']);
  });
});

describe('splitWebBundle', () => {
  let dir: string;
  const scripts = () => join(dir, '_expo', 'static', 'js', 'web');
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'split-web-bundle-'));
    mkdirSync(scripts(), { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("puts the pieces, named by their hashes, in the page's place of the one script: fetched at once, started in order", () => {
    const name = `index-${'a'.repeat(32)}.js`;
    writeFileSync(join(scripts(), name), bundle);
    writeFileSync(
      join(dir, 'index.html'),
      `<html><body><div id="root"></div><script src="/_expo/static/js/web/${name}" defer></script></body></html>`,
    );

    const names = splitWebBundle(dir);

    expect(readdirSync(scripts()).sort()).toEqual([...names].sort());
    const pieces = names.map((piece) => readFileSync(join(scripts(), piece), 'utf8'));
    expect(rejoined(pieces)).toBe(bundle);
    names.forEach((piece, index) =>
      expect(piece).toBe(`index-${createHash('md5').update(pieces[index]!).digest('hex')}.js`),
    );
    const sources = names.map((piece) => `/_expo/static/js/web/${piece}`);
    const preloads = sources.map((source) => `<link rel="preload" href="${source}" as="script">`).join('');
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(
      `<html><body><div id="root"></div>${preloads}<script>tazuroStartApp(${JSON.stringify(sources)})</script></body></html>`,
    );
  });

  it("starts the scripts the export puts before the bundle (the loader of later scripts) first, in their order, and heads the pieces with the loader's compile hint", () => {
    const name = `index-${'a'.repeat(32)}.js`;
    // The module system, with the hint above it, is in the loader's script then.
    const modules = bundle.split('\n').slice(3).join('\n');
    writeFileSync(join(scripts(), name), modules);
    writeFileSync(join(scripts(), '__expo-metro-runtime-1.js'), `${hint}\nvar __DEV__=false;`);
    writeFileSync(join(scripts(), '__common-2.js'), '__d(function(){},99,[]);');
    const earlier = ['/_expo/static/js/web/__expo-metro-runtime-1.js', '/_expo/static/js/web/__common-2.js'];
    const tags = [...earlier, `/_expo/static/js/web/${name}`].map(
      (source) => `<script src="${source}" defer></script>`,
    );
    writeFileSync(join(dir, 'index.html'), `<html><body><div id="root"></div>${tags.join('')}</body></html>`);

    const names = splitWebBundle(dir);

    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(page).not.toContain('defer');
    const started = JSON.parse(/tazuroStartApp\((.*)\)<\/script>/.exec(page)![1]!);
    expect(started).toEqual([...earlier, ...names.map((piece) => `/_expo/static/js/web/${piece}`)]);
    for (const source of started) expect(page).toContain(`<link rel="preload" href="${source}" as="script">`);
    const pieces = names.map((piece) => readFileSync(join(scripts(), piece), 'utf8'));
    expect(rejoined(pieces)).toBe(`${hint}\n${modules}`);
    for (const piece of pieces) expect(piece.startsWith(`${hint}\n__d(`)).toBe(true);
  });

  it('refuses a page that loads no exported script', () => {
    writeFileSync(join(dir, 'index.html'), '<html><body></body></html>');
    expect(() => splitWebBundle(dir)).toThrow('loads no script /_expo/static/js/web/index-<hash>.js');
  });
});
