/*
 * Exercises the start of the app with and without a stored sign-in, then three small helpers: the
 * footer rule, the size count and the frame size. A start-up case builds its own test app, sets
 * the opened address and the server's answers, and calls startSession. Two kinds of waiting are
 * kept apart: flush lets pending promises settle, while the platform's timers are moved with
 * advance, so the 300 ms wait has to be stepped after the flush. Results are read from the
 * navigator's visits, the platform log, the storage and the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { frameSize, resizeWindow } from '@/app/framed';
import { sizeOf } from '@/services/state';
import { displayFooter } from '@/app/lineBar';
import { platformReady, startSession } from '@/app/startup';
import { flush } from '../../support/testing';
import { testApp } from '../../support/testApp';

/**
 * Storage contents of a sign-in that can be restored. The apikey value is expected unchanged as
 * the request header, and the cases with a damaged key spread this object and replace that one
 * value.
 */
const stored = { isLogged: 'true', apikey: 'ana;K', username: 'ana' };

describe('start-up', () => {
  it('without a stored sign-in shows the sign-in screen and sends no request', async () => {
    const { ctx, platform, nav } = testApp();
    // An inner screen is open at the start, so the single address /home below is a move made by
    // startSession.
    nav.current = '/app/consumo';
    startSession(ctx);
    await flush();
    expect(nav.addresses).toEqual(['/home']);
    expect(platform.server.requests).toEqual([]);
    expect(platform.loading.visible).toBe(false);
  });

  // Same state as above, no stored sign-in, but these two addresses are exempt from the move to
  // /home.
  it.each(['/impersonar', '/reset'])('keeps the entry screen %s opened by its address', async (address) => {
    const { ctx, nav } = testApp();
    nav.current = address;
    startSession(ctx);
    expect(nav.visits).toEqual([]);
  });

  it('restores a stored sign-in: header, overlay, check, then the welcome state 300 ms after the overlay goes', async () => {
    const { ctx, platform, nav } = testApp({ stored });
    platform.server.on('GET', '/me', { status: 200, body: { lines: { '612345678': {} } } });
    startSession(ctx);
    // Read before the flush, because startSession puts the overlay up synchronously and it is gone
    // again once the answers are in.
    expect(platform.loading.text).toBe('Autenticando');
    await flush();
    expect(platform.server.requests[0].headers.apikey).toBe('ana;K');
    expect(platform.loading.visible).toBe(false);
    // The current line is the key of the only entry in the lines map, even though the entry itself
    // is empty.
    expect(ctx.root.globals.currentLine).toBe('612345678');
    platform.timers.advance(300);
    expect(nav.visits).toEqual([{ address: '/app/welcome', opts: { reload: true, root: true } }]);
  });

  describe('a restored sign-in sent before the app has drawn', () => {
    /** The app's navigator, which builds out of sight, and the app's first drawing, still to come. */
    const restoring = () => {
      const t = testApp({ stored });
      t.platform.server.on('GET', '/me', { status: 200, body: { lines: { '612345678': {} } } });
      const steps: string[] = [];
      // The test navigator stays the prototype, so everything but prepare still reaches it and a
      // plain visit still shows in nav.visits. Having a prepare method is what makes the start-up
      // build the screen ahead instead of visiting it.
      t.ctx.nav = Object.assign(Object.create(t.nav) as typeof t.nav, {
        prepare: (state: string, opts: object) => {
          steps.push(`prepare ${state} ${JSON.stringify(opts)}`);
          return { show: () => steps.push('show') };
        },
      });
      // The resolver is taken out of the promise so that a test picks the moment of the first
      // drawing. A promise runs its executor synchronously, so draw is set before restoring
      // returns.
      let draw!: () => void;
      const drawn = new Promise<void>((resolve) => (draw = resolve));
      return { ...t, steps, drawn, draw };
    };

    it('builds the welcome screen during the wait once the app has drawn, and shows it 300 ms after the overlay went', async () => {
      const { ctx, platform, nav, steps, drawn, draw } = restoring();
      // The third argument holds back the screens until it resolves. The check of the sign-in does
      // not wait for it, as the overlay on the next line shows.
      startSession(ctx, '', drawn);
      expect(platform.loading.text).toBe('Autenticando');
      await flush();
      // The account record and the usage of its line are both requested although draw has not been
      // called yet.
      expect(platform.server.requests.map((r) => new URL(r.path).pathname)).toEqual([
        '/es/api/v2/me',
        '/es/api/v2/me/consumo/612345678',
      ]);
      expect(platform.loading.visible).toBe(false);
      expect(steps).toEqual([]);
      // The drawing comes 100 ms into the wait, then 199 ms and 1 ms follow, so show falls at 300
      // ms from the end of the overlay. A wait counted from the drawing would end at 400 ms and
      // fail here.
      platform.timers.advance(100);
      draw();
      await flush();
      expect(steps).toEqual(['prepare app.welcome {"reload":true,"root":true}']);
      platform.timers.advance(199);
      expect(steps).toHaveLength(1);
      platform.timers.advance(1);
      expect(steps).toEqual([steps[0], 'show']);
      expect(nav.visits).toEqual([]);
    });

    // Here the 300 ms end before the drawing, so there is no wait left to build in: the screen is
    // entered by a plain visit and prepare is not called. An empty address falls back to the
    // welcome screen.
    it.each([
      ['/app/tarifa', '/app/tarifa'],
      ['', '/app/welcome'],
    ])(
      'when the wait is over before the app has drawn, enters "%s" once it has: %s',
      async (opened, address) => {
        const { ctx, platform, nav, steps, drawn, draw } = restoring();
        startSession(ctx, '', drawn);
        await flush();
        platform.timers.advance(300);
        expect(nav.visits).toEqual([]);
        // The router takes the page's address as the app starts.
        nav.current = opened;
        // The address was set after startSession and before this call, so entering /app/tarifa
        // shows that the target is read when the screen is entered, not when the session starts.
        draw();
        await flush();
        expect(nav.visits).toEqual([{ address, opts: { reload: true, root: true } }]);
        expect(steps).toEqual([]);
      },
    );

    it('with nothing to restore, moves to the sign-in screen only once the app has drawn', async () => {
      const { ctx, nav, drawn, draw } = restoring();
      // Taking away this one key is enough to leave nothing to restore, although apikey and
      // username are still stored.
      ctx.platform.storage.remove('isLogged');
      nav.current = '/app/consumo';
      startSession(ctx, '', drawn);
      await flush();
      expect(nav.addresses).toEqual([]);
      draw();
      await flush();
      expect(nav.addresses).toEqual(['/home']);
    });
  });

  // Each row holds the opened address, the address entered and the visit's options. The fragment
  // is dropped, so /app/tarifa#paso2 enters /app/tarifa. The entry screens and an empty address
  // lead to the welcome screen, and /app/sendaros/amigos carries onWelcome in place of root.
  it.each([
    ['/app/consumo', '/app/consumo', { reload: true, root: true }],
    ['/app/tarifa#paso2', '/app/tarifa', { reload: true, root: true }],
    ['/app/sendaros/amigos', '/app/sendaros/amigos', { reload: true, onWelcome: true }],
    ['/app/welcome', '/app/welcome', { reload: true, root: true }],
    ['/home', '/app/welcome', { reload: true, root: true }],
    ['/reset', '/app/welcome', { reload: true, root: true }],
    ['', '/app/welcome', { reload: true, root: true }],
  ])('a restored sign-in opened on "%s" ends on %s', async (opened, address, opts) => {
    const { ctx, platform, nav } = testApp({ stored });
    platform.server.on('GET', '/me', { status: 200, body: { lines: { '612345678': {} } } });
    nav.current = opened;
    startSession(ctx);
    await flush();
    // 299 ms and then 1 ms bracket the wait: a shorter delay fails the first check, a longer one
    // the second.
    platform.timers.advance(299);
    expect(nav.visits).toEqual([]);
    platform.timers.advance(1);
    expect(nav.visits).toEqual([{ address, opts }]);
  });

  it('a rejected key signs out and never enters the welcome state', async () => {
    const { ctx, platform, nav } = testApp({ stored });
    // A 403 rejects the key itself, so the storage is emptied and an alert shown. The 500 further
    // down keeps the keys and shows no popup.
    platform.server.on('GET', '/me', { status: 403 });
    startSession(ctx);
    await flush();
    // Well past the 300 ms wait, so a delayed entry into the welcome screen would appear as a
    // second address.
    platform.timers.advance(1000);
    expect(nav.addresses).toEqual(['/home']);
    expect(platform.popups.titles).toEqual(['Error de Autenticación']);
    expect(platform.storage.snapshot()).toEqual({});
  });

  // None of these values can serve as a header: the euro sign is U+20AC, above the Latin-1 limit
  // U+00FF, CR LF would end the header and begin another, and U+0001 is a control character. The
  // long key has 4 + 20,000 characters.
  it.each([
    ['a key above Latin-1', 'ana;K€'],
    ['a key with CR LF', 'ana;K\r\nX: 1'],
    ['a 20 KB key', `ana;${'k'.repeat(20_000)}`],
    ['a key with a control character', 'ana;K\u0001'],
  ])(
    'a stored sign-in with %s is dropped: all four keys go, the sign-in screen shows, nothing is sent',
    async (_, apikey) => {
      // The token is added as the fourth key, so the empty snapshot proves that it goes together
      // with the other three.
      const { ctx, platform, nav } = testApp({ stored: { ...stored, apikey, token: 'T' } });
      nav.current = '/app/consumo';
      startSession(ctx);
      await flush();
      expect(platform.storage.snapshot()).toEqual({});
      expect(nav.addresses).toEqual(['/home']);
      expect(platform.server.requests).toEqual([]);
      // An empty log also rules out an overlay that came and went: the key is refused before the
      // check begins.
      expect(platform.log).toEqual([]);
      expect(platform.http.defaults.headers.apikey).toBeUndefined();
    },
  );

  // Only the addresses inside the frame are moved to /home. The last two rows are already outside
  // it, so they expect no navigation.
  it.each([
    ['/app/tarifa#paso2', ['/home']],
    ['/app/datos/personales', ['/home']],
    ['/home', []],
    ['/impersonar', []],
  ])(
    'a failed check (a 500) of a sign-in opened on "%s" leaves no frame screen in view, keys kept',
    async (opened, addresses) => {
      const { ctx, platform, nav } = testApp({ stored });
      platform.server.on('GET', '/me', { status: 500 });
      nav.current = opened;
      startSession(ctx);
      await flush();
      platform.timers.advance(1000);
      expect(nav.addresses).toEqual(addresses);
      // Leaving out /home makes one check fit all four rows: no other screen was entered, even
      // 1000 ms later.
      expect(nav.visits.filter((v) => v.address !== '/home')).toEqual([]);
      expect(platform.popups.titles).toEqual([]);
      expect(platform.storage.snapshot()).toEqual(stored);
    },
  );

  it('no network on the phone: warning, overlay shown and hidden, no navigation, keys kept', async () => {
    const { ctx, platform, nav } = testApp({ stored, phone: true });
    // The bridge is there because the app was made with phone set, which the non-null mark relies
    // on.
    platform.bridge!.connection = 'none';
    platform.server.on('GET', '/me', 'network-error');
    startSession(ctx);
    await flush();
    platform.timers.advance(1000);
    expect(platform.popups.system).toEqual(['Por favor, comprueba tu conexión a internet']);
    // The log keeps one order across overlay and popups: the warning comes while the overlay is
    // up, and the hiding is last.
    expect(platform.log).toEqual([
      'loading:Autenticando',
      'system:Por favor, comprueba tu conexión a internet',
      'loading:hide',
    ]);
    expect(nav.visits).toEqual([]);
    expect(platform.storage.get('isLogged')).toBe('true');
  });

  it('platform ready hides the accessory bar and styles the status bar on the phone', () => {
    const { ctx, platform } = testApp({ phone: true });
    platformReady(ctx);
    expect(platform.bridge!.accessoryBarHidden).toBe(true);
    expect(platform.bridge!.statusBarStyled).toBe(true);
    // This second app is made without the phone option, and the call has to get through there too.
    expect(() => platformReady(testApp().ctx)).not.toThrow();
  });
});

describe('displayFooter', () => {
  // Fragment and query count in the comparison: #paso2 and #resultado keep the footer on the
  // tariff screen, while #otro or ?x=1 on a footer screen hides it.
  it.each([
    ['/app/consumo', true],
    ['/app/servicios', true],
    ['/app/tarifa', true],
    ['/app/tarifa#paso2', true],
    ['/app/tarifa#resultado', true],
    ['/app/recargas', true],
    ['/app/tarifa#otro', false],
    ['/app/consumo?x=1', false],
    ['/app/welcome', false],
    ['/app/datos', false],
    ['/home', false],
  ])('%s → %s', (address, shown) => expect(displayFooter(address)).toBe(shown));
});

describe('sizeOf', () => {
  // Objects count their keys and lists their items. Other values give 0, so 'text' is not counted
  // as four characters.
  it.each([
    [[], 0],
    [undefined, 0],
    ['text', 0],
    [12, 0],
    [{ a: 1, b: 2, c: 3 }, 3],
    [[1], 1],
  ])('sizeOf(%j) = %s', (v, n) => expect(sizeOf(v)).toBe(n));
});

describe('resizeWindow in framed mode', () => {
  // The width is 600 in both rows, and 900 is the least height: content of 700 gives 900, content
  // of 1200 gives 1200.
  it.each([
    [700, { width: 600, height: 900 }],
    [1200, { width: 600, height: 1200 }],
  ])('menu content %s px high', (h, size) => expect(frameSize(h)).toEqual(size));

  // Carries just what the sizing reads. The body is the string 'BODY', so a parent given as the
  // same text is strictly equal to it and counts as the page body.
  function fakeElement(parent: unknown = null) {
    return { style: {} as Record<string, string>, parentElement: parent, ownerDocument: { body: 'BODY' } };
  }

  it('sizes the frame and its holder, but not the page body', () => {
    const holder = fakeElement();
    const frame = fakeElement(holder);
    resizeWindow(frame as never, 1200);
    expect(frame.style).toEqual({ width: '600px', height: '1200px' });
    expect(holder.style).toEqual({ width: '600px', height: '1200px' });
    // The parent is the body here. A string has no style object, so an attempt to write a width
    // into it would throw.
    const inBody = { ...fakeElement('BODY') };
    resizeWindow(inBody as never, 700);
    expect(inBody.style).toEqual({ width: '600px', height: '900px' });
  });
});
