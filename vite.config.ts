import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { apiBaseSetting, contentSecurityPolicy, frameAncestors } from './scripts/csp.ts';
import { sizeBudget } from './scripts/size-budget.ts';
import { installableApp } from './scripts/pwa.ts';
import { prerenderSignIn } from './scripts/prerender.ts';
import { transform } from './scripts/transform.ts';
import { phoneStandIns } from './scripts/phone-stand-ins.ts';

// The embedding pages the operator allows: the header policy, and the app's own check in a frame.
const ancestors = frameAncestors(process.env.FRAME_ANCESTORS);
const apiBase = apiBaseSetting(process.env.BASEURL);
const define = {
  __VUE_OPTIONS_API__: 'false',
  __BASEURL__: JSON.stringify(apiBase),
  __FRAME_ANCESTORS__: JSON.stringify(ancestors.join(' ')),
};

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    phoneStandIns(),
    prerenderSignIn(define),
    sizeBudget({ entryLimitKb: 100 }),
    contentSecurityPolicy(apiBase, ancestors),
    installableApp(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define,
  server: {
    port: 5173,
    proxy: { '/es/api/v2': `http://127.0.0.1:${process.env.PORT ?? 8100}` },
    headers: {
      'Content-Security-Policy': `frame-ancestors ${ancestors.join(' ')}`,
      'X-Frame-Options': 'SAMEORIGIN',
      'X-Content-Type-Options': 'nosniff',
      'Cross-Origin-Opener-Policy': 'same-origin',
    },
  },
  // The layout worker is an ES module whose exports are kept (Vite drops a worker's by default): the
  // page imports the same file for its d3-force (src/renderer/graph.ts), so that code ships once.
  worker: {
    format: 'es',
    plugins: () => [
      { name: 'keep-worker-exports', options: (o) => ({ ...o, preserveEntrySignatures: 'strict' }) },
    ],
    rolldownOptions: { transform },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 400,
    // The polyfill serves `<link rel="modulepreload">` elements, which the app has none of; Vite's
    // own preloading of lazy code falls back to `preload` by itself where modulepreload is unknown.
    modulePreload: { polyfill: false },
    rolldownOptions: { transform },
  },
});
