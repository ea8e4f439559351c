/*
 * Checks the phone's version of the browser windows, where web addresses go to an in-app browser
 * plugin, dialler addresses to an app launcher and documents to a function passed in. Fakes record
 * what reaches each of the three, so a test can check both where an address went and that it went
 * nowhere else. Setting `fail` on a fake makes its call fail, which must not reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { phoneBrowser } from '@/platform/phone/browser';
import { flush } from '../../../support/testing';
import { FakeAppLauncher, FakeBrowserPlugin } from '../../../support/phonePlugins';

function browserOf() {
  const browser = new FakeBrowserPlugin();
  const launcher = new FakeAppLauncher();
  const documents: string[] = [];
  // Stands in for the document path and records the address alone; whatever else is passed is
  // ignored.
  const windows = phoneBrowser(browser, launcher, async (url) => void documents.push(url));
  return { browser, launcher, windows, documents };
}

describe('browser windows on the phone', () => {
  it.each(['openOverApp', 'openNew', 'openExternal'] as const)(
    '%s opens the in-app browser with its address bar over the app',
    (how) => {
      const { browser, launcher, windows } = browserOf();
      windows[how]('https://www.facebook.com/korvana');
      expect(browser.opened).toEqual([
        { url: 'https://www.facebook.com/korvana', toolbarColor: '#00796b', presentationStyle: 'fullscreen' },
      ]);
      expect(launcher.urls).toEqual([]);
    },
  );

  // The list holds other schemes, an empty string and a host name without a scheme. The last shows
  // that an address is not completed by guesswork but refused.
  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'intent://x#Intent;end', '', 'www.korvana.es'])(
    'refuses %j, which is no web page',
    (url) => {
      const { browser, windows } = browserOf();
      windows.openOverApp(url);
      windows.openExternal(url);
      expect(browser.opened).toEqual([]);
    },
  );

  it('a window opened ahead of its address shows the in-app browser once the address is known', async () => {
    const { browser, windows } = browserOf();
    // The handle is not null although nothing has opened yet: the in-app browser starts only at
    // `show`.
    const w = await windows.openExternalLater();
    expect(w).not.toBeNull();
    expect(browser.opened).toEqual([]);
    w!.show('https://pago.example/x');
    w!.close();
    expect(browser.opened).toEqual([
      { url: 'https://pago.example/x', toolbarColor: '#00796b', presentationStyle: 'fullscreen' },
    ]);
    // The address is checked at `show` as well, so the count stays at the one opened before.
    (await windows.openExternalLater())!.show('javascript:alert(1)');
    expect(browser.opened).toHaveLength(1);
  });

  it('a window that cannot open fails quietly', async () => {
    const { browser, windows } = browserOf();
    // The fake still records the attempt, hence one entry below. `flush` gives the failed call
    // time to settle, so an unhandled rejection would surface within the test.
    browser.fail = new Error('no browser');
    windows.openExternal('https://pago.example/x');
    await flush();
    expect(browser.opened).toHaveLength(1);
  });

  it('documents go to the phone’s own document path', async () => {
    const { windows, documents, browser } = browserOf();
    await windows.openDocument('https://api.test/es/api/v2/me/contrato/612345678', { apikey: 'k' });
    expect(documents).toEqual(['https://api.test/es/api/v2/me/contrato/612345678']);
    expect(browser.opened).toEqual([]);
  });
});

describe('dialler', () => {
  // `%23` is an encoded `#`. It must reach the dialler still encoded, because a bare `#` would
  // start the fragment of the address and cut the code short.
  it.each(['tel:2379', 'tel:%23%23002%23', 'tel:**61*346512698765432**30%23', 'tel:*43%23'])(
    'hands %s to the dialler unchanged',
    (tel) => {
      const { launcher, browser, windows } = browserOf();
      windows.dial(tel);
      expect(launcher.urls).toEqual([tel]);
      expect(browser.opened).toEqual([]);
    },
  );

  it('opens nothing that is not a dialler address, and a refusal stays quiet', async () => {
    const { launcher, windows } = browserOf();
    windows.dial('https://evil.example');
    windows.dial('sms:123');
    expect(launcher.urls).toEqual([]);
    launcher.fail = new Error('no dialler on a tablet');
    windows.dial('tel:2988');
    await flush();
    // One entry only: the web and `sms:` addresses were turned away before the launcher, while the
    // `tel:` one reached it and failed there.
    expect(launcher.urls).toEqual(['tel:2988']);
  });
});
