/**
 * What a subscriber does in the app, written once for every engine that is not Chromium (which
 * has the full suite): each walk starts on a fresh page with nothing stored and says, step by
 * step, what the screen must show and what the app must send.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { WalkFailure, type Walker } from './driver';
import type { Walk } from './runner';
import { ANA_POST as POST, ANA_PRE as PRE, API, USERS as PASSWORDS } from '../support/demo';

/** The two demo users the walks sign in as. */
type User = 'ana' | 'luis';

const screen = (state: string) => `[data-screen="${state}"]`;
const POPUP = '[role="alertdialog"]';

// ---------------------------------------------------------------------------------------------
// Steps

/** The screen is drawn, its requests answered, the side menu closed. */
async function at(w: Walker, state: string): Promise<string> {
  await w.shown(screen(state));
  await w.gone('[data-testid="loading"]');
  await w.gone('.side-menu.show-menu');
  return w.text(screen(state));
}

/** The popup with the title is shown; gives its text. */
const popup = (w: Walker, title: string) => w.shown(POPUP, title);

/** Answers the popup with the title by one of its buttons, and waits until it has gone. */
async function answer(w: Walker, title: string, button: string): Promise<void> {
  await popup(w, title);
  await w.tap(`${POPUP} button`, new RegExp(`^${button}$`));
  await w.until(`popup "${title}" gone`, async () => !(await w.texts(POPUP)).some((t) => t.includes(title)));
}

async function typeSignIn(w: Walker, user: string, password: string): Promise<void> {
  await w.fill(`${screen('home')} input[placeholder="Username"]`, user);
  await w.fill(`${screen('home')} input[placeholder="Password"]`, password);
  await w.tap(`${screen('home')} button`, /^Login$/);
}

async function signIn(w: Walker, user: User): Promise<string> {
  await w.goto('/#/home');
  await at(w, 'home');
  await typeSignIn(w, user, PASSWORDS[user]);
  const welcome = await at(w, 'app.welcome');
  // The welcome screen is built under a still copy of the sign-in screen; it goes by itself.
  await w.gone('.still-screen');
  await record(w);
  return welcome;
}

/** Waits until the screen reads as `expected` (its records may still be on their way). */
async function reads(w: Walker, what: string, state: string, expected: string): Promise<void> {
  let last = '';
  try {
    await w.until(what, async () => (last = await w.text(screen(state))) === expected);
  } catch {
    w.same(what, last, expected);
  }
}

/** Opens the side menu and taps an entry; waits for the screen it opens. */
async function menu(w: Walker, entry: string, state: string): Promise<string> {
  await w.tap('[data-testid="menu-button"]');
  await w.tap(`.side-menu [data-menu="${entry}"]`);
  await w.gone('.side-menu [data-menu="inicio"]');
  return at(w, state);
}

/** The entries the side menu offers on the welcome screen (opened, then closed by "inicio"). */
async function menuEntries(w: Walker): Promise<string[]> {
  await w.tap('[data-testid="menu-button"]');
  await w.shown('.side-menu [data-menu="inicio"]');
  const entries = await w.run(() =>
    Array.from(document.querySelectorAll('.side-menu [data-menu]')).map(
      (e) => e.getAttribute('data-menu') ?? '',
    ),
  );
  await w.tap('.side-menu [data-menu="inicio"]');
  await w.gone('.side-menu [data-menu="inicio"]');
  await at(w, 'app.welcome');
  return entries;
}

async function changeLine(w: Walker, msisdn: string): Promise<void> {
  await w.tap('[data-testid="line-bar"] button', /Cambiar Linea/i);
  await w.shown('[data-testid="selector-lineas"]');
  await w.gone('.sheet-enter-active');
  await w.tap('[data-testid="selector-lineas"] .line-row', msisdn);
  await w.gone('[data-testid="selector-lineas"]');
  await w.shown('[data-testid="line-bar"]', `línea: ${msisdn}`);
}

// ---------------------------------------------------------------------------------------------
// What the page sends and keeps

interface Sent {
  method: string;
  url: string;
  body: string | null;
}

/**
 * Records, in the page, every request the app sends, every error it leaves uncaught and every
 * load the page's policy refuses, from now on (until the next page load).
 */
async function record(w: Walker): Promise<void> {
  await w.run(() => {
    const win = window as unknown as { __walkSent?: Sent[]; __walkErrors?: string[]; fetch: typeof fetch };
    if (win.__walkSent) return;
    const sent: Sent[] = [];
    const errors: string[] = [];
    win.__walkSent = sent;
    win.__walkErrors = errors;
    addEventListener('error', (e) => errors.push(String(e.message)));
    addEventListener('unhandledrejection', (e) => errors.push(`unhandled: ${String(e.reason)}`));
    // What this engine's reading of the page's policy refuses.
    document.addEventListener('securitypolicyviolation', (e) =>
      errors.push(`refused by the policy (${e.violatedDirective}): ${e.blockedURI}`),
    );
    const send = win.fetch.bind(window);
    win.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
      sent.push({
        method,
        url: new URL(url, location.href).href,
        body: typeof init?.body === 'string' ? init.body : null,
      });
      return send(input, init);
    };
  });
}

/** The requests to the account API recorded so far, as "METHOD path" with the JSON body. */
async function sent(w: Walker): Promise<Array<{ to: string; body: unknown }>> {
  const all = await w.run(() => (window as unknown as { __walkSent?: Sent[] }).__walkSent ?? []);
  return all
    .map((s) => ({ path: new URL(s.url).pathname, s }))
    .filter(({ path }) => path.startsWith(API))
    .map(({ path, s }) => ({
      to: `${s.method} ${path.slice(API.length)}`,
      body: s.body === null ? null : JSON.parse(s.body),
    }));
}

/** Fails on the errors the page left uncaught since the recorder went in. */
async function noPageErrors(w: Walker): Promise<void> {
  const errors = await w.run(() => (window as unknown as { __walkErrors?: string[] }).__walkErrors ?? []);
  w.same('uncaught errors in the page', errors, []);
}

interface Kept {
  user: string;
  record: string;
  sealed: boolean;
  body: string;
}

/** The app's kept records as IndexedDB holds them, read straight from the store. */
function kept(w: Walker): Promise<Kept[]> {
  return w
    .run(
      () =>
        new Promise<Kept[]>((resolve, reject) => {
          const req = indexedDB.open('korvana');
          req.onerror = () => reject(req.error);
          req.onupgradeneeded = () => req.transaction?.abort();
          req.onsuccess = () => {
            const db = req.result;
            if (!db.objectStoreNames.contains('ultimos')) {
              db.close();
              return resolve([]);
            }
            const get = db.transaction('ultimos').objectStore('ultimos').getAll();
            get.onsuccess = () => {
              db.close();
              resolve(
                (get.result as Array<{ user: string; record: string; body: unknown }>).map((e) => {
                  const b = e.body as { iv?: unknown; data?: unknown };
                  const sealed =
                    typeof b === 'object' &&
                    b !== null &&
                    b.iv instanceof Uint8Array &&
                    b.data instanceof ArrayBuffer;
                  const body = sealed
                    ? new TextDecoder().decode(new Uint8Array(b.data as ArrayBuffer))
                    : typeof e.body === 'string'
                      ? e.body
                      : JSON.stringify(e.body);
                  return { user: e.user, record: e.record, sealed, body };
                }),
              );
            };
          };
        }),
    )
    .catch((e: Error) => {
      // An aborted upgrade: the app never made its store here.
      if (/abort/i.test(e.message)) return [];
      throw e;
    });
}

async function keptRecords(w: Walker, user: string, records: string[]): Promise<void> {
  await w.until(`kept records of ${user} include ${records.join(', ')}`, async () => {
    const have = (await kept(w)).filter((e) => e.user === user).map((e) => e.record);
    return records.every((r) => have.includes(r));
  });
}

/** The user's sealing key as the page can use it (null when there is none). */
function sealingKey(w: Walker, user: string) {
  return w
    .run(
      (u: string) =>
        new Promise<{ type: string; extractable: boolean; algorithm: string; exported: string } | null>(
          (resolve, reject) => {
            const req = indexedDB.open('korvana-claves');
            req.onerror = () => reject(req.error);
            req.onupgradeneeded = () => req.transaction?.abort();
            req.onsuccess = () => {
              const db = req.result;
              if (!db.objectStoreNames.contains('claves')) {
                db.close();
                return resolve(null);
              }
              const get = db.transaction('claves').objectStore('claves').get(u);
              get.onsuccess = async () => {
                db.close();
                const k = get.result as CryptoKey | undefined;
                if (!k) return resolve(null);
                const exported = await crypto.subtle.exportKey('raw', k).then(
                  () => 'exported',
                  (e: Error) => e.name,
                );
                resolve({ type: k.type, extractable: k.extractable, algorithm: k.algorithm.name, exported });
              };
            };
          },
        ),
      user,
    )
    .catch((e: Error) => {
      if (/abort/i.test(e.message)) return null;
      throw e;
    });
}

const STORED = ['isLogged', 'username', 'apikey', 'token'];
const stored = (w: Walker) => w.run((keys: string[]) => keys.map((k) => localStorage.getItem(k)), STORED);

/** The service worker is running and has kept the app's files. */
const installed = (w: Walker) =>
  w.until('the service worker active', () =>
    w.run(async () => {
      const reg = await navigator.serviceWorker.ready;
      return reg.active !== null;
    }),
  );

// ---------------------------------------------------------------------------------------------
// axe

const require = createRequire(import.meta.url);
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical axe findings of the page as drawn now. */
export async function axe(w: Walker, what: string): Promise<void> {
  // Injected through the automation's script channel, which the page's policy does not govern.
  const loaded = await w.run(() => 'axe' in window);
  if (!loaded) await w.driver.evaluate(`(() => { ${AXE}\n; window.axe = axe; return true; })()`);
  const findings = await w.run(async () => {
    type Result = { id: string; impact: string; nodes: Array<{ target: unknown[] }> };
    const a = (
      window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Result[] }> } }
    ).axe;
    const { violations } = await a.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} at ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`);
  });
  if (findings.length) throw new WalkFailure(`axe on ${what}: ${findings.join('; ')}`);
}

// ---------------------------------------------------------------------------------------------
// The screens of the side menu, with what each shows of the account

interface MenuScreen {
  entry: string;
  state: string;
  /** Texts the screen shows of the account's records. */
  shows: Record<User, string[] | null>;
  /** What the screen must not offer on these engines. */
  lacks?: string[];
}

/** null: the entry is not offered to that account. */
const MENU: MenuScreen[] = [
  {
    entry: 'mi consumo',
    state: 'app.consumo',
    shows: {
      ana: ['consumo del mes actual 17.48 €', 'cuota (5GB 300min plus) 15.00 €'],
      luis: ['cuota (10GB 1000min) 10.70 €'],
    },
  },
  { entry: 'mis datos', state: 'app.datos', shows: { ana: ['ES76 2100', 'ES12 0049'], luis: ['ES40 2038'] } },
  {
    entry: 'mis servicios',
    state: 'app.servicios',
    shows: { ana: ['roaming', 'reemplazo de sim'], luis: ['roaming'] },
  },
  {
    entry: 'mi tarifa',
    state: 'app.tarifa',
    shows: {
      ana: ['tu tarifa actual (5GB 300min plus) 15.00 €', 'TR4471029384'],
      luis: ['tu tarifa actual (10GB 1000min) 10.70 €'],
    },
  },
  {
    entry: 'mi factura',
    state: 'app.facturas',
    shows: { ana: ['últimas facturas', '24.87 €'], luis: ['no existen facturas asociadas'] },
  },
  {
    entry: 'mi plan sendaros',
    state: 'app.sendaros',
    shows: { ana: ['vas a ganar este mes: 4.5€'], luis: ['vas a ganar este mes: 0€'] },
  },
  {
    entry: 'recargar',
    state: 'app.recargas',
    shows: { ana: [`Linea ${PRE}`, 'Tu saldo actual es 12.5 €'], luis: null },
  },
  {
    entry: 'te ayudamos',
    state: 'app.ayuda',
    shows: { ana: ['llámanos gratis'], luis: ['llámanos gratis'] },
  },
  {
    entry: 'avisos de consumo',
    state: 'app.avisos',
    // Neither engine has periodic background sync.
    shows: {
      ana: ['Tu navegador no permite avisos con la app cerrada.'],
      luis: ['Tu navegador no permite avisos con la app cerrada.'],
    },
    // No switch that promises notices the engine cannot send.
    lacks: ['[data-testid="avisos-interruptor"]'],
  },
  {
    entry: 'inicio',
    state: 'app.welcome',
    shows: {
      ana: ['Bienvenido Ana', `mis líneas ${PRE}`],
      luis: ['Bienvenido Luis', 'mis líneas 655000111'],
    },
  },
];

function menuWalk(user: User, scan: boolean): Walk {
  return {
    name: `every menu screen (${user})${scan ? ' and an axe scan of each' : ''}`,
    async run(w) {
      await signIn(w, user);
      if (scan) await axe(w, 'app.welcome');
      const offered = await menuEntries(w);
      const expected = MENU.filter((m) => m.shows[user] !== null).map((m) => m.entry);
      w.same(`menu entries of ${user}`, offered.filter((e) => e !== 'salir').sort(), [...expected].sort());
      for (const m of MENU) {
        const texts = m.shows[user];
        if (!texts) continue;
        await menu(w, m.entry, m.state);
        for (const t of texts) await w.shown(screen(m.state), t);
        for (const sel of m.lacks ?? []) w.same(`${sel} on ${m.state}`, await w.texts(sel), []);
        if (scan) await axe(w, m.state);
      }
      await noPageErrors(w);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The walks

export const WALKS: Walk[] = [
  {
    name: 'sign-in with a wrong password, then the right one',
    async run(w) {
      await w.goto('/#/home');
      await at(w, 'home');
      await record(w);
      await axe(w, 'home');
      await typeSignIn(w, 'ana', 'ana12345');
      const alert = await popup(w, 'Error de autenticación');
      w.check(
        `the alert says to check the sign-in: ${alert}`,
        alert.includes('Comprueba tus datos de acceso'),
      );
      await answer(w, 'Error de autenticación', 'OK');
      w.same('stored after the failed sign-in', await stored(w), [null, null, null, null]);
      await typeSignIn(w, 'ana', PASSWORDS.ana);
      await at(w, 'app.welcome');
      await w.shown(screen('app.welcome'), 'Bienvenido Ana');
      const [isLogged, username, apikey] = await stored(w);
      w.same('stored after the sign-in', [isLogged, username], ['true', 'ana']);
      w.check(`the stored key is ana's: ${apikey}`, /^ana;[0-9a-f]+$/.test(apikey ?? ''));
      await noPageErrors(w);
    },
  },
  // Before the tariff change below, which replaces ana's pending request on this server.
  menuWalk('ana', true),
  menuWalk('luis', false),
  {
    name: 'a tariff change, with the body sent',
    async run(w) {
      await signIn(w, 'ana');
      await menu(w, 'mi tarifa', 'app.tarifa');
      await w.shown('[data-testid="line-bar"]', `línea: ${POST}`);
      await w.tap('label.tarifa-opcion', 'Bono 3 GB - 6.00€ - 3 GB');
      await w.tap('label.tarifa-opcion', '3.00€ - 100 min');
      await w.tap(`${screen('app.tarifa')} button`, /^solicitar$/i);
      const confirm = await popup(w, 'Solicitar cambio de tarifa');
      w.check(
        `the confirm asks: ${confirm}`,
        confirm.includes('Estás seguro de que deseas solicitar un cambio de tarifa'),
      );
      await w.tap(`${POPUP} button`, /^OK$/);
      const ok = await popup(w, 'Solicitud de cambio de tarifa');
      w.check(
        `the acknowledgement: ${ok}`,
        ok.includes('La solicitud de cambio de tarifa ha sido realizada correctamente'),
      );
      const posts = (await sent(w)).filter((r) => r.to === 'POST /me/tarifa');
      w.same('the tariff change sent', posts, [
        {
          to: 'POST /me/tarifa',
          body: {
            msisdn: POST,
            bonoVoz: 'Bono 100 min',
            bonoDatos: 'Bono 3 GB',
            bonoThrottle: true,
            bonoVoip: false,
          },
        },
      ]);
      await answer(w, 'Solicitud de cambio de tarifa', 'OK');
      await w.shown(
        '[data-testid="solicitud-cambio"]',
        'La tarifa solicitada es Bono 3 GB Bono 100 min plus',
      );
      await noPageErrors(w);
    },
  },
  {
    name: 'a service request, with what is sent',
    async run(w) {
      await signIn(w, 'ana');
      await menu(w, 'mis servicios', 'app.servicios');
      await w.tap('button[aria-label="Activar roaming"]');
      const confirm = await popup(w, 'Solicitar roaming');
      w.check(
        `the confirm asks: ${confirm}`,
        confirm.includes('Estás seguro de que deseas solicitar el servicio de roaming'),
      );
      await w.tap(`${POPUP} button`, /^OK$/);
      await popup(w, 'La solicitud de roaming ha sido realizada correctamente');
      w.same(
        'the service request sent',
        (await sent(w)).filter((r) => r.to.startsWith('POST /me/line/')),
        [{ to: `POST /me/line/${POST}/ROAMING/ENABLED`, body: null }],
      );
      await w.gone('[data-testid="loading"]');
      await answer(w, 'Solicitud de roaming', 'OK');
      await w.gone(POPUP);
      await noPageErrors(w);
    },
  },
  {
    name: 'the consumption detail views and charts',
    async run(w) {
      await signIn(w, 'ana');
      await menu(w, 'mi consumo', 'app.consumo');
      const consumo = screen('app.consumo');
      // Both charts are drawn: a canvas with a size and ink on it.
      const charts = await w.until('both charts drawn', async () => {
        const c = await w.run(
          (sel: string) =>
            Array.from(document.querySelectorAll(`${sel} [data-testid^="grafica-"] canvas`)).map((el) => {
              const canvas = el as HTMLCanvasElement;
              if (!canvas.width || !canvas.height) return 0;
              const px = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
              let ink = 0;
              for (let i = 3; i < px.length; i += 4) if (px[i] > 0) ink++;
              return ink;
            }),
          consumo,
        );
        return c.length === 2 && c.every((n) => n > 0) && c;
      });
      w.check(`charts: ${charts}`, charts.length === 2);
      await w.tap(`${consumo} .fila`, 'voz (212 min)');
      await w.shown(`${consumo} table`, 'fecha teléfono duración precio');
      await w.shown(`${consumo} table tr`, '19/12/2026 17:02:40 902123456 00:04:00 1.45€');
      await w.tap(`${consumo} button`, /^volver$/i);
      await w.tap(`${consumo} .fila`, 'otros');
      await w.shown(`${consumo} table tr`, 'SMS Premium');
      await w.tap(`${consumo} button`, /^volver$/i);
      await changeLine(w, PRE);
      await w.shown(`${consumo} .fila`, 'tu saldo actual es 12.5 €');
      await w.tap(`${consumo} .fila`, 'otros');
      await w.shown(consumo, 'No existen detalles');
      await w.gone(`${consumo} table`);
      await w.tap(`${consumo} button`, /^volver$/i);
      await w.tap(`${consumo} .fila`, 'datos (3.4 GB)');
      await w.shown(`${consumo} table tr`, /1320\.8MB 1\.5€/);
      await noPageErrors(w);
    },
  },
  {
    name: 'invoices, and one opened as a PDF in a new window',
    async run(w) {
      await signIn(w, 'ana');
      const shown = await menu(w, 'mi factura', 'app.facturas');
      w.check(
        `the invoices listed: ${shown}`,
        shown.includes('últimas facturas') && shown.includes('histórico de facturación'),
      );
      const rows = await w.texts(`${screen('app.facturas')} [data-testid="factura"]`);
      w.same('invoices listed', rows.length, 8);
      w.check(`the first invoice: ${rows[0]}`, rows[0].includes('01/12/2026') && rows[0].includes('24.87 €'));
      await w.until('the chart of the months drawn', () =>
        w.run(
          () =>
            ((document.querySelector('[data-testid="grafica-facturas"] canvas') as HTMLCanvasElement | null)
              ?.width ?? 0) > 0,
        ),
      );
      await w.driver.click(await w.mark(`${screen('app.facturas')} [data-testid="factura"]`, rows[1]));
      const opened = await w.until('a new window with the PDF', async () =>
        (await w.driver.otherWindows()).find(
          (o) => o.url.startsWith('blob:') && o.type === 'application/pdf',
        ),
      );
      const origin = new URL(w.base).origin;
      w.same(
        'the PDF window is a document of the app',
        new URL(opened.url.slice('blob:'.length)).origin,
        origin,
      );
      const documents = (await sent(w)).filter((r) => r.to.startsWith('GET /me/facturas/'));
      w.same(
        'the invoice fetched',
        documents.map((d) => d.to),
        ['GET /me/facturas/2026/11'],
      );
      await w.gone('[data-testid="loading"]');
      await w.gone(POPUP);
      await noPageErrors(w);
    },
  },
  {
    name: '"salir", and what stays stored after it',
    async run(w) {
      await signIn(w, 'ana');
      await menu(w, 'mi factura', 'app.facturas');
      await keptRecords(w, 'ana', ['me', 'me/facturas']);
      w.check('a sealing key is kept while signed in', (await sealingKey(w, 'ana')) !== null);
      await installed(w);
      await w.tap('[data-testid="menu-button"]');
      await w.tap('.side-menu [data-menu="salir"]');
      await at(w, 'home');
      // Nothing of the sign-in stays stored; the form keeps the user name typed, not the password.
      w.same('stored after "salir" (isLogged, username, apikey, token)', await stored(w), [
        null,
        null,
        null,
        null,
      ]);
      w.same(
        'the sign-in form after "salir"',
        await w.run(() =>
          ['Username', 'Password'].map(
            (p) =>
              (document.querySelector(`[data-screen="home"] input[placeholder="${p}"]`) as HTMLInputElement)
                .value,
          ),
        ),
        ['ana', ''],
      );
      await w.until(
        'no kept record of ana',
        async () => (await kept(w)).filter((e) => e.user === 'ana').length === 0,
      );
      await w.until('no sealing key of ana', async () => (await sealingKey(w, 'ana')) === null);
      // The service worker's caches hold the app's files only, never an answer of the account.
      const cached = await w.run(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys())
          for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
        return urls;
      });
      w.same(
        'account answers in the caches',
        cached.filter((u) => u.startsWith(API)),
        [],
      );
      w.same('session storage', await w.run(() => sessionStorage.length), 0);
      await noPageErrors(w);
    },
  },
  {
    name: 'a reload stays on its screen',
    async run(w) {
      await signIn(w, 'luis');
      await menu(w, 'mi tarifa', 'app.tarifa');
      const before = await w.text(screen('app.tarifa'));
      // A tap from the open side menu writes its history entry once the browser has taken the
      // menu's own entry off: a reload before that would reload the screen it came from.
      await w.until(
        'the address of the screen',
        async () => new URL(await w.driver.url()).hash === '#/app/tarifa',
      );
      await w.driver.reload();
      await at(w, 'app.tarifa');
      await w.shown(screen('app.tarifa'), 'tu tarifa actual (10GB 1000min) 10.70 €');
      w.same('the address after the reload', new URL(await w.driver.url()).hash, '#/app/tarifa');
      await reads(w, 'the screen after the reload', 'app.tarifa', before);
    },
  },
  {
    name: 'the offline start with the last records',
    async run(w) {
      const network = w.driver.network;
      if (!network) throw new WalkFailure('no way to cut the network on this engine');
      const LUIS = '655000111';
      await signIn(w, 'luis');
      const consumo = await menu(w, 'mi consumo', 'app.consumo');
      const facturas = await menu(w, 'mi factura', 'app.facturas');
      // With the line's usage in, the welcome screen shows its notices too.
      const online = await menu(w, 'inicio', 'app.welcome');
      await installed(w);
      await keptRecords(w, 'luis', ['me', `me/consumo/${LUIS}`, 'me/facturas']);
      await network.cut();
      try {
        if (network.tellsPage)
          await w.until('the page knows it is offline', () => w.run(() => navigator.onLine === false));
        // A new start, at the plain address.
        await w.goto('/');
        await at(w, 'app.welcome');
        const bar = await w.shown('[data-testid="offline-bar"]');
        w.check(`the offline bar: ${bar}`, /^Sin conexión · datos del \d\d\/\d\d a las \d\d:\d\d$/.test(bar));
        await reads(w, 'the welcome screen from the last records', 'app.welcome', online);
        await w.gone(POPUP);
        await menu(w, 'mi consumo', 'app.consumo');
        await reads(w, 'consumption from its last record', 'app.consumo', consumo);
        await w.shown('[data-testid="offline-bar"]');
        await menu(w, 'mi factura', 'app.facturas');
        await reads(w, 'invoices from their last record', 'app.facturas', facturas);
        await w.shown('[data-testid="offline-bar"]');
        await w.gone(POPUP);
        // A change is refused before it is sent.
        await menu(w, 'mis servicios', 'app.servicios');
        await record(w);
        await w.tap('button[aria-label="Activar roaming"]');
        const refused = await popup(w, 'Sin conexión');
        w.check(`the refusal: ${refused}`, refused.includes('Esta operación necesita conexión a internet.'));
        await answer(w, 'Sin conexión', 'OK');
        w.same(
          'sent while offline',
          (await sent(w)).filter((r) => !r.to.startsWith('GET ')),
          [],
        );
      } finally {
        await network.back();
      }
      // Started again with the network back: fresh records, no bar. (A page that Gecko's switch
      // started offline hears no "online" event when the switch goes back; Chromium's suite walks
      // the return to the network within one page.)
      await w.goto('/');
      await at(w, 'app.welcome');
      await w.gone('[data-testid="offline-bar"]');
      await reads(w, 'the welcome screen online again', 'app.welcome', online);
    },
  },
  {
    name: 'the fingerprint lock where the engine has no platform authenticator',
    async run(w) {
      await signIn(w, 'ana');
      await menu(w, 'mis datos', 'app.datos');
      await w.tap(`${screen('app.datos')} .k-item`, 'datos de acceso');
      await at(w, 'app.datos-acceso');
      // Neither headless engine here has one: the sentence, and no switch that promises it.
      await w.shown(
        '[data-testid="proteccion-no-disponible"]',
        'Este dispositivo no permite proteger la app con huella.',
      );
      w.same('the lock switch', await w.texts('[data-testid="proteccion-interruptor"]'), []);
      await noPageErrors(w);
    },
  },
  {
    name: 'the sealed records in IndexedDB cannot be read',
    async run(w) {
      await signIn(w, 'ana');
      await menu(w, 'mis datos', 'app.datos');
      await keptRecords(w, 'ana', ['me']);
      const entries = await kept(w);
      w.check('records are kept', entries.length > 0);
      for (const e of entries) {
        w.check(`${e.record} is sealed`, e.sealed);
        for (const text of ['Ana', '50384721R', 'Alcalá', 'ana.garcia@correo.es', '"lines"'])
          w.check(`${e.record} holds "${text}" in the clear`, !e.body.includes(text));
      }
      w.same('the sealing key', await sealingKey(w, 'ana'), {
        type: 'secret',
        extractable: false,
        algorithm: 'AES-GCM',
        exported: 'InvalidAccessError',
      });
    },
  },
];
