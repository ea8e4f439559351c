/*
 * Sends change requests to the account API through injected HTTP calls and checks what later
 * answers show of them. A test mostly builds its own server, signs in for a key, posts a change
 * with that key and reads the effect back with a GET or from the server's store. Changes live in
 * the server object, so the order of requests matters within a test, while tests do not see each
 * other's changes. The date tests repeat their steps for each pairing of host zone and instant,
 * and compare the result with Madrid wall-clock text from the support helpers.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, LINEAS } from './fixtures/seed';
import { firstOfNextMonth } from './routes/tarifa';
import { api, call, server, signIn } from './test-helpers';
import { apiText, instantOf, wallClock, ZONES } from '../tests/support/wallClock';
import { INSTANTS, onDevice } from '../tests/support/zones';

describe('password change', () => {
  it('issues a new key, retires the old ones, and the new password signs in', async () => {
    const app = server();
    const oldKey = await signIn(app, 'clave');
    // A second sign-in of the same user stands for another device: changing the password through
    // the first key must retire this one too.
    const otherDevice = await signIn(app, 'clave');
    const res = await call(app, oldKey, 'POST', '/me/password', { password: 'nueva-clave-2027' });
    expect(res.statusCode).toBe(200);
    // A key as sent by call is the user name, a semicolon and the secret; the answer holds the
    // secret alone, so the name has to be put in front before the key can be compared or used.
    const newKey = `clave;${res.json().apiKey}`;
    expect(newKey).not.toBe(oldKey);

    expect((await call(app, oldKey, 'GET', '/me')).statusCode).toBe(403);
    expect((await call(app, otherDevice, 'GET', '/me')).statusCode).toBe(403);
    expect((await call(app, newKey, 'GET', '/me')).statusCode).toBe(200);

    // Sent without a key and with a password of the test's choice, which signIn does not offer. A
    // wrong password gives 401 here, whereas a retired key gives 403 above.
    const login = (password: string) =>
      app.inject({ method: 'POST', url: api('/login'), payload: { username: 'clave', password } });
    expect((await login(DEMO.clave.password)).statusCode).toBe(401);
    expect((await login('nueva-clave-2027')).statusCode).toBe(200);
  });

  it('leaves the keys of other users alone', async () => {
    const app = server();
    const ana = await signIn(app, 'ana');
    await call(app, await signIn(app, 'clave'), 'POST', '/me/password', { password: 'otra-clave-99' });
    // Ana's key was issued before the change, so retiring keys across the whole store instead of
    // per user would turn this 200 into a 403.
    expect((await call(app, ana, 'GET', '/me')).statusCode).toBe(200);
  });

  it('keeps the old key when the new password is refused', async () => {
    const app = server();
    const key = await signIn(app, 'clave');
    expect((await call(app, key, 'POST', '/me/password', { password: 'corta' })).statusCode).toBe(400);
    // The new password has to be checked before any key is retired; in the other order the 400
    // would leave the user signed out.
    expect((await call(app, key, 'GET', '/me')).statusCode).toBe(200);
  });

  it("keeps one server's changes out of another", async () => {
    const a = server();
    await call(a, await signIn(a, 'clave'), 'POST', '/me/password', { password: 'nueva-clave-2027' });
    // Built only after the change in the first server, so a change written into shared seed
    // objects would show up here as a failed login with the demo password.
    const b = server();
    const res = await b.inject({ method: 'POST', url: api('/login'), payload: DEMO.clave });
    expect(res.statusCode).toBe(200);
  });
});

describe('tariff change', () => {
  it('shows up as the pending request of GET /me/tarifa', async () => {
    const app = server();
    const key = await signIn(app, 'ana');
    const res = await call(app, key, 'POST', '/me/tarifa', {
      msisdn: LINEAS.anaContrato,
      bonoDatos: 'Bono 3 GB',
      bonoVoz: 'Bono 100 min',
      bonoThrottle: true,
      bonoVoip: false,
    });
    expect(res.statusCode).toBe(200);
    const tarifa = (await call(app, key, 'GET', `/me/tarifa/${LINEAS.anaContrato}`)).json();
    // toEqual fails on extra properties with a value, so this also checks that bonoVoip, although
    // sent, stays out of the pending request. The transactionId must be the one that the POST
    // answered.
    expect(tarifa.cambioTarifa).toEqual({
      fecha: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/),
      transactionId: res.json().transactionId,
      bonoDatos: 'Bono 3 GB',
      bonoVoz: 'Bono 100 min',
      bonoThrottle: true,
    });
  });

  it('records "cero" as the voice bonus when the request carries none', async () => {
    const app = server();
    const key = await signIn(app, 'luis');
    await call(app, key, 'POST', '/me/tarifa', {
      msisdn: LINEAS.luis,
      bonoDatos: 'Bono 5 GB',
      bonoThrottle: false,
    });
    const tarifa = (await call(app, key, 'GET', `/me/tarifa/${LINEAS.luis}`)).json();
    expect(tarifa.cambioTarifa).toMatchObject({
      bonoDatos: 'Bono 5 GB',
      bonoVoz: 'cero',
      bonoThrottle: false,
    });
  });

  it('is refused for a prepaid line', async () => {
    const app = server();
    const key = await signIn(app, 'ana');
    const res = await call(app, key, 'POST', '/me/tarifa', {
      msisdn: LINEAS.anaPrepago,
      bonoDatos: 'Bono 3 GB',
      bonoThrottle: false,
    });
    expect(res.statusCode).toBe(400);
    // With nothing pending, cambioTarifa is false rather than null or absent, so this shows that
    // the refused request left no trace.
    expect((await call(app, key, 'GET', `/me/tarifa/${LINEAS.anaPrepago}`)).json().cambioTarifa).toBe(false);
  });
});

// The account API writes Madrid wall-clock dates, whatever zone the server's host is set to.
describe.each(ZONES)('dates the server writes, on a host in %s', (zone) => {
  // The first element of each row only names the test; t is the instant itself.
  it.each(INSTANTS)('a tariff change request is dated by the Madrid clock: %s', async (_, t) => {
    const app = server();
    const key = await signIn(app, 'ana');
    // The request and its reading both run inside the callback, under the zone and instant being
    // tested; the expected text depends on t alone, so any influence of the host's zone makes the
    // comparison fail.
    const fecha = await onDevice(zone, t, async () => {
      await call(app, key, 'POST', '/me/tarifa', {
        msisdn: LINEAS.anaContrato,
        bonoDatos: 'Bono 3 GB',
        bonoThrottle: false,
      });
      return (await call(app, key, 'GET', `/me/tarifa/${LINEAS.anaContrato}`)).json().cambioTarifa.fecha;
    });
    expect(fecha).toBe(apiText(t));
  });

  it.each(INSTANTS)(
    'a scheduled bonus without a running one starts with the next Madrid month: %s',
    async (_, t) => {
      // The month is taken from the Madrid clock, not from UTC: 22:30 UTC on 30 June is already
      // 00:30 on 1 July in Madrid, so the expected start is 1 August.
      const c = wallClock('Europe/Madrid', t);
      // Months count from 1, and December has to roll over by hand: December 2026 gives [2027, 1],
      // while June 2026 gives [2026, 7].
      const [y, m] = c.month === 12 ? [c.year + 1, 1] : [c.year, c.month + 1];
      expect(await onDevice(zone, t, () => firstOfNextMonth(t))).toBe(
        apiText(instantOf('Europe/Madrid', y, m, 1)),
      );
    },
  );
});

describe('bonus purchases', () => {
  it('adds a scheduled purchase to programados, starting when the running bonus ends', async () => {
    const app = server();
    const key = await signIn(app, 'ana');
    // The count is taken first because the seeded line may already have scheduled bonuses;
    // slice(before) then leaves the new entries, provided that they are appended at the end.
    const before = (await call(app, key, 'GET', `/me/tarifa/${LINEAS.anaPrepago}`)).json().programados.length;
    const voz = await call(app, key, 'POST', '/me/bono/contratar/voz', {
      msisdn: LINEAS.anaPrepago,
      bonoVoz: 'Bono 300 min',
      action: 'program',
    });
    expect(voz.statusCode).toBe(200);
    const datos = await call(app, key, 'POST', '/me/bono/contratar/datos', {
      msisdn: LINEAS.anaPrepago,
      bonoDatos: 'Bono 5 GB',
      bonoThrottle: true,
      action: 'program',
    });
    expect(datos.statusCode).toBe(200);

    const { programados } = (await call(app, key, 'GET', `/me/tarifa/${LINEAS.anaPrepago}`)).json();
    // Two orders give three entries: the data order with bonoThrottle true adds a "Plus" entry of
    // its own, with the same start as the data bonus. The voice entry has another date because a
    // bonus waits for the running one of its own kind.
    expect(programados.slice(before)).toEqual([
      { bono: { web_literal: 'Bono 300 min', type: 'voz' }, paquete: { init_date: '07/01/2027 23:59:59' } },
      { bono: { web_literal: 'Bono 5 GB', type: 'dat' }, paquete: { init_date: '19/12/2026 14:32:10' } },
      { bono: { web_literal: 'Plus', type: 'thr' }, paquete: { init_date: '19/12/2026 14:32:10' } },
    ]);
  });

  it('schedules nothing for an immediate purchase', async () => {
    const app = server();
    const key = await signIn(app, 'mixto');
    await call(app, key, 'POST', '/me/bono/contratar/datos', {
      msisdn: LINEAS.mixtoPrepago,
      bonoDatos: 'Bono 1 GB',
      bonoThrottle: false,
      action: 'inm',
    });
    // Compares the whole answer, so an immediate purchase may leave neither a scheduled entry nor
    // a pending tariff change.
    expect((await call(app, key, 'GET', `/me/tarifa/${LINEAS.mixtoPrepago}`)).json()).toEqual({
      cambioTarifa: false,
      programados: [],
    });
  });

  it('starts a scheduled bonus on the first of next month when no bonus of its kind runs', async () => {
    const app = server();
    const key = await signIn(app, 'mixto');
    await call(app, key, 'POST', '/me/bono/contratar/datos', {
      msisdn: LINEAS.mixtoPrepago,
      bonoDatos: 'Bono 1 GB',
      bonoThrottle: false,
      action: 'program',
    });
    const [entry] = (await call(app, key, 'GET', `/me/tarifa/${LINEAS.mixtoPrepago}`)).json().programados;
    // Only the day and the midnight time are fixed here, since the month depends on when the test
    // runs; the exact month is covered by the firstOfNextMonth test.
    expect(entry.paquete.init_date).toMatch(/^01\/\d{2}\/\d{4} 00:00:00$/);
  });

  // The const assertion keeps the user names as literal types instead of widening them to string.
  it.each([
    ['a postpaid line', 'ana', LINEAS.anaContrato],
    ['a line without line record', 'mixto', LINEAS.mixtoSinDatos],
  ] as const)('refuses a voice bonus for %s', async (_name, user, line) => {
    const app = server();
    const res = await call(app, await signIn(app, user), 'POST', '/me/bono/contratar/voz', {
      msisdn: line,
      bonoVoz: 'Bono 100 min',
      action: 'program',
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('reduced speed', () => {
  it.each([true, false])('accepts bonoThrottle %s on a postpaid velmar line', async (bonoThrottle) => {
    const app = server();
    const res = await call(app, await signIn(app, 'clave'), 'POST', '/me/throttle', {
      msisdn: LINEAS.clave,
      bonoThrottle,
    });
    expect(res.statusCode).toBe(200);
  });

  it('refuses the seeded line with the validation record and its two messages', async () => {
    const app = server();
    const res = await call(app, await signIn(app, 'velmar'), 'POST', '/me/throttle', {
      msisdn: LINEAS.velmar,
      bonoThrottle: true,
    });
    expect(res.statusCode).toBe(400);
    // The messages hang on the msisdn field of the record, and toEqual also fixes their number and
    // order.
    expect(res.json().errors.children.msisdn.errors).toEqual([
      'La línea tiene una portabilidad en curso',
      'No se puede modificar la reducción de velocidad hasta que finalice',
    ]);
  });

  // Each row meets one condition and breaks the other, which shows that the line must be both
  // postpaid and velmar.
  it.each([
    ['a postpaid line that is not velmar', LINEAS.anaContrato],
    ['a prepaid velmar line', LINEAS.anaPrepago],
  ])('refuses %s with a validation record', async (_name, line) => {
    const app = server();
    const res = await call(app, await signIn(app, 'ana'), 'POST', '/me/throttle', {
      msisdn: line,
      bonoThrottle: true,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().errors.children.msisdn.errors).toEqual([expect.stringMatching(/velmar/)]);
  });
});

describe('top-up and payment page', () => {
  it('answers the address of a payment page that this server serves', async () => {
    const app = server();
    const res = await call(
      app,
      await signIn(app, 'mixto'),
      'POST',
      `/me/line/${LINEAS.mixtoPrepago}/recarga`,
      {
        amount: 20,
      },
    );
    // The URL constructor throws on a relative address, so the answer must be absolute. Only its
    // path and query are injected below, as no port is open.
    const url = new URL(res.json().url);
    expect(url.searchParams.get('amount')).toBe('20');
    const page = await app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(LINEAS.mixtoPrepago);
    expect(page.body).toContain('20 €');
  });

  // The three addresses cover markup in place of a number, an amount of 35, and no query at all.
  // The refusal must not repeat the markup in its body either.
  it.each(['/pago?msisdn=<script>&amount=5', '/pago?msisdn=677888999&amount=35', '/pago'])(
    'refuses a payment page with bad data: %s',
    async (url) => {
      const res = await server().inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.body).not.toContain('<script>');
    },
  );
});

describe('other change requests', () => {
  it('remembers personal, contact and bank changes without changing the account record', async () => {
    const app = server();
    const key = await signIn(app, 'ana');
    await call(app, key, 'POST', '/me/datos/contacto', { name: 'ana garcía', contactPhone: 600000001 });
    await call(app, key, 'POST', '/me/datos/facturacion', {
      firstName: 'ana garcía',
      birthday: null,
      postalTown: 28,
    });
    const user = app.store.findUser('ana');
    // Checks the kinds in the order the requests came in. The GET below must still show the seeded
    // phone, not the 600000001 just sent: the requests are recorded, not applied.
    expect(user?.changes.map((c) => c.kind)).toEqual(['datosContacto', 'datosFacturacion']);
    expect((await call(app, key, 'GET', '/me')).json().client.otherphone).toBe(915551234);
  });

  it('removes a line from the VoIP map', async () => {
    const app = server();
    const key = await signIn(app, 'ana');
    await call(app, key, 'DELETE', `/voip/delete_user/${LINEAS.anaPrepago}`);
    expect((await call(app, key, 'GET', '/voip/check_user')).json()).toEqual({});
  });
});
