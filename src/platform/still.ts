import type { Platform } from '.';
import { sinAvisosFondo } from './backgroundSync';
import { sinCerradura } from './deviceLock';
import { HttpClient } from './http';
import { MemoryRecordStorage } from './lastKnown';
import { createLoading } from './loading';
import { FakeNetwork } from './network';
import { createPopups } from './popups';
import { MemoryKeyVault } from './sealing';
import { MemoryStorage } from './storage';
import { FakeVisibility } from './visibility';

/**
 * A platform with no outside world at all, for drawing a screen at build time: nothing stored,
 * no request ever answered, no timer ever firing, a clock standing at zero, no window opened.
 */
export function stillPlatform(): Platform & {
  loading: ReturnType<typeof createLoading>;
  popups: ReturnType<typeof createPopups>;
} {
  const nothing = () => undefined;
  return {
    storage: new MemoryStorage(),
    http: new HttpClient(() => new Promise(nothing)),
    popups: createPopups(nothing),
    loading: createLoading(),
    timers: { setTimeout: () => 0, clearTimeout: nothing },
    clock: { now: () => 0 },
    bridge: null,
    files: null,
    browser: {
      openOverApp: nothing,
      openNew: nothing,
      openExternal: nothing,
      openExternalLater: async () => null,
      dial: nothing,
      openDocument: () => new Promise(nothing),
    },
    scroller: { toTop: nothing, toAnchor: nothing },
    network: new FakeNetwork(true),
    records: new MemoryRecordStorage(),
    keys: new MemoryKeyVault(),
    avisos: sinAvisosFondo(),
    deviceLock: sinCerradura(),
    visibility: new FakeVisibility(),
  };
}
