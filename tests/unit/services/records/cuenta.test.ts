/*
 * Checks how an account answer becomes the stored account record: its lines keyed by number, its
 * client with the tax factor, and the message of a refused answer. Most tests call the readers
 * directly. One goes through the API and the shared state, to show that what arrives is stored
 * already read and stays reactive until the account is cleared.
 */
import { describe, expect, it } from 'vitest';
import { entradaLinea, leerCuenta, numerosLinea } from '@/services/records/cuenta';
import { factorImpuesto, leerCliente } from '@/services/records/cliente';
import { leerMensaje } from '@/services/records/acceso';
import { computed } from '@vue/reactivity';
import { clearAccount } from '@/services/state';
import { taxFactor } from '@/services/impuesto';
import { testApp } from '../../../support/testApp';
import type { AccountRecord } from '../../../support/answers';

describe('the lines of the account record', () => {
  it.each<[string, string, string[] | undefined]>([
    ['a list, keyed by position', '[{"line":{"tipo":"pre"}},"x"]', ['0', '1']],
    ['a map, in walking order', '{"b":{},"698765432":{},"612345678":{}}', ['612345678', '698765432', 'b']],
    ['a map with "__proto__" as a line number', '{"__proto__":{"line":{"tipo":"pre"}}}', ['__proto__']],
    ['an empty list', '[]', []],
    ['a text', '"612345678"', undefined],
    ['null', 'null', undefined],
  ])('%s', (_, lines, keys) => {
    // The lines are given as JSON text because JSON.parse makes "__proto__" an ordinary key, while
    // an object literal would set the prototype instead. Parsing also puts the integer-like
    // numbers first in ascending order, and 'b' after them.
    const read = leerCuenta(JSON.parse(`{"lines":${lines}}`));
    expect(read.lines && Object.keys(read.lines)).toEqual(keys);
    expect(numerosLinea(read)).toEqual(keys ?? []);
  });

  it('an entry that is no record, or whose line is none, has no line record', () => {
    const read = leerCuenta({ lines: { a: 'x', b: { line: [1] }, c: { line: { tipo: 7, saldo: '3,99' } } } });
    // The bad entry keeps its key, so the number still counts as a line; only its line record is
    // missing.
    expect(read.lines?.a).toEqual({});
    expect(read.lines?.b).toEqual({});
    expect(read.lines?.c.line).toMatchObject({
      tipo: '7',
      saldo: { n: 3.99, texto: '3,99', fuera: false },
      cuota: 0,
      velmar: false,
    });
  });

  it('a number that is not a line of the record finds no entry, names of every object included', () => {
    const read = leerCuenta({ lines: { '612345678': {} } });
    expect(entradaLinea(read, '612345678')).toEqual({});
    // Each object inherits constructor and toString, so a plain lookup would return a function for
    // them. Only the record's own keys may count as lines.
    expect(['constructor', 'toString', '698765432'].map((k) => entradaLinea(read, k))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('reading an account record once', () => {
  const answer: AccountRecord = {
    client: { name: 'Ana', tax: 1.07 },
    lines: [{ line: { tipo: 'post', cuota: 1240 } }],
    facturas: [{ total: 24.87 }],
  };

  it('a read record reads the same once copied', () => {
    const read = leerCuenta(answer);
    // Figures that are already read, with number and text, must pass through the reader unchanged;
    // otherwise reading a copied record again would lose or alter them.
    expect(leerCuenta(structuredClone(read))).toEqual(read);
  });

  it('GET /me is stored read where it arrives, and a change inside it shows to its readers', async () => {
    const app = testApp({ stored: { isLogged: 'true', apikey: 'ana;K', username: 'ana' } });
    app.ctx.session.restoreHeader();
    app.platform.server.on('GET', '/me', { status: 200, body: answer });
    expect(app.ctx.root.userdata).toBeUndefined();
    await app.ctx.api.getUserData();
    const stored = app.ctx.root.userdata;
    expect(stored).toEqual(leerCuenta(answer));
    expect(stored?.client?.name).toBe('Ana');
    // A computed value is cached until something it depends on changes. The new name below can
    // only show if the write deep inside the stored record is tracked.
    const name = computed(() => app.ctx.root.userdata?.client?.name);
    expect(name.value).toBe('Ana');
    // The write goes through the object taken from the shared state, not through the answer, as
    // only the former notifies readers.
    stored!.client!.name = 'Luis';
    expect(name.value).toBe('Luis');
    clearAccount(app.ctx.root);
    expect(name.value).toBeUndefined();
  });
});

describe('the client sub-record', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a number', 724, '724'],
    ['a text', 'ES', 'ES'],
    ['Infinity', Infinity, undefined],
    ['null', null, undefined],
    ['a record', { id: 1 }, undefined],
  ])('an operator id sent as %s', (_, id, expected) => {
    expect(leerCliente({ nationality_id: id, state_id: id })).toMatchObject({
      nationality_id: expected,
      state_id: expected,
    });
  });

  // A factor of 0, an unreadable text and an out-of-range number all fall back to 1.21, as a
  // missing one does; '1,07' is read with its decimal comma. Both ways to the factor must agree,
  // or amounts would differ between screens.
  it.each<[unknown, number]>([
    [1.07, 1.07],
    ['1,07', 1.07],
    [0, 1.21],
    ['abc', 1.21],
    [1e308, 1.21],
    [undefined, 1.21],
  ])('tax %j gives the factor %d, of the client and of the account', (tax, factor) => {
    expect(factorImpuesto(leerCliente({ tax }))).toBe(factor);
    expect(taxFactor(leerCuenta({ client: { tax } }))).toBe(factor);
  });

  it('a client that is no record is none', () => {
    // A list is an object in JavaScript too, so it has to be ruled out separately.
    expect([leerCliente('Ana'), leerCliente([]), leerCliente(null)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('the message of a refused answer', () => {
  it.each<[unknown, string]>([
    [{ message: 'Usuario desconocido' }, 'Usuario desconocido'],
    [{ message: 42 }, '42'],
    [{ message: null }, ''],
    [{}, ''],
    ['texto', ''],
  ])('%j', (answer, text) => {
    // The result is a text in each case, so callers can display it without checking the answer's
    // shape first.
    expect(leerMensaje(answer)).toBe(text);
  });
});
