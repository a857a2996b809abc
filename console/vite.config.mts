import { defineConfig } from 'vite';

// The service serves the page at /admin/ and every built file under /admin/console/. Its content
// security policy allows scripts, styles and images only as files of this origin, so nothing may
// be inlined into the page or turned into a data: address.
export default defineConfig({
  base: '/admin/console/',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
