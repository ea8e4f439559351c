/*
 * Checks which free number the help screen offers and how the operator pages open. The number
 * depends on two parts of the root state, the account record and the current line, so each case
 * builds a fresh root and sets both before asking. The page tests use a test platform that records
 * how each address was opened.
 */
import { describe, expect, it } from 'vitest';
import { createRoot } from '@/services/state';
import { numeroGratuito, telefono } from '@/controllers/numerosAyuda';
import { abrirPagina, PAGINAS } from '@/controllers/paginas';
import { testPlatform } from '../../support/testing';
import { leerCuenta } from '@/services/records/cuenta';

const VELMAR = '612345678';
const OTRA = '698765432';
const lines = {
  [VELMAR]: { line: { tipo: 'pre', velmar: true } },
  [OTRA]: { line: { tipo: 'post', velmar: false } },
  '600111222': {},
};

describe('free number of the help screen', () => {
  // Only a current line found in the record with its velmar flag set gives 2379. A gap anywhere on
  // the way, from a missing account to an entry without a line record, falls back to 2988.
  it.each([
    ['a velmar current line', { lines }, VELMAR, '2379'],
    ['a velmar flag sent as text', { lines: { [VELMAR]: { line: { velmar: '1' } } } }, VELMAR, '2379'],
    ['a current line not on velmar', { lines }, OTRA, '2988'],
    ['a line entry without a line record', { lines }, '600111222', '2988'],
    ['no current line', { lines }, '', '2988'],
    ['a current line the record does not have', { lines }, '611000000', '2988'],
    ['an account without lines', { lines: [] }, '', '2988'],
    ['no account record', undefined, VELMAR, '2988'],
  ])('%s', (_name, record, current, expected) => {
    const root = createRoot();
    root.userdata = leerCuenta(record);
    root.globals.currentLine = current;
    expect(numeroGratuito(root)).toBe(expected);
    expect(telefono(numeroGratuito(root))).toBe(`tel:${expected}`);
  });

  it('follows the current line', () => {
    const root = createRoot();
    root.userdata = leerCuenta({ lines });
    root.globals.currentLine = VELMAR;
    expect(numeroGratuito(root)).toBe('2379');
    // Nothing but the current line changes here, so a number remembered from the first call would
    // fail.
    root.globals.currentLine = OTRA;
    expect(numeroGratuito(root)).toBe('2988');
  });
});

describe('operator pages', () => {
  it('are all https addresses', () => {
    for (const url of Object.values(PAGINAS)) expect(new URL(url).protocol).toBe('https:');
  });

  it.each([
    ['with the bridge, over the app', true, 'overApp'],
    ['without it, in a new window', false, 'new'],
  ])('open %s', (_name, phone, how) => {
    const platform = testPlatform({ phone });
    abrirPagina(platform, PAGINAS.contacto);
    expect(platform.browser.opened).toEqual([{ how, url: PAGINAS.contacto }]);
  });
});
