/*
 * Checks that the development server and the app's record readers agree. Each test signs in on a
 * server made from the seed, takes the JSON of /me or /me/facturas and passes it through the
 * readers. The account record must equal the seed's record as `expectedOf` restates it, and the
 * invoices must keep their count and their chart points, so a value lost on the way shows as a
 * difference.
 */
import { describe, expect, it } from 'vitest';
import { leerCuenta } from '@/services/records/cuenta';
import { leerFacturas, leerGraficaFacturas } from '@/services/records/factura';
import { DEMO, defaultSeed, type AccountRecord } from './fixtures/seed';
import { call, server, signIn, type DemoUser } from './test-helpers';

/** What the app keeps of a seed account record: every field it reads, as the seed holds it. */
function expectedOf(me: AccountRecord) {
  // An account may have no client: `c && …` then leaves `client` undefined, which toEqual takes as
  // equal to a missing property.
  const c = me.client;
  return {
    client: c && {
      ...c,
      nationality_id: String(c.nationality_id),
      nationality_id_vl: String(c.nationality_id_vl),
      state_id: String(c.state_id),
      state_id_vl: String(c.state_id_vl),
      tax: c.tax ?? 0,
      // The phone as written beside the number it stands for.
      otherphone: String(c.otherphone),
      telefono: Number(c.otherphone),
    },
    user: me.user,
    lines: Object.fromEntries(
      me.lines.map(({ msisdn, line }) => [
        msisdn,
        line
          ? {
              line: expect.objectContaining({
                ...line,
                // The balance as written beside its amount.
                saldo: { n: line.saldo, texto: String(line.saldo), fuera: false },
                bonos: expect.any(Object),
              }),
            }
          : {},
      ]),
    ),
    // The earnings as written.
    sendaros: { ...me.sendaros, total: String(me.sendaros.total) },
    facturas: me.facturas.map(({ numero: _, ...f }) => ({ ...f, total: String(f.total) })),
    accounts: me.accounts.map(({ accountid: _, ...a }) => a),
  };
}

describe('the account record as the development server sends it and the app reads it', () => {
  const seed = defaultSeed();

  it.each(Object.keys(DEMO) as DemoUser[])('%s: nothing the seed holds is lost', async (user) => {
    const app = server(seed);
    const me = (await call(app, await signIn(app, user), 'GET', '/me')).json<unknown>();
    const account = seed.accounts.find((a) => a.username === DEMO[user].username)!;
    // toEqual fails on additional fields too, so a reader that starts to keep a new field needs it
    // in `expectedOf` as well.
    expect(leerCuenta(me)).toEqual(expectedOf(account.me));
  });

  it('the invoices record reads with every entry and chart point', async () => {
    const app = server(seed);
    const body = (await call(app, await signIn(app, 'ana'), 'GET', '/me/facturas')).json<{
      facturas: unknown[];
      grafica: Array<{ mes_string: string; total: number }>;
    }>();
    // With an empty list the next line would pass on 0 entries read from 0 sent.
    expect(body.facturas.length).toBeGreaterThan(0);
    expect(leerFacturas(body.facturas)).toHaveLength(body.facturas.length);
    expect(leerGraficaFacturas(body.grafica)).toEqual(body.grafica);
  });
});
