/**
 * Test doubles of the native plug-ins that the phone platform calls. Each records what it was
 * asked and answers as the test says; answers arrive on a later microtask, like native ones.
 */
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { ConnectionStatus } from '@capacitor/network';
import type { CordovaLike } from '@/platform/phone/exec';
import type { PhonePlugins } from '@/platform/phone/platform';

/**
 * `fn` runs on a microtask, not during the call: a setting changed right after the call, in the
 * same turn, still decides the answer, and a throw inside `fn` becomes a rejection.
 */
const later = <T>(fn: () => T): Promise<T> => Promise.resolve().then(fn);

/**
 * The listener is active as soon as `add` is called, while the handle that removes it arrives
 * later; an event emitted in between already reaches it.
 */
export class Listeners<E> {
  readonly active = new Set<(e: E) => void>();
  removed = 0;
  add(fn: (e: E) => void) {
    this.active.add(fn);
    return later(() => ({
      remove: async () => {
        // `delete` is true only the first time, so calling `remove` twice on a handle counts one
        // removal.
        if (this.active.delete(fn)) this.removed++;
      },
    }));
  }
  emit(e: E) {
    // Goes over a copy, so a listener added or removed by another during the event changes the
    // next event, not this one.
    for (const fn of [...this.active]) fn(e);
  }
}

export class FakeNetwork {
  /**
   * An Error here makes `getStatus` reject with it; a status is given as the answer.
   */
  status: ConnectionStatus | Error = { connected: true, connectionType: 'wifi' };
  failListener = false;
  readonly changes = new Listeners<ConnectionStatus>();
  getStatus = () =>
    later(() => {
      if (this.status instanceof Error) throw this.status;
      return this.status;
    });
  addListener = (_event: 'networkStatusChange', fn: (s: ConnectionStatus) => void) => {
    // Rejects before `add`, so a failed subscription leaves nothing in `changes`.
    if (this.failListener) return Promise.reject(new Error('no events'));
    return this.changes.add(fn);
  };
}

export class FakeKeyboard {
  readonly calls: Array<{ isVisible: boolean }> = [];
  /**
   * Any truthy value makes the call reject with that very value; the call is recorded in `calls`
   * all the same. The `fail` fields of the doubles below work alike.
   */
  fail: unknown = null;
  setAccessoryBarVisible = (opts: { isVisible: boolean }) => {
    this.calls.push(opts);
    return later(() => {
      if (this.fail) throw this.fail;
    });
  };
}

export class FakeStatusBar {
  readonly calls: Array<{ style: string }> = [];
  fail: unknown = null;
  setStyle = (opts: { style: string }) => {
    this.calls.push({ style: opts.style });
    return later(() => {
      if (this.fail) throw this.fail;
    });
  };
}

export class FakeFilesystem {
  readonly uris: Record<string, string> = {
    EXTERNAL: 'file:///storage/emulated/0/Android/data/es.korvana.app/files',
    DOCUMENTS: 'file:///var/mobile/Containers/Data/Application/ABC/Documents',
  };
  readonly asked: string[] = [];
  getUri = (opts: { directory?: string; path: string }) => {
    // A call without a directory is noted as 'undefined', matches no entry of `uris` and rejects.
    this.asked.push(String(opts.directory));
    return later(() => {
      const uri = this.uris[String(opts.directory)];
      if (!uri) throw new Error('no such folder');
      return { uri };
    });
  };
}

export interface DownloadCall {
  url: string;
  path: string;
  headers?: Record<string, string>;
  progress?: boolean;
  shouldEncodeUrlParams?: boolean;
}

export class FakeFileTransfer {
  readonly downloads: DownloadCall[] = [];
  readonly progress = new Listeners<ProgressStatus>();
  /** Progress events sent while the download runs. */
  events: ProgressStatus[] = [];
  /** The answer's path; by default the plug-in's plain path of the target. */
  resultPath: string | undefined | null = null;
  fail: unknown = null;
  downloadFile = (opts: DownloadCall) => {
    // Copies the options and headers, so a caller that changes its objects afterwards does not
    // alter the record.
    this.downloads.push({ ...opts, headers: opts.headers ? { ...opts.headers } : undefined });
    return later(() => {
      // Progress goes out before the failure check, so a download set to fail still reports its
      // events first, and listeners have seen them all before the promise settles.
      for (const e of this.events) this.progress.emit(e);
      if (this.fail) throw this.fail;
      const path = this.resultPath === null ? opts.path.replace(/^file:\/\//, '') : this.resultPath;
      return { path };
    });
  };
  addListener = (_event: 'progress', fn: (p: ProgressStatus) => void) => this.progress.add(fn);
}

export class FakeFileViewer {
  readonly opened: string[] = [];
  fail: unknown = null;
  openDocumentFromLocalPath = (opts: { path: string }) => {
    this.opened.push(opts.path);
    return later(() => {
      if (this.fail) throw this.fail;
    });
  };
}

export class FakeBrowserPlugin {
  readonly opened: Array<{ url: string; toolbarColor?: string; presentationStyle?: string }> = [];
  fail: unknown = null;
  open = (opts: { url: string; toolbarColor?: string; presentationStyle?: string }) => {
    this.opened.push({ ...opts });
    return later(() => {
      if (this.fail) throw this.fail;
    });
  };
}

export class FakeAppLauncher {
  readonly urls: string[] = [];
  fail: unknown = null;
  openUrl = (opts: { url: string }) => {
    this.urls.push(opts.url);
    return later(() => {
      if (this.fail) throw this.fail;
      return { completed: true };
    });
  };
}

export class FakeSecureStore {
  readonly data = new Map<string, string>();
  /** Native operations in the order they ran. */
  readonly ops: string[] = [];
  failKeys: unknown = null;
  failRead = new Set<string>();
  /**
   * How many of the coming writes fail, sets and removals counted together.
   */
  failWrites = 0;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  keys = () =>
    later(() => {
      if (this.failKeys) throw this.failKeys;
      return [...this.data.keys()];
    });
  getItem = (key: string) =>
    later(() => {
      if (this.failRead.has(key)) throw new Error('invalid data');
      // A missing key gives null, while a stored empty string comes back as an empty string.
      return this.data.has(key) ? (this.data.get(key) as string) : null;
    });
  // Writes take a few turns and a removal fewer than a set, so overlapping writes would land
  // out of order.
  private async slow<T>(turns: number, fn: () => T): Promise<T> {
    // A set waits 8 turns and a removal 2. If both start together on one key, `ops` shows the
    // removal first and the value stays stored; a caller that needs the order must await the set
    // before removing.
    for (let i = 0; i < turns; i++) await Promise.resolve();
    if (this.failWrites > 0) {
      // The failure is used up by the write that finishes waiting first, not the one called first,
      // and that write leaves `data` and `ops` untouched.
      this.failWrites--;
      throw new Error('keystore unavailable');
    }
    return fn();
  }
  setItem = (key: string, value: string) =>
    this.slow(8, () => {
      this.ops.push(`set ${key}=${value}`);
      this.data.set(key, value);
    });
  removeItem = (key: string) =>
    this.slow(2, () => {
      this.ops.push(`remove ${key}`);
      this.data.delete(key);
    });
  snapshot() {
    return Object.fromEntries(this.data);
  }
}

/** The native biometric prompt: `pasa` false makes it fail, as a cancel or a wrong finger does. */
export class FakeBiometric {
  available = true;
  deviceIsSecure = true;
  pasa = true;
  readonly prompts: Array<{ reason?: string; allowDeviceCredential?: boolean }> = [];
  checkBiometry = () =>
    later(() => ({
      isAvailable: this.available,
      strongBiometryIsAvailable: this.available,
      biometryType: 3,
      biometryTypes: [3],
      deviceIsSecure: this.deviceIsSecure,
      reason: '',
      code: '',
    }));
  /**
   * Only `pasa` decides the outcome; `available` and `deviceIsSecure` affect just what
   * `checkBiometry` reports. The prompt is recorded even when it then fails.
   */
  authenticate = (opts?: { reason?: string; allowDeviceCredential?: boolean }) => {
    this.prompts.push({ reason: opts?.reason, allowDeviceCredential: opts?.allowDeviceCredential });
    return later(() => {
      if (!this.pasa) throw new Error('userCancel');
    });
  };
}

/** The app plug-in: its back-button listeners, and how often the app was sent to the background. */
export class FakeApp {
  readonly backButton = new Listeners<{ canGoBack: boolean }>();
  minimized = 0;
  fail: unknown = null;
  addListener = (_event: 'backButton', fn: (e: { canGoBack: boolean }) => void) => this.backButton.add(fn);
  minimizeApp = () =>
    later(() => {
      if (this.fail) throw this.fail;
      // Reached only when the call succeeds, so a failed attempt is not counted.
      this.minimized++;
    });
}

export interface CordovaCall {
  service: string;
  action: string;
  args: unknown[];
}

/** The Cordova bridge; `answer` decides how the plug-in completes each call. */
export class FakeCordova implements CordovaLike {
  readonly calls: CordovaCall[] = [];
  /**
   * By default completes with success and no result on a microtask. A test's own function may call
   * `fail`, pass a result, or call neither to leave the call pending.
   */
  answer: (ok: (r?: unknown) => void, fail: (e: unknown) => void, call: CordovaCall) => void = (ok) =>
    queueMicrotask(() => ok());
  exec(
    ok: (r?: unknown) => void,
    fail: (e: unknown) => void,
    service: string,
    action: string,
    args: unknown[],
  ) {
    const call = { service, action, args };
    // Recorded before `answer` runs, so an `answer` that looks at `calls` finds the current call
    // as its last entry.
    this.calls.push(call);
    this.answer(ok, fail, call);
  }
}

export interface FakePhone {
  plugins: PhonePlugins;
  network: FakeNetwork;
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  filesystem: FakeFilesystem;
  fileTransfer: FakeFileTransfer;
  fileViewer: FakeFileViewer;
  browser: FakeBrowserPlugin;
  appLauncher: FakeAppLauncher;
  secureStorage: FakeSecureStore;
  biometricAuth: FakeBiometric;
  app: FakeApp;
  cordova: FakeCordova;
  warnings: unknown[];
}

/** All the plug-ins of a phone; `missing` names plug-ins the phone does not have. */
export function fakePhone(
  opts: {
    platform?: string;
    stored?: Record<string, string>;
    missing?: string[];
    /**
     * A ready store to use as it is, in which case `stored` is ignored. Passing one store to two
     * phones lets the second find what the first saved.
     */
    secure?: FakeSecureStore;
  } = {},
): FakePhone {
  // The same objects go into `plugins` and into the result, so a setting changed on a double takes
  // effect in the code under test.
  const parts = {
    network: new FakeNetwork(),
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    filesystem: new FakeFilesystem(),
    fileTransfer: new FakeFileTransfer(),
    fileViewer: new FakeFileViewer(),
    browser: new FakeBrowserPlugin(),
    appLauncher: new FakeAppLauncher(),
    secureStorage: opts.secure ?? new FakeSecureStore(opts.stored),
    biometricAuth: new FakeBiometric(),
    app: new FakeApp(),
    cordova: new FakeCordova(),
    warnings: [] as unknown[],
  };
  const missing = new Set(opts.missing ?? []);
  const plugins = {
    platform: opts.platform ?? 'android',
    // `missing` changes only this answer: the named double is still present in `plugins` and would
    // respond if called. Names must match exactly.
    isPluginAvailable: (name: string) => !missing.has(name),
    ...parts,
    // Must come after the spread, which would otherwise leave the bridge object itself here in
    // place of a function that returns it.
    cordova: () => parts.cordova,
    warn: (e: unknown) => void parts.warnings.push(e),
  } as unknown as PhonePlugins;
  return { plugins, ...parts };
}
