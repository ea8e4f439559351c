import type { AvisosFondo } from './backgroundSync';
import type { DeviceLock } from './deviceLock';
import type { BrowserWindows } from './browser';
import type { NativeBridge } from './bridge';
import type { FilePorts } from './files';
import type { HttpClient } from './http';
import type { RecordStorage } from './lastKnown';
import type { Loading } from './loading';
import type { NetworkState } from './network';
import type { Popups } from './popups';
import type { KeyVault } from './sealing';
import type { Scroller } from './scroll';
import type { KeyValueStorage } from './storage';
import type { Clock, Timers } from './timers';
import type { Visibility } from './visibility';

/** Everything of the outside world that screen logic and services may use. */
export interface Platform {
  storage: KeyValueStorage;
  http: HttpClient;
  popups: Popups;
  loading: Loading;
  timers: Timers;
  clock: Clock;
  /** Present only in the phone app (or a browser test's fake bridge). */
  bridge: NativeBridge | null;
  /** Present only with the bridge. */
  files: FilePorts | null;
  browser: BrowserWindows;
  scroller: Scroller;
  /** Whether the device has a network at all. */
  network: NetworkState;
  /** Where the last-known records are kept. */
  records: RecordStorage;
  /** The keys that seal the last-known records. */
  keys: KeyVault;
  /** Usage notices with the app closed. */
  avisos: AvisosFondo;
  /** The device's own lock (fingerprint, face, screen-lock PIN) for the stored sign-in. */
  deviceLock: DeviceLock;
  /** Whether the app is out of sight. */
  visibility: Visibility;
}

export type {
  AvisosFondo,
  DeviceLock,
  Visibility,
  BrowserWindows,
  NativeBridge,
  FilePorts,
  HttpClient,
  Loading,
  NetworkState,
  Popups,
  RecordStorage,
  Scroller,
  KeyValueStorage,
  Timers,
  Clock,
};
