import { sinAvisosFondo } from '../backgroundSync';
import type { NativeBridge } from '../bridge';
import type { BrowserWindows } from '../browser';
import type { FilePorts } from '../files';
import type { Platform } from '../index';
import { backButtonControl, type AppLike } from './backButton';
import { phoneBrowser, type BrowserLike } from './browser';
import { deviceFacts, type FilesystemLike } from './device';
import { phoneDeviceLock, type BiometricLike } from './deviceLock';
import type { AppLauncherLike } from './dialler';
import { phoneDownloader, type FileTransferLike } from './downloader';
import { cordovaExec, type CordovaLike } from './exec';
import { keyboardControl, statusBarControl, type KeyboardLike, type StatusBarLike } from './keyboard';
import { phoneNetwork, watchConnection, type NetworkLike } from './network';
import { downloadAndOpen, pdfOpener, type FileViewerLike } from './opener';
import { loadSecureStorage, type SecureKeyValueStorage, type SecureStoreLike } from './storage';

/** The native side of the phone shell, as the platform layer uses it. */
export interface PhonePlugins {
  /** "android", "ios" … */
  platform: string;
  isPluginAvailable(name: string): boolean;
  network: NetworkLike;
  keyboard: KeyboardLike;
  statusBar: StatusBarLike;
  filesystem: FilesystemLike;
  fileTransfer: FileTransferLike;
  fileViewer: FileViewerLike;
  browser: BrowserLike;
  appLauncher: AppLauncherLike;
  secureStorage: SecureStoreLike;
  /** The native biometric prompt. */
  biometricAuth: BiometricLike;
  app: AppLike;
  cordova: () => CordovaLike | undefined;
  /** Development output for failures nobody needs to see (never with stored values). */
  warn?: (e: unknown) => void;
}

/** A platform whose outside world is the phone's. */
export type PhonePlatform<P extends Platform> = Omit<P, 'storage' | 'bridge' | 'files' | 'browser'> & {
  storage: SecureKeyValueStorage;
  bridge: NativeBridge;
  files: FilePorts;
  browser: BrowserWindows;
};

/**
 * Builds the phone's platform on top of the browser's one: the bridge, the file ports, the
 * browser windows and the secure storage are the phone's; the rest (HTTP, popups, timers …) is
 * the same as in a browser. Waits for what must be known before start-up: the stored keys, the
 * connection state and the download folders.
 */
export async function assemblePhonePlatform<P extends Platform>(
  plugins: PhonePlugins,
  base: (bridge: NativeBridge, files: FilePorts) => P,
): Promise<PhonePlatform<P>> {
  const warn = plugins.warn ?? (() => undefined);
  const [storage, connectionType, device] = await Promise.all([
    loadSecureStorage(plugins.secureStorage, warn),
    plugins.isPluginAvailable('Network') ? watchConnection(plugins.network) : Promise.resolve(null),
    deviceFacts(plugins.platform, plugins.filesystem),
  ]);
  const bridge: NativeBridge = {
    exec: cordovaExec(plugins.cordova),
    device,
  };
  if (connectionType) bridge.connectionType = connectionType;
  if (plugins.isPluginAvailable('Keyboard')) bridge.keyboard = keyboardControl(plugins.keyboard);
  if (plugins.isPluginAvailable('StatusBar')) bridge.statusBar = statusBarControl(plugins.statusBar);
  if (plugins.isPluginAvailable('App')) bridge.backButton = backButtonControl(plugins.app, warn);
  const files: FilePorts = {
    downloader: phoneDownloader(plugins.fileTransfer),
    opener: pdfOpener(plugins.fileViewer),
  };
  const built = base(bridge, files);
  return {
    ...built,
    // The plug-in tells whether the phone has a network; without it, the web view does.
    network: connectionType ? phoneNetwork(plugins.network, connectionType) : built.network,
    storage,
    bridge,
    files,
    browser: phoneBrowser(plugins.browser, plugins.appLauncher, downloadAndOpen(files, device)),
    // The shell registers no service worker; its own notices need plug-ins not tried yet.
    avisos: sinAvisosFondo(),
    deviceLock: phoneDeviceLock(plugins.biometricAuth, plugins.secureStorage),
  };
}
