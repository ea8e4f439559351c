/**
 * The native bridge of the phone app. Its presence marks the phone app: in a plain browser the
 * platform has no bridge at all, and every phone-only path is skipped.
 */

/** Connection types as the phone reports them. */
export type ConnectionType =
  'none' | 'unknown' | 'wifi' | 'ethernet' | 'cellular' | '2g' | '3g' | '4g' | '5g';

export interface DeviceFacts {
  isAndroid: boolean;
  /** The app's data directory on external storage (Android), as a "file://" address. */
  externalDataDirectory?: string;
  /** The app's documents directory (other phones), as a path or "file://" address. */
  documentsDirectory?: string;
}

export interface NativeBridge {
  /** Calls a native plug-in; exactly one of the two completions runs. */
  exec(
    service: string,
    action: string,
    args: unknown[],
    ok: (result?: unknown) => void,
    fail: (error: unknown) => void,
  ): void;
  /** The network-connection type, when the phone offers it. */
  connectionType?(): ConnectionType;
  keyboard?: { hideAccessoryBar(hide: boolean): void };
  statusBar?: { styleDefault(): void };
  /**
   * The phone's back button, when the phone has one: `listen` takes it over from the system,
   * `leave` sends the app to the background.
   */
  backButton?: { listen(fn: () => void): void; leave(): void };
  device: DeviceFacts;
}

/** Promise form of `exec`. */
export function execBridge(
  bridge: NativeBridge,
  service: string,
  action: string,
  args: unknown[] = [],
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let done = false;
    bridge.exec(
      service,
      action,
      args,
      (r) => {
        if (done) return;
        done = true;
        resolve(r);
      },
      (e) => {
        if (done) return;
        done = true;
        reject(e);
      },
    );
  });
}
