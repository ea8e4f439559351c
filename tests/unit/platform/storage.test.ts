/*
 * Checks that webStorage passes on other tabs' changes to local storage, and drops its listener
 * when stopped. The fake window keeps the registered listeners in a set, and send plays the
 * browser's part by calling them.
 */
import { describe, expect, it } from 'vitest';
import { webStorage } from '@/platform/storage';

/** A window with its own local and session storage areas and `storage` events to send. */
function fakeWindow() {
  const listeners = new Set<(e: unknown) => void>();
  const local = { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };
  // A copy, so the two areas are different objects; the storageArea of an event tells them apart.
  const session = { ...local };
  const win = {
    localStorage: local,
    addEventListener: (type: string, fn: (e: unknown) => void) => type === 'storage' && listeners.add(fn),
    removeEventListener: (type: string, fn: (e: unknown) => void) =>
      type === 'storage' && listeners.delete(fn),
  };
  const send = (area: unknown, key: string | null, newValue: string | null) => {
    // Goes over a copy, so a listener may unregister while being called.
    for (const fn of [...listeners]) fn({ storageArea: area, key, newValue });
  };
  return { win: win as unknown as Window, local, session, send, listeners };
}

describe("another tab's changes of the stored keys", () => {
  it('reach the listener for the local storage only, until stopped', () => {
    const { win, local, session, send, listeners } = fakeWindow();
    const heard: Array<[string | null, string | null]> = [];
    const stop = webStorage(win).onChange!((key, value) => heard.push([key, value]));
    send(local, 'apikey', 'luis;L');
    send(session, 'seeded', '1');
    send(local, 'isLogged', null);
    // A null key is how browsers report that the whole area was cleared.
    send(local, null, null);
    expect(heard).toEqual([
      ['apikey', 'luis;L'],
      ['isLogged', null],
      [null, null],
    ]);
    stop();
    expect(listeners.size).toBe(0);
  });
});
