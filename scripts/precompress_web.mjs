// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the web build, once per
// build, so that the service (and nginx, see deploy/nginx.conf) send compressed bytes without
// compressing anything per request. Only Node's own modules: it runs before any install check.
//   node scripts/precompress_web.mjs [dir]   (default: app/dist)
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files worth compressing: text, and the fonts and icon, which shrink by half or more. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.map', '.svg', '.txt', '.ico', '.ttf']);

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/**
 * Compresses every compressible file under `dir`; a copy that would not be smaller is not kept,
 * so the original is sent. Copies left from an earlier run are replaced. Returns what was written.
 */
export function precompressWeb(dir) {
  const written = [];
  for (const file of filesUnder(dir)) {
    if (file.endsWith('.br') || file.endsWith('.gz') || !COMPRESSIBLE.has(extname(file))) continue;
    const bytes = readFileSync(file);
    const copies = {
      '.br': brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      '.gz': gzipSync(bytes, { level: 9 }),
    };
    for (const [suffix, compressed] of Object.entries(copies)) {
      const target = file + suffix;
      if (compressed.length < bytes.length) {
        writeFileSync(target, compressed);
        written.push(target);
      } else if (statSync(target, { throwIfNoEntry: false })) {
        unlinkSync(target);
      }
    }
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? join(fileURLToPath(new URL('..', import.meta.url)), 'app', 'dist');
  const written = precompressWeb(dir);
  console.log(`[tazuro] wrote ${written.length} compressed copies in ${dir}`);
}
