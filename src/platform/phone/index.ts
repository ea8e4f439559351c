/**
 * The phone shell's platform. Loaded only when the native shell is present, so nothing of the
 * native plug-ins reaches a browser's bundle.
 */
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileViewer } from '@capacitor/file-viewer';
import { Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { StatusBar } from '@capacitor/status-bar';
import { webPlatform, type WebPlatform } from '../web';
import type { CordovaLike } from './exec';
import { assemblePhonePlatform } from './platform';

/**
 * Hands the Capacitor plug-ins to the assembler, which calls back with the phone's bridge so that
 * the browser platform is built around it. The promise resolves only once stored keys, connection
 * state and download folders have been read.
 */
export function phonePlatform(win: Window & { cordova?: CordovaLike } = window): Promise<WebPlatform> {
  return assemblePhonePlatform(
    {
      platform: Capacitor.getPlatform(),
      // A false answer for "Keyboard", "StatusBar" or "App" leaves that control off the bridge;
      // for "Network", the web view's own state is used instead.
      isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
      network: Network,
      keyboard: Keyboard,
      statusBar: StatusBar,
      filesystem: Filesystem,
      fileTransfer: FileTransfer,
      fileViewer: FileViewer,
      browser: Browser,
      appLauncher: AppLauncher,
      secureStorage: SecureStorage,
      biometricAuth: BiometricAuth,
      app: App,
      // Looked up again on each `exec` call, so a bridge that appears on the window after start-up
      // is still found.
      cordova: () => win.cordova,
      warn: (e) => {
        // An Error is cut down to its message; any other value is printed whole.
        if (import.meta.env.DEV) console.warn('phone platform:', e instanceof Error ? e.message : e);
      },
    },
    (bridge) => webPlatform(bridge),
  );
}
