/*
 * Runs the app's own client services against the server in-process and expects a 200 for each
 * change request they build. A row of the case table holds a title, a demo user and a function
 * that sends one change through a context. The test signs that user in first, because the key for
 * later calls and the client data some bodies are built from are read through that context.
 * Requests then pass from the API service through the HTTP client and an injected transport to the
 * server's routes, so the bodies are the ones the client code really writes.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Ctx } from '@/controllers/context';
import { createContext } from '@/app/createContext';
import type { Navigator } from '@/controllers/navigation';
import { cuerpoDatosPersonales, datosIniciales } from '@/controllers/DatosPersonalesCtrl';
import { HttpClient, type Transport } from '@/platform/http';
import { testPlatform } from '../tests/support/testing';
import { cliente } from '@/controllers/datosCliente';
import type { Pending } from '@/services/ApiService';
import { API_PREFIX } from './app';
import { DEMO, LINEAS } from './fixtures/seed';
import { server, type DemoUser } from './test-helpers';

/**
 * Also the prefix the transport cuts off by length, so the context's base address has to begin
 * with exactly this text.
 */
const ORIGIN = 'http://127.0.0.1:8100';

/** The app's own services, signed in as `user`, their requests answered by the server in-process. */
async function appSignedIn(app: FastifyInstance, user: DemoUser): Promise<Ctx> {
  const transport: Transport = async (method, url, headers, body) => {
    const res = await app.inject({
      method,
      url: url.slice(ORIGIN.length),
      headers: { host: '127.0.0.1:8100', ...headers },
      ...(body === undefined ? {} : { payload: body }),
    });
    return { status: res.statusCode, text: res.body };
  };
  const nav: Navigator = {
    go: async () => undefined,
    goAddress: async () => undefined,
    back: () => undefined,
    address: () => '/home',
  };
  // The http entry comes after the spread so that it replaces one from the test platform; the
  // other way round, requests could bypass the injected server.
  const ctx = createContext({ ...testPlatform(), http: new HttpClient(transport) }, nav, ORIGIN + API_PREFIX);
  const record = await ctx.auth.Login(DEMO[user].username, DEMO[user].password);
  // A refused sign-in stops here under the user's name instead of surfacing later as a failed
  // change.
  expect(record, `sign-in of ${user}`).not.toBe(false);
  return ctx;
}

const CCC = '21000418450200051332';
type Send = (ctx: Ctx) => Pending;
/**
 * The line is chosen when the case runs, not when the table is built, since the context exists
 * only then.
 */
const onLine =
  (msisdn: string, send: Send): Send =>
  (ctx) => {
    ctx.root.globals.currentLine = msisdn;
    return send(ctx);
  };

/** Every change the app sends, as its own client writes it: fields left undefined and null included. */
const SENT: Array<[string, DemoUser, Send]> = [
  ...(['ana', 'luis', 'mixto'] as const).map((user): [string, DemoUser, Send] => [
    `the personal data of ${user} as the edit screen sends them unchanged`,
    user,
    (ctx) => ctx.api.changePersonalData(cuerpoDatosPersonales(datosIniciales(cliente(ctx.root)))),
  ]),
  [
    'personal data with the date cleared',
    'ana',
    (ctx) => ctx.api.changePersonalData({ firstName: 'Ana', birthday: null }),
  ],
  ['an empty personal-data form', 'sincliente', (ctx) => ctx.api.changePersonalData({})],
  [
    'contact data with the phone as text',
    'ana',
    (ctx) => ctx.api.changeContactData({ name: 'Ana', phone: '600000001' }),
  ],
  [
    'contact data with the phone as a number',
    'ana',
    (ctx) => ctx.api.changeContactData({ email: 'a@b.es', phone: 600000001 }),
  ],
  [
    'bank data without identity',
    'ana',
    (ctx) => ctx.api.changeBankAccount({ titular: 'Ana García', cuenta: CCC }),
  ],
  [
    'a tariff change without voice bonus',
    'ana',
    onLine(LINEAS.anaContrato, (ctx) =>
      ctx.api.changeTarifa({ datos: { web_literal: 'Bono 3 GB' }, voz: null, throttle: false }),
    ),
  ],
  ['reduced speed on', 'luis', onLine(LINEAS.luis, (ctx) => ctx.api.changeThrottle(true))],
  [
    'a voice bonus',
    'ana',
    onLine(LINEAS.anaPrepago, (ctx) =>
      ctx.api.contractBonoVoz({ voz: { web_literal: 'Bono 100 min' } }, 'program'),
    ),
  ],
  [
    'a data bonus',
    'ana',
    onLine(LINEAS.anaPrepago, (ctx) =>
      ctx.api.contractBonoDatos({ datos: { web_literal: 'Bono 1 GB' }, throttle: true }, 'inm'),
    ),
  ],
  ['a top-up', 'ana', onLine(LINEAS.anaPrepago, (ctx) => ctx.api.requestRecharge(5))],
  ['a service request', 'ana', (ctx) => ctx.api.changeService(LINEAS.anaContrato, 'ROAMING', 'ENABLED')],
  ['the extra data bonus', 'ana', (ctx) => ctx.api.contractBono(LINEAS.anaPrepago)],
  ['a VoIP removal', 'ana', (ctx) => ctx.api.deactivate(LINEAS.anaPrepago)],
  ['a password change', 'clave', (ctx) => ctx.api.changePassword('nueva-clave-2027')],
];

describe('the app’s own change requests', () => {
  it.each(SENT)('are accepted: %s', async (_name, user, send) => {
    const ctx = await appSignedIn(server(), user);
    // A rejected send becomes an ordinary value, so the assertion can show the refusal's body; a
    // rejection without a status still fails, as undefined is not 200.
    const res = await send(ctx).catch((failed: { status: number; data: unknown }) => failed);
    expect(res.status, JSON.stringify(res.data)).toBe(200);
  });
});
