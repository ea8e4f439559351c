import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shell: the web build in `dist/` is the app's whole content. This is the release
 * configuration; nothing in it loads pages from elsewhere or opens the web view to debugging.
 */
const config: CapacitorConfig = {
  appId: 'es.korvana.app',
  appName: 'Korvana',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // No `url`: the app is served from its own files, never from a remote server.
    cleartext: false,
    // The web view navigates within the app only; other pages open in the browser window.
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
};

export default config;
