import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/** The theme colour of the app's frame (its toolbars). */
export const THEME_COLOUR = '#00796b';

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
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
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
    workbox: {
      globPatterns: ['**/*'],
      // Header rules for static hosts are no file of the app.
      globIgnores: ['**/_headers', '**/_redirects', '**/*.map', 'manifest.webmanifest'],
      navigateFallback: null,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // A waiting version takes over only when the user asks for it.
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}
