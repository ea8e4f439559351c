/*
 * Holds the development server to the answers the app relies on, by sending it requests in process
 * and looking at status, headers and body. The tables READS and CHANGES pair a request with the
 * part of the answer that matters, and one test runs them; the later groups cover the request key,
 * sign-in and impersonation, malformed input, lines of other accounts, cross-origin headers and
 * the built page. Most tests build a server, sign in on it and send the key they got there, so a
 * key is used with the server that issued it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DEMO, LINEAS, defaultSeed } from './fixtures/seed';
import { api, call, server, signIn, type DemoUser } from './test-helpers';
import { esEmail } from '../src/services/ValidationService';

/**
 * Matchers for values whose type matters and whose content may change with the seed. `text`
 * accepts an empty string, but none of the three accepts null or a missing field.
 */
const text = expect.any(String);
const num = expect.any(Number);
const bool = expect.any(Boolean);

/**
 * Inside `expect.arrayContaining` a plain object has to match an entry in full, so one additional
 * field in the answer would fail it. The rows that use this shape in a list therefore spread it
 * into `expect.objectContaining`, which tolerates more fields.
 */
const bonusEntry = { web_literal: text, invoice_literal: text, price: num };
/**
 * The month is six digits in a row: '202611' passes, '2026-11' and '20261' do not. The total must
 * be a JSON number, so an amount sent as text fails.
 */
const invoiceEntry = {
  mes_factura: expect.stringMatching(/^\d{6}$/),
  accountid: text,
  fecha_emision: text,
  total: num,
};
/**
 * The counters and total stand both in the account record, under `sendaros`, and at the top level
 * of the plan record, so a field renamed here has to change in both answers of the server.
 */
const referral = {
  amigospre: num,
  amigos1: num,
  amigos050: num,
  amigosdeamigospre: num,
  amigosdeamigos1: num,
  amigosdeamigos050: num,
  total: num,
};

// A valid 20-digit account number (both check digits hold).
const CCC = '21000418450200051332';

type Method = 'GET' | 'POST' | 'DELETE';
/**
 * One request and the part of its answer that is checked. `shape` goes to toMatchObject: a plain
 * object in it tolerates further fields, while a plain array must agree in length, so
 * `programados: []` means that nothing is scheduled. `name`, `method` and `path` also fill the
 * test's title, and `body` stays out where the request sends none.
 */
interface Row {
  name: string;
  user: DemoUser;
  method: Method;
  path: string;
  body?: Record<string, unknown>;
  shape: Record<string, unknown> | unknown[];
}

/** Every request of the app's account API client, with the record shape the app reads from it. */
const READS: Row[] = [
  {
    name: 'account record',
    user: 'ana',
    method: 'GET',
    path: '/me',
    shape: {
      client: {
        name: 'Ana',
        middle_name: text,
        last_name: text,
        email: text,
        document_type_name: 'NIF',
        documentnumber: text,
        birthdate: text,
        nationality: text,
        street: text,
        zip: text,
        locality: text,
        state_name: text,
      },
      user: { username: 'ana' },
      lines: {
        [LINEAS.anaPrepago]: {
          line: {
            tipo: 'pre',
            saldo: num,
            cuota: num,
            velmar: true,
            caducado: false,
            fecha_inicio: text,
            bonos: {},
          },
        },
        [LINEAS.anaContrato]: { line: { tipo: 'post', velmar: false, bonos: { throttle: bonusEntry } } },
      },
      sendaros: referral,
      facturas: expect.arrayContaining([expect.objectContaining(invoiceEntry)]),
      accounts: expect.arrayContaining([
        expect.objectContaining({
          cuenta: text,
          titular: text,
          documentnumber: text,
          document_type_name: text,
          lines: expect.arrayContaining([{ msisdn: LINEAS.anaContrato }]),
        }),
      ]),
    },
  },
  {
    name: 'line usage record',
    user: 'ana',
    method: 'GET',
    path: `/me/consumo/${LINEAS.anaPrepago}`,
    shape: {
      resumen: {
        cuota: num,
        consumo: { internet: num, voz: num, otros: num, extra: num, aplicarimpuesto: bool },
        detalle: {
          voz: { min: num, plana: bool, minutosBono: num, porcentaje: num },
          datos: { mb: num, plana: bool, megasBono: num, porcentaje: num },
        },
        cdrs: {
          voz: expect.arrayContaining([{ fecha: text, msisdn: text, duracion: text, precio: num }]),
          dat: expect.arrayContaining([{ fecha: text, megas: num, precio: num }]),
          oth: [],
        },
      },
      historico: {
        voz: expect.arrayContaining([{ mes_string: text, minutos: num }]),
        datos: expect.arrayContaining([{ mes_string: text, Mb_consum: num }]),
      },
    },
  },
  {
    name: 'invoices record',
    user: 'ana',
    method: 'GET',
    path: '/me/facturas',
    shape: {
      facturas: expect.arrayContaining([expect.objectContaining(invoiceEntry)]),
      grafica: expect.arrayContaining([{ mes_string: text, total: num }]),
    },
  },
  {
    name: 'bonus catalogue',
    user: 'ana',
    method: 'GET',
    path: '/bonos',
    shape: {
      datos: expect.arrayContaining([expect.objectContaining({ ...bonusEntry, amount_internet: num })]),
      voz: expect.arrayContaining([expect.objectContaining({ ...bonusEntry, amount_minutes: num })]),
    },
  },
  {
    name: 'scheduled requests (pending tariff change)',
    user: 'ana',
    method: 'GET',
    path: `/me/tarifa/${LINEAS.anaContrato}`,
    shape: {
      cambioTarifa: {
        fecha: text,
        transactionId: text,
        bonoDatos: text,
        bonoVoz: 'cero',
        bonoThrottle: false,
      },
      programados: [],
    },
  },
  {
    name: 'scheduled requests (scheduled bonuses)',
    user: 'ana',
    method: 'GET',
    path: `/me/tarifa/${LINEAS.anaPrepago}`,
    shape: {
      cambioTarifa: false,
      programados: expect.arrayContaining([
        { bono: { web_literal: text, type: 'dat' }, paquete: { init_date: text } },
        { bono: { web_literal: text, type: 'thr' }, paquete: { init_date: text } },
      ]),
    },
  },
  {
    name: 'plan record',
    user: 'ana',
    method: 'GET',
    path: '/me/sendaros',
    shape: {
      ...referral,
      saldo: num,
      amigos: expect.arrayContaining([
        expect.objectContaining({
          tarifa: text,
          contribuye: num,
          contribuye_total: num,
          estado_msisdn_hijo: 'B',
        }),
        expect.objectContaining({
          nombre: text,
          amigos1: num,
          amigos050: num,
          nietos: expect.arrayContaining([{ tarifa: text, importe: num }]),
        }),
      ]),
      movimientos: expect.arrayContaining([
        { mgms_fecha: text, mgms_concepto: text, mgms_importe: num, mgms_saldo: num },
      ]),
      historico: expect.arrayContaining([
        { mes: text, mgmh_num_hijos: num, mgmh_num_nietos: expect.anything(), mgmh_importe: num },
      ]),
    },
  },
  {
    name: 'nationalities',
    user: 'ana',
    method: 'GET',
    path: '/nationalities',
    shape: expect.arrayContaining([{ id: '1', vl_id: '724', name: 'España' }]),
  },
  {
    name: 'provinces',
    user: 'ana',
    method: 'GET',
    path: '/provinces',
    shape: expect.arrayContaining([{ id: '28', vl_state_id: '128', nombre: 'Madrid' }]),
  },
  {
    name: 'VoIP lines',
    user: 'ana',
    method: 'GET',
    path: '/voip/check_user',
    shape: { [LINEAS.anaPrepago]: { msisdn: LINEAS.anaPrepago, extension: text, alta: text } },
  },
];

/** Change requests: only success counts for the app, plus the fields it reads where it reads any. */
const CHANGES: Row[] = [
  {
    name: 'personal data',
    user: 'ana',
    method: 'POST',
    path: '/me/datos/facturacion',
    body: {
      firstName: 'ana garcía lópez',
      email: 'ana@correo.es',
      identityType: 'NIF',
      identityValue: '50384721R',
      birthday: '1988-03-13T23:00:00.000Z',
      nationality: '1',
      streetName: 'Calle Mayor 1',
      postcode: '28013',
      locality: 'Madrid',
      postalTown: '28',
    },
    shape: { result: true },
  },
  {
    name: 'contact data',
    user: 'ana',
    method: 'POST',
    path: '/me/datos/contacto',
    body: { name: 'ana garcía lópez', email: 'ana@correo.es', contactPhone: 915551234 },
    shape: { result: true },
  },
  {
    name: 'tariff change',
    user: 'ana',
    method: 'POST',
    path: '/me/tarifa',
    body: {
      msisdn: LINEAS.anaContrato,
      bonoDatos: 'Bono 3 GB',
      bonoVoz: 'Bono 100 min',
      bonoThrottle: true,
      bonoVoip: false,
    },
    shape: { result: true },
  },
  {
    name: 'reduced speed on',
    user: 'luis',
    method: 'POST',
    path: '/me/throttle',
    body: { msisdn: LINEAS.luis, bonoThrottle: true },
    shape: { result: true },
  },
  {
    name: 'voice bonus',
    user: 'ana',
    method: 'POST',
    path: '/me/bono/contratar/voz',
    body: { msisdn: LINEAS.anaPrepago, bonoVoz: 'Bono 300 min', action: 'inm' },
    shape: { result: true },
  },
  {
    name: 'data bonus',
    user: 'ana',
    method: 'POST',
    path: '/me/bono/contratar/datos',
    body: { msisdn: LINEAS.anaPrepago, bonoDatos: 'Bono 1 GB', bonoThrottle: false, action: 'inm' },
    shape: { result: true },
  },
  {
    name: 'bank data',
    user: 'ana',
    method: 'POST',
    path: '/me/datos/bancarios',
    body: { titular: 'Ana García López', bankAccount: CCC, identityType: 'NIF', identityValue: '50384721R' },
    shape: { result: true },
  },
  {
    name: 'top-up',
    user: 'ana',
    method: 'POST',
    path: `/me/line/${LINEAS.anaPrepago}/recarga`,
    body: { amount: 5 },
    shape: { url: expect.stringMatching(/^http:\/\/[^/]+\/pago\?msisdn=612345678&amount=5$/) },
  },
  ...(
    [
      ['REPLACE', 'REPLACE'],
      ['ROAMING', 'ENABLED'],
      ['ROAMING', 'DISABLED'],
      ['BLOCK_LINE', 'ENABLED'],
    ] as const
  ).map(([service, action]): Row => ({
    name: `service ${service} ${action}`,
    user: 'ana',
    method: 'POST',
    path: `/me/line/${LINEAS.anaContrato}/${service}/${action}`,
    shape: { result: true },
  })),
  {
    name: 'extra data bonus',
    user: 'ana',
    method: 'POST',
    path: `/me/bono/${LINEAS.anaPrepago}`,
    shape: { result: true },
  },
  {
    name: 'VoIP removal',
    user: 'ana',
    method: 'DELETE',
    path: `/voip/delete_user/${LINEAS.anaPrepago}`,
    shape: { result: true },
  },
];

describe('account API answers', () => {
  // Reads and changes run through the same steps, so a new request of the app needs a row and no
  // test of its own. The server is built anew for a row, and the key comes from signing in as that
  // row's user, who must own the line named in the path or body.
  it.each([...READS, ...CHANGES])('$method $path answers the $name record', async (row) => {
    const app = server();
    const key = await signIn(app, row.user);
    const res = await call(app, key, row.method, row.path, row.body);
    // The body is given as the failure message, so a refused request shows the server's own error
    // text beside the unexpected status.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject(row.shape);
  });

  // The order is looked up in the raw text because parsing would lose it. A nine-digit number such
  // as 612345678 is below 4294967295 and so counts as an integer key, and JavaScript lists such
  // keys in ascending order whatever order they were written in. A server that builds a plain
  // object keyed by line number and serialises it would sort the lines the same way.
  it('writes the lines of GET /me in the seed order, as an object', async () => {
    const app = server();
    const res = await call(app, await signIn(app, 'ana'), 'GET', '/me');
    // Needed before the comparison: indexOf gives -1 for a missing line, and -1 is less than the
    // position of the other line, so the comparison alone would pass. If the second line were the
    // missing one, the comparison itself would fail.
    expect(res.body.indexOf(`"${LINEAS.anaContrato}":`)).toBeGreaterThan(-1);
    expect(res.body.indexOf(`"${LINEAS.anaContrato}":`)).toBeLessThan(
      res.body.indexOf(`"${LINEAS.anaPrepago}":`),
    );
  });

  // The unusual forms of the account record, with one check for each user. An account without
  // lines gets an empty list where the others get an object; a line without data keeps its
  // `msisdn` and has no `line`; `client`, and `tax` inside it, are left out of the record when the
  // account has none. The lines of `mixto` are compared with toEqual, so a third line would fail,
  // whereas `luis` is checked for the named fields alone.
  it.each([
    ['vacia', (me: Record<string, unknown>) => expect(me.lines).toEqual([])],
    [
      'luis',
      (me: Record<string, unknown>) => expect(me).toMatchObject({ client: { tax: 1.07 }, facturas: [] }),
    ],
    ['sincliente', (me: Record<string, unknown>) => expect(me).not.toHaveProperty('client')],
    [
      'mixto',
      (me: Record<string, unknown>) =>
        expect(me.lines).toEqual({
          [LINEAS.mixtoSinDatos]: { msisdn: LINEAS.mixtoSinDatos },
          [LINEAS.mixtoPrepago]: expect.objectContaining({
            line: expect.objectContaining({ tipo: 'pre', saldo: 3.99, velmar: false }),
          }),
        }),
    ],
    ['ana', (me: Record<string, unknown>) => expect(me.client).not.toHaveProperty('tax')],
  ] as const)('GET /me of %s has the shape its fixture promises', async (user, check) => {
    const app = server();
    const res = await call(app, await signIn(app, user), 'GET', '/me');
    // The check holds the expectations itself and throws when one fails; its return value is not
    // used.
    check(res.json());
  });

  // A line of the user's own without usage is a success with an empty object. That keeps it apart
  // from a line the account does not have, which gets 404 in the group on unknown lines.
  it('answers an empty usage record for a line without one, so the app shows its no-data notice', async () => {
    const app = server();
    const res = await call(app, await signIn(app, 'mixto'), 'GET', `/me/consumo/${LINEAS.mixtoSinDatos}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
  });

  it('answers with no invoices and an empty plan for luis', async () => {
    const app = server();
    const key = await signIn(app, 'luis');
    // toEqual requires both lists to be present and empty, so an answer of `{}` would fail here.
    expect((await call(app, key, 'GET', '/me/facturas')).json()).toEqual({ facturas: [], grafica: [] });
    const plan = (await call(app, key, 'GET', '/me/sendaros')).json();
    expect(plan).toMatchObject({
      amigos1: 0,
      amigos050: 0,
      amigospre: 0,
      total: 0,
      amigos: [],
      movimientos: [],
    });
  });
});

// A key is sent as the user name, a semicolon and the secret that sign-in returned as `apiKey`.
// The server has to find the two parts belonging together, so a genuine secret under another name
// is refused like an unknown one.
describe('request key', () => {
  // 'luis;KEY' is a marker and is not sent as it stands: the secret exists only after the sign-in
  // inside the test, which then puts it in place of KEY. The other values go out unchanged,
  // undefined standing for a request with no key.
  it.each([
    ['no key', undefined],
    ['an unknown key', 'ana;0123456789abcdef'],
    ['a key without user name', 'deadbeef'],
    ['another user name', 'luis;KEY'],
  ])('answers 403 with a JSON error to %s', async (_name, key) => {
    const app = server();
    const real = await signIn(app, 'ana');
    // For ana's key 'ana;12ab…' the split gives the secret '12ab…', and 'luis;12ab…' is sent. Name
    // and secret are then both known to the server, and just their pairing is wrong.
    const sent = key === 'luis;KEY' ? `luis;${real.split(';')[1]}` : key;
    const res = await call(app, sent, 'GET', '/me');
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ statusCode: 403, message: text });
  });

  // The key is put together by hand with the name as typed, 'ANA', since the sign-in answer is
  // read for the secret alone. Both /login and the later key check must ignore case: if one of
  // them compared the name exactly, this user would be refused at that step.
  it('accepts the user name in any case, as typed at sign-in', async () => {
    const app = server();
    const res = await app.inject({
      method: 'POST',
      url: api('/login'),
      payload: { username: 'ANA', password: 'ana1234' },
    });
    const key = `ANA;${res.json().apiKey}`;
    expect((await call(app, key, 'GET', '/me')).statusCode).toBe(200);
  });

  // A second sign-in must not end the first, as with the same account open on two devices. The
  // secret is 48 lower-case hexadecimal digits, which is 24 bytes.
  it('issues a different random key on every sign-in, and both stay valid', async () => {
    const app = server();
    const a = await signIn(app, 'ana');
    const b = await signIn(app, 'ana');
    expect(a).not.toBe(b);
    expect(a.split(';')[1]).toMatch(/^[0-9a-f]{48}$/);
    expect((await call(app, a, 'GET', '/me')).statusCode).toBe(200);
    expect((await call(app, b, 'GET', '/me')).statusCode).toBe(200);
  });

  // Some of these requests would be refused for another reason if the key were looked at later.
  // POST /me/password without a body, for example, gets 400 when the key is good, as the malformed
  // requests show. A 403 here therefore proves the order: first the key, then the body, the line
  // or the invoice.
  it.each([
    ['GET', '/me/consumo/612345678'],
    ['GET', '/me/facturas'],
    ['GET', '/bonos'],
    ['GET', '/nationalities'],
    ['POST', '/me/tarifa'],
    ['POST', '/me/password'],
    ['DELETE', '/voip/delete_user/612345678'],
    ['GET', '/me/contrato/612345678'],
    ['GET', '/me/facturas/2026/11'],
  ] as const)('checks the key of %s %s before anything else', async (method, path) => {
    const res = await call(server(), undefined, method, path);
    expect(res.statusCode).toBe(403);
  });
});

describe('sign-in, impersonation and reset', () => {
  // Both cases must give the same status and text, so that the answer does not tell whether the
  // name or the password was wrong.
  it.each([
    ['wrong password', { username: 'ana', password: 'mal' }],
    ['unknown user', { username: 'nadie', password: 'ana1234' }],
  ])('answers 401 to a %s at /login', async (_name, payload) => {
    const res = await server().inject({ method: 'POST', url: api('/login'), payload });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ message: 'Usuario o contraseña incorrectos' });
  });

  // The staff member's own credentials go in the request together with the customer's name, and
  // the secret that comes back belongs to the customer.
  it('lets a staff member open the app as a customer, with a key of that customer', async () => {
    const app = server();
    const res = await app.inject({
      method: 'POST',
      url: api('/impersonar'),
      payload: { ...DEMO.staff, impersonate: 'ana' },
    });
    expect(res.statusCode).toBe(200);
    const key = `ana;${res.json().apiKey}`;
    expect((await call(app, key, 'GET', '/me')).json()).toMatchObject({ user: { username: 'ana' } });
    // The same secret under the staff member's name is refused, because impersonation issues a key
    // for the customer and not one for the person who asked.
    expect((await call(app, `staff;${res.json().apiKey}`, 'GET', '/me')).statusCode).toBe(403);
  });

  // The two statuses mean different things: 401 when the name and password given do not match, 403
  // when they do but this user may not act as that customer. A customer who does not exist and a
  // customer who is staff are both answered with 403.
  it.each([
    ['a customer tries it', { ...DEMO.ana, impersonate: 'luis' }, 403],
    ['the customer does not exist', { ...DEMO.staff, impersonate: 'nadie' }, 403],
    ['the customer is staff', { ...DEMO.staff, impersonate: 'staff' }, 403],
    ['the staff password is wrong', { username: 'staff', password: 'x', impersonate: 'ana' }, 401],
  ])('refuses impersonation when %s', async (_name, payload, status) => {
    const res = await server().inject({ method: 'POST', url: api('/impersonar'), payload });
    expect(res.statusCode).toBe(status);
    // Checked beside the status, so that a refusal which still carried a key in its body would
    // fail.
    expect(res.json()).not.toHaveProperty('apiKey');
  });

  // Three outcomes are kept apart: 200 for a known name, 404 for a name nobody has, and 400 when
  // the parameter is absent. None of the requests carries a key, since a user who has lost the
  // password cannot sign in to get one. The `%20` reaches the server as a space, so the unknown
  // name is 'nadie login'.
  it('answers a reset for a known user and a Spanish 404 message for an unknown one, without a key', async () => {
    const app = server();
    const ok = await app.inject({ method: 'GET', url: api('/reset-password?username=luis') });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ result: true, message: text });
    const unknown = await app.inject({ method: 'GET', url: api('/reset-password?username=nadie%20login') });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ message: 'No existe ningún usuario con ese nombre' });
    const missing = await app.inject({ method: 'GET', url: api('/reset-password') });
    expect(missing.statusCode).toBe(400);
    expect(missing.json()).toMatchObject({ message: text });
  });
});

describe('malformed requests', () => {
  // Writes nested lists as text: `deep(2, '"x"')` gives `[["x"]]`. Text is used because the cases
  // go to 100,000 levels, where building and serialising a real value could exhaust the call stack
  // before the request was sent.
  const deep = (levels: number, inner = '') => '['.repeat(levels) + inner + ']'.repeat(levels);
  // The columns are title, path, content type, body and the pattern the message must match. An
  // undefined content type or body means that it is left out of the request. Bodies are raw text
  // so that they can hold what an object literal cannot: broken JSON, or a field really named
  // `__proto__`, which in a literal would set the prototype and vanish on serialising.
  const cases: Array<[string, string, string | undefined, string | undefined, RegExp]> = [
    ['not JSON', '/me/tarifa', 'application/json', '{"msisdn":', /no es JSON/],
    [
      'not JSON, as text/plain',
      '/me/datos/contacto',
      'text/plain',
      'hola',
      /Content-Type: application\/json/,
    ],
    [
      'JSON sent as text/plain',
      '/me/password',
      'text/plain',
      '{"password":"nueva-clave-2027"}',
      /Content-Type: application\/json/,
    ],
    [
      'JSON sent as a form',
      '/me/line/612345678/recarga',
      'application/x-www-form-urlencoded',
      '{"amount":5}',
      /Content-Type: application\/json/,
    ],
    [
      'JSON without a content type',
      '/me/password',
      undefined,
      '{"password":"nueva-clave-2027"}',
      /Content-Type/,
    ],
    ['a list nested 100,000 levels', '/me/datos/contacto', 'application/json', deep(100_000), /anida/],
    [
      'a field nested 100,000 levels',
      '/me/datos/facturacion',
      'application/json',
      `{"firstName":${deep(100_000, '"x"')}}`,
      /anida/,
    ],
    ['a list nested 17 levels', '/me/password', 'application/json', deep(17), /anida/],
    [
      'an unknown field at sign-in',
      '/login',
      'application/json',
      '{"username":"ana","password":"ana1234","admin":true}',
      /"admin" no se admite/,
    ],
    [
      'an unknown field in a password change',
      '/me/password',
      'application/json',
      '{"password":"nueva-clave-2027","username":"luis"}',
      /"username" no se admite/,
    ],
    [
      'an unknown field in a top-up',
      '/me/line/612345678/recarga',
      'application/json',
      '{"amount":5,"url":"https://evil.example/"}',
      /"url" no se admite/,
    ],
    [
      'an unknown field in a tariff change',
      '/me/tarifa',
      'application/json',
      '{"msisdn":"698765432","bonoDatos":"Bono 1 GB","bonoThrottle":false,"precio":0}',
      /"precio" no se admite/,
    ],
    [
      'an unknown field in personal data',
      '/me/datos/facturacion',
      'application/json',
      '{"firstName":"ana","__proto__":{"staff":true}}',
      /"__proto__" no se admite/,
    ],
    [
      'an unknown field in bank data',
      '/me/datos/bancarios',
      'application/json',
      `{"titular":"Ana","bankAccount":"${CCC}","iban":"ES00"}`,
      /"iban" no se admite/,
    ],
    [
      'a body for a service request, which takes none',
      '/me/line/698765432/ROAMING/ENABLED',
      'application/json',
      '{"force":true}',
      /"force" no se admite/,
    ],
    [
      'a body for the extra data bonus, which takes none',
      '/me/bono/612345678',
      'application/json',
      '{"price":0}',
      /"price" no se admite/,
    ],
    ['a list', '/me/datos/contacto', 'application/json', '[]', /debe ser un objeto/],
    ['null', '/me/password', 'application/json', 'null', /debe ser un objeto/],
    ['empty', '/me/password', 'application/json', undefined, /debe ser un objeto/],
    ['missing password', '/me/password', 'application/json', '{}', /falta el campo "password"/],
    ['a short password', '/me/password', 'application/json', '{"password":"corta"}', /al menos 8/],
    [
      'msisdn as a number',
      '/me/throttle',
      'application/json',
      '{"msisdn":655000111,"bonoThrottle":true}',
      /"msisdn" debe ser un texto/,
    ],
    [
      'bonoThrottle as text',
      '/me/throttle',
      'application/json',
      '{"msisdn":"655000111","bonoThrottle":"true"}',
      /"bonoThrottle" debe ser true o false/,
    ],
    [
      'an unknown action',
      '/me/bono/contratar/voz',
      'application/json',
      '{"msisdn":"612345678","bonoVoz":"Bono 100 min","action":"luego"}',
      /"action" debe ser uno de/,
    ],
    [
      'an amount as text',
      '/me/line/612345678/recarga',
      'application/json',
      '{"amount":"5"}',
      /"amount" debe ser un número/,
    ],
    [
      'an amount not offered',
      '/me/line/612345678/recarga',
      'application/json',
      '{"amount":35}',
      /"amount" debe ser uno de/,
    ],
    [
      'an unknown bonus',
      '/me/tarifa',
      'application/json',
      '{"msisdn":"698765432","bonoDatos":"Bono 99 GB","bonoThrottle":false}',
      /bono de datos/,
    ],
    [
      'a tariff change without data bonus',
      '/me/tarifa',
      'application/json',
      '{"msisdn":"698765432","bonoThrottle":false}',
      /falta el campo "bonoDatos"/,
    ],
    [
      'an account number with wrong check digits',
      '/me/datos/bancarios',
      'application/json',
      `{"titular":"Ana","bankAccount":"21000418460200051332"}`,
      /dígitos de control/,
    ],
    [
      'an account number of 19 digits',
      '/me/datos/bancarios',
      'application/json',
      `{"titular":"Ana","bankAccount":"2100041845020005133"}`,
      /formato/,
    ],
    [
      'a birthday that is no ISO instant',
      '/me/datos/facturacion',
      'application/json',
      '{"birthday":"14/03/1988"}',
      /"birthday"/,
    ],
    [
      'a contact phone with letters',
      '/me/datos/contacto',
      'application/json',
      '{"contactPhone":"91x"}',
      /"contactPhone"/,
    ],
  ];

  // The pattern pins down which rule refused the request, since the status is 400 throughout. Of
  // the two bad account numbers, one has 46 in place of the 45 in CCC as its ninth and tenth
  // digits, so its length is right and the check digits fail. The other is CCC without its last
  // digit, 19 in all, and has to be stopped by the format rule.
  it.each(cases)('answers 400 with a clear JSON error to %s', async (_name, path, type, payload, message) => {
    const app = server();
    // Sent with inject directly, which leaves the content type and the exact bytes of the body to
    // the row. A valid key goes along because without one the account paths would answer 403
    // before they looked at the body.
    const res = await app.inject({
      method: 'POST',
      url: api(path),
      headers: { apikey: await signIn(app, 'ana'), ...(type === undefined ? {} : { 'content-type': type }) },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, message: expect.stringMatching(message) });
  });

  // The app's forms check e-mail addresses with the rule the server checks them with.
  it.each(['ana@correo.es', 'a@b', 'ana@correo.', 'a.b+c@sub.correo.es', 'josé@correo.es', 'ana@-correo.es'])(
    'takes the e-mail %j exactly when the forms do',
    async (email) => {
      const app = server();
      // Name and phone are plain values and the same for each address, so that the e-mail is what
      // decides the outcome.
      const res = await app.inject({
        method: 'POST',
        url: api('/me/datos/contacto'),
        headers: { apikey: await signIn(app, 'ana') },
        payload: { name: 'ana', email, contactPhone: 915551234 },
      });
      // Compares two yes-or-no answers and does not state which addresses are valid. A change to
      // `esEmail` that the server does not follow fails here for the addresses in the list on
      // which the two then differ.
      expect(res.statusCode === 200, res.body).toBe(esEmail(email));
    },
  );

  // /login is where a key comes from, so it has to look at the body without asking for one: the
  // answer is 400 and names the missing field, not 403.
  it('answers 400 to a malformed sign-in without needing a key', async () => {
    const res = await server().inject({ method: 'POST', url: api('/login'), payload: { username: 'ana' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/falta el campo "password"/);
  });

  // Service and action are valid only as a pair. ENABLED is right for ROAMING but not for REPLACE,
  // and BLOCK_LINE can be switched on here but not off. 'toString' is a name that plain objects
  // inherit, so a bare property lookup in a table of services would find something for it; the
  // server has to refuse it like the unknown VOIP.
  it.each([
    ['REPLACE', 'ENABLED'],
    ['ROAMING', 'REPLACE'],
    ['BLOCK_LINE', 'DISABLED'],
    ['VOIP', 'ENABLED'],
    ['toString', 'ENABLED'],
  ])('refuses the service request %s/%s', async (service, action) => {
    const app = server();
    // The line is the one on which CHANGES has the valid pairs accepted, so the refusal comes from
    // the pair and not from the line.
    const res = await call(
      app,
      await signIn(app, 'ana'),
      'POST',
      `/me/line/${LINEAS.anaContrato}/${service}/${action}`,
    );
    expect(res.statusCode).toBe(400);
  });

  // CHANGES shows the bonus accepted on ana's prepaid line, which has `velmar: true`. The first
  // row here is prepaid as well, but with `velmar: false`, so being prepaid is not enough.
  it.each([
    ['a prepaid non-velmar line', 'mixto', LINEAS.mixtoPrepago],
    ['a postpaid non-velmar line', 'ana', LINEAS.anaContrato],
  ] as const)('refuses the extra data bonus on %s', async (_name, user, line) => {
    const app = server();
    const res = await call(app, await signIn(app, user), 'POST', `/me/bono/${line}`);
    expect(res.statusCode).toBe(400);
  });

  // The account has a prepaid line too, whose top-up succeeds in CHANGES. The check must therefore
  // look at the type of the line named in the path, not at the account.
  it('refuses a top-up of a postpaid line', async () => {
    const app = server();
    const res = await call(app, await signIn(app, 'ana'), 'POST', `/me/line/${LINEAS.anaContrato}/recarga`, {
      amount: 10,
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('unknown lines and invoices', () => {
  // A line of another account is answered exactly like 600000000, which ana does not have either,
  // so the answer does not reveal that the line exists. The key is valid in these requests, hence
  // 404 and not 403. The last path matches no request at all and must still give the JSON error
  // form.
  it.each([
    ['GET', `/me/consumo/${LINEAS.luis}`],
    ['GET', '/me/consumo/600000000'],
    ['GET', `/me/tarifa/${LINEAS.luis}`],
    ['POST', `/me/line/${LINEAS.luis}/ROAMING/ENABLED`],
    ['POST', `/me/bono/${LINEAS.luis}`],
    ['DELETE', `/voip/delete_user/${LINEAS.luis}`],
    ['GET', `/me/contrato/${LINEAS.luis}`],
    ['GET', '/me/facturas/2019/01'],
    ['GET', '/me/facturas/2026/11?accountId=0000000'],
    ['GET', '/me/no-existe'],
  ] as const)('answers 404 to %s %s (a line of another account included)', async (method, path) => {
    const app = server();
    const res = await call(app, await signIn(app, 'ana'), method, path);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404, message: text });
  });

  // Here the line comes in the body and not in the path, so the ownership check runs at another
  // point. The body is otherwise complete: without `bonoDatos` the request would end in 400 before
  // it showed anything about the line.
  it('answers 404 to a tariff change for a line of another account', async () => {
    const app = server();
    const res = await call(app, await signIn(app, 'ana'), 'POST', '/me/tarifa', {
      msisdn: LINEAS.luis,
      bonoDatos: 'Bono 1 GB',
      bonoThrottle: false,
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('cross-origin use and timing', () => {
  // A browser sends the preflight by itself and leaves the key out, naming just the headers it
  // means to send. If the server asked for a key here, the browser would block the real request
  // from a page on another origin.
  it('answers a preflight for the apikey header without a key', async () => {
    const res = await server().inject({
      method: 'OPTIONS',
      url: api('/me'),
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // String() turns a missing header into the text 'undefined', which does not match, so the test
    // fails with a readable message.
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/apikey/);
    // DELETE is looked for although the preflight asks about POST: the app removes VoIP lines with
    // it, so the method has to be in the allowed list.
    expect(String(res.headers['access-control-allow-methods'])).toMatch(/DELETE/);
  });

  it('sends CORS headers on answers, errors included, but no Server-Timing to another origin', async () => {
    const app = server();
    // The first pass has a valid key and the second has none, which gives a refusal. The refusal
    // needs the allow-origin header as well, because without it a browser keeps the answer from
    // the page and the app could not tell a rejected key from a network failure.
    for (const key of [await signIn(app, 'ana'), undefined]) {
      const res = await app.inject({
        method: 'GET',
        url: api('/bonos'),
        headers: { origin: 'http://localhost:5173', ...(key ? { apikey: key } : {}) },
      });
      expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      expect(res.headers['server-timing']).toBeUndefined();
      expect(res.headers['timing-allow-origin']).toBeUndefined();
    }
  });

  it.each([
    ['no Origin (a same-origin read)', true, {}],
    ['its own origin', true, { origin: 'http://127.0.0.1:8100' }],
    [
      'its own origin and same-origin metadata',
      true,
      { origin: 'http://127.0.0.1:8100', 'sec-fetch-site': 'same-origin' },
    ],
    ['another port', false, { origin: 'http://127.0.0.1:8101' }],
    ['another host of the same machine', false, { origin: 'http://localhost:8100' }],
    ['an opaque origin', false, { origin: 'null' }],
    ['cross-site metadata and no Origin', false, { 'sec-fetch-site': 'cross-site' }],
  ])('a request with %s gets Server-Timing: %s', async (_name, sent, headers) => {
    const app = server();
    // /login needs no key, so the headers of the row are what differs between the requests. The
    // Host is set explicitly because it is the side the Origin is compared with.
    const res = await app.inject({
      method: 'POST',
      url: api('/login'),
      headers: { host: '127.0.0.1:8100', ...headers },
      payload: DEMO.ana,
    });
    expect(res.statusCode).toBe(200);
    // The pattern takes whole and decimal durations, such as 'app;dur=3' and 'app;dur=0.42', and
    // refuses an empty or negative one.
    if (sent) expect(String(res.headers['server-timing'])).toMatch(/^app;dur=\d+(\.\d+)?$/);
    else expect(res.headers['server-timing']).toBeUndefined();
  });

  it('reports its own handling time in Server-Timing on every API answer', async () => {
    const app = server();
    const key = await signIn(app, 'ana');
    const res = await call(app, key, 'GET', '/bonos');
    expect(String(res.headers['server-timing'])).toMatch(/^app;dur=\d+(\.\d+)?$/);
  });
});

describe('built app', () => {
  it('serves index.html at "/" when an app folder is given, next to the API', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvana-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Korvana</title>');
    // buildServer is called directly because the app folder has to be passed along with the seed.
    const app = buildServer({ seed: defaultSeed(), appDir: dir });
    try {
      const page = await app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('<title>Korvana</title>');
      // With the page served from the root, the API paths must still reach the API: without a key
      // the answer is its 403, not the page and not a 404.
      expect((await app.inject({ method: 'GET', url: api('/bonos') })).statusCode).toBe(403);
    } finally {
      // In `finally`, so that the server is closed even when an expectation above has thrown.
      await app.close();
    }
  });
});
