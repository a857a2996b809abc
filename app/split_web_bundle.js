// The web export writes the whole app as one script. A browser compiles each script on a thread of
// its own while the file comes in, and the first frame waits until the compile is done: a script
// in two halves is compiled side by side, in about half the time. Both are fetched from the start
// (preloaded) and run in their order once the page's first frame has been painted (the page's
// tazuroStartApp, public/index.html), so the app starts exactly as it did from one file.
const { createHash } = require('node:crypto');
const { readFileSync, rmSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const scriptDir = '/_expo/static/js/web/';
const scriptTag = /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]{32}\.js)" defer><\/script>/;
// What the export puts before the bundle once the app loads code later (import()): the loader of
// those scripts and the modules they share. They start first, in their order, with the bundle.
const otherScriptTag = /<script src="(\/_expo\/static\/js\/web\/(?!index-)[\w.-]+\.js)" defer><\/script>/g;

/**
 * Cuts a release bundle into `count` pieces of about the same size, each ending before a module
 * definition (a line of its own in a release bundle), so the first keeps the module system and the
 * last the start-up calls. A leading magic comment (the compile hint) heads every piece, since
 * the browser reads it only at the top of a script. Fewer pieces come back when the bundle has too
 * few modules to cut.
 */
function splitBundleCode(code, count) {
  const lines = code.split('\n');
  const hint = lines[0].startsWith('//# ') ? lines[0] : undefined;
  const pieces = [];
  let start = 0;
  let size = 0;
  for (let index = 0; index < lines.length; index++) {
    const due = (code.length * (pieces.length + 1)) / count;
    if (pieces.length < count - 1 && index > start && size >= due && lines[index].startsWith('__d(')) {
      pieces.push(lines.slice(start, index).join('\n'));
      start = index;
    }
    size += lines[index].length + 1;
  }
  pieces.push(lines.slice(start).join('\n'));
  return pieces.map((piece, index) => (index > 0 && hint !== undefined ? `${hint}\n${piece}` : piece));
}

/**
 * Replaces the exported page's one script with `count` scripts (`index-<hash of its code>.js`, so
 * each may be cached for good), and the page's tag with a preload of each and the page's call
 * that starts them, in order. Returns their names.
 */
function splitWebBundle(dir, count = 2) {
  const pagePath = join(dir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  const match = scriptTag.exec(page);
  if (match === null) throw new Error(`${pagePath} loads no script ${scriptDir}index-<hash>.js`);
  const bundlePath = join(dir, scriptDir, match[1]);
  const earlier = [...page.matchAll(otherScriptTag)];
  // Metro writes the compile hint at the head of its module system, which goes to the loader's
  // script once the app loads code later: the bundle needs it as much, and more.
  const loaderHead = earlier.length > 0 ? readFileSync(join(dir, earlier[0][1]), 'utf8').split('\n', 1)[0] : '';
  const bundle = readFileSync(bundlePath, 'utf8');
  const code = loaderHead.startsWith('//# ') && !bundle.startsWith('//# ') ? `${loaderHead}\n${bundle}` : bundle;
  const names = splitBundleCode(code, count).map((piece) => {
    const name = `index-${createHash('md5').update(piece).digest('hex')}.js`;
    writeFileSync(join(dir, scriptDir, name), piece);
    return name;
  });
  if (!names.includes(match[1])) rmSync(bundlePath);
  const sources = [...earlier.map((tag) => tag[1]), ...names.map((name) => `${scriptDir}${name}`)];
  const preloads = sources.map((source) => `<link rel="preload" href="${source}" as="script">`).join('');
  const tags = `${preloads}<script>tazuroStartApp(${JSON.stringify(sources)})</script>`;
  const withoutEarlier = earlier.reduce((html, tag) => html.replace(tag[0], ''), page);
  writeFileSync(pagePath, withoutEarlier.replace(match[0], tags));
  return names;
}

module.exports = { splitBundleCode, splitWebBundle };
