import { VitePWA } from 'vite-plugin-pwa';
import { build, type Plugin, type PluginOption, type Rolldown } from 'vite';
import { fileURLToPath, URL } from 'node:url';
import { transform } from './transform.ts';
import { BRAND } from '../src/platform/theme.ts';

/** The theme colour of the app's frame (its toolbars). */
export const THEME_COLOUR = BRAND;

/** What the page and the manifest say the app is. */
export const DESCRIPTION = 'Tus líneas, consumo, tarifas y facturas de Korvana';

/**
 * The installable app: a web manifest and a service worker that keeps every file of the build,
 * so the app starts with no network at all. The worker keeps nothing else: no answer of the
 * account API, no document, no other page (it has no fallback for navigations: the app's own
 * page is one of the kept files, and every other address goes to the network as usual). It is
 * registered from the app's own code (no inline script), and a new version waits until the user
 * takes it.
 */
export function installableApp(): PluginOption {
  return [usageNoticesWorker(), serviceWorker()];
}

/** The worker's usage notices: a classic script of its own that the generated worker imports. */
export const NOTICES_WORKER = 'avisos-sw.js';

/**
 * Builds the usage notices' worker code (src/worker/avisosWorker.ts) into one classic script among
 * the build's files, before the service worker is generated, so it is kept with the rest.
 */
function usageNoticesWorker(): Plugin {
  let root = process.cwd();
  return {
    name: 'korvana-usage-notices-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async generateBundle() {
      const result = await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        // A library build leaves these to its user; the worker has no bundler after it.
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          rolldownOptions: { transform },
          lib: {
            entry: fileURLToPath(new URL('../src/worker/avisosWorker.ts', import.meta.url)),
            formats: ['iife'],
            name: 'korvanaAvisos',
            fileName: () => NOTICES_WORKER,
          },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
      const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('the usage notices worker did not build');
      this.emitFile({ type: 'asset', fileName: NOTICES_WORKER, source: chunk.code });
    },
  };
}

function serviceWorker(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    // Registered by the app itself, from this address (src/app/pwaRegister.ts).
    injectRegister: false,
    filename: 'sw.ts',
    includeAssets: [],
    // The icons and the manifest are files of the build, kept with the rest.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Korvana',
      short_name: 'Korvana',
      description: DESCRIPTION,
      lang: 'es',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        // The mark inside the middle fifth: a launcher may cut the square to any shape.
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      // A long press on the installed app's icon: three of the side menu's screens, by their captions.
      shortcuts: [
        { name: 'mi consumo', url: './#/app/consumo' },
        { name: 'recargar', url: './#/app/recargas' },
        { name: 'mi factura', url: './#/app/facturas' },
      ].map((s) => ({ ...s, icons: [{ src: 'icon-192.png', sizes: '192x192', type: 'image/png' }] })),
    },
    // Our own worker (src/worker/sw.ts), with the list of the build's files written into it.
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    injectManifest: {
      rollupFormat: 'iife',
      target: 'es2020',
      globPatterns: ['**/*'],
      // Header rules for static hosts are no file of the app.
      globIgnores: ['**/_headers', '**/_redirects', '**/*.map', 'manifest.webmanifest'],
    },
  });
}
