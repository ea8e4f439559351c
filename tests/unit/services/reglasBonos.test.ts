/*
 * Pins the tariff rules with worked examples: which catalogue entry a literal finds, how a tariff
 * name is put together, and how prices, volumes and minutes are shown. Raw values go through the
 * leer functions before they reach a rule, so the rows also cover input such as numeric text,
 * entries that are not records and missing values. The lookup tests share one catalogue whose
 * order matters, since a literal without a match falls back to the first entry and a repeated one
 * goes to the later.
 */
import { describe, expect, it } from 'vitest';
import {
  bonoInternet,
  bonoMinutos,
  bonoPrecio,
  buscarBono,
  esBonoCero,
  getTarifaDatosByWebLiteral,
  getTarifaVozByWebLiteral,
  nombreTarifa,
  precioNumericoBono,
  redondearInternet,
} from '@/services/reglasBonos';
import { leerCuenta } from '@/services/records';
import { leerBono, leerBonosLinea, leerCatalogoBonos, leerEntradas } from '@/services/records/bonos';
import { leerCifra } from '@/services/records/cifra';
import { MAX_NUMBER } from '@/services/read';

/**
 * Tests below depend on these positions: D5 is expected at index 3 of datos and VIL at index 1 of
 * voz, and the "cero" entry stands first as the fallback. D1 appears twice on purpose.
 */
const catalogue = leerCatalogoBonos({
  datos: [
    { web_literal: 'Sin datos', invoice_literal: 'cero', price: 0 },
    { web_literal: '1 GB', invoice_literal: 'D1', price: 298, amount_internet: 1024 },
    { web_literal: '1 GB antiguo', invoice_literal: 'D1', price: 250, amount_internet: 1024 },
    { web_literal: '5 GB', invoice_literal: 'D5', price: 800, amount_internet: 5120 },
  ],
  voz: [
    { web_literal: '100 min', invoice_literal: 'V100', amount_minutes: 100 },
    { web_literal: 'Ilimitadas', invoice_literal: 'VIL', amount_minutes: 0 },
  ],
})!;

describe('catalogue lookup', () => {
  it.each([
    ['a duplicated literal gives the later entry', 'D1', '1 GB antiguo'],
    ['a unique literal', 'D5', '5 GB'],
    ['no literal gives the first entry', undefined, 'Sin datos'],
    ['the empty literal gives the first entry', '', 'Sin datos'],
    ['an unknown literal gives the first entry', 'DX', 'Sin datos'],
    ['matching is on the invoice literal, not the web literal', '5 GB', 'Sin datos'],
  ])('datos: %s', (_name, literal, expected) => {
    // Told apart by the web literal, because the two D1 entries share their invoice literal.
    expect(getTarifaDatosByWebLiteral(catalogue, literal)?.web_literal).toBe(expected);
  });

  it('returns the catalogue entry itself, so screens can compare by identity', () => {
    expect(getTarifaDatosByWebLiteral(catalogue, 'D5')).toBe(catalogue.datos[3]);
    expect(getTarifaVozByWebLiteral(catalogue, 'VIL')).toBe(catalogue.voz[1]);
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['a number in place of the list', 3],
  ])('%s gives nothing', (_name, list) => {
    // With no entries there is no first one to fall back on, so the result is undefined with or
    // without a literal.
    expect(buscarBono(leerEntradas(list), 'D1')).toBeUndefined();
    expect(buscarBono(leerEntradas(list))).toBeUndefined();
  });

  it('reads a list sent as a map and skips entries that are not records', () => {
    const map = {
      a: { invoice_literal: 'X', web_literal: 'first' },
      b: 'junk',
      c: { invoice_literal: 'Y', web_literal: 'y' },
    };
    expect(buscarBono(leerEntradas(map), 'Y')?.web_literal).toBe('y');
    // The fallback is the first usable entry of the map, here the one under key a.
    expect(buscarBono(leerEntradas(map), 'zz')?.web_literal).toBe('first');
    // The lookup also has to accept what the reader makes of a null catalogue, and find nothing in
    // it.
    expect(getTarifaVozByWebLiteral(leerCatalogoBonos(null), 'V100')).toBeUndefined();
  });
});

describe('nombreTarifa', () => {
  const D = { invoice_literal: 'D' };
  const V = { invoice_literal: 'V' };
  const T = { invoice_literal: 'T' };
  // Absent data shows as "cero" when there is voice, but absent voice leaves no word: data and
  // reduced speed give "D T". Reduced speed counts only beside data or voice.
  it.each([
    ['no line bonus record', undefined, 'cero'],
    ['null', null, 'cero'],
    ['an empty record', {}, 'cero'],
    ['only reduced speed', { throttle: T }, 'cero'],
    ['data, voice and reduced speed', { datos: D, voz: V, throttle: T }, 'D V T'],
    ['voice only', { voz: V }, 'cero V'],
    ['voice and reduced speed', { voz: V, throttle: T }, 'cero V T'],
    ['data only', { datos: D }, 'D'],
    ['data and reduced speed', { datos: D, throttle: T }, 'D T'],
    ['a zero voice entry keeps its literal', { datos: D, voz: { invoice_literal: 'cero' } }, 'D cero'],
    ['entries that are not records count as absent', { datos: 'D', voz: null, throttle: T }, 'cero'],
  ])('%s', (_name, bonos, expected) => {
    expect(nombreTarifa(leerBonosLinea(bonos))).toBe(expected);
  });
});

describe('prices', () => {
  // Called without an argument it gives a client that has no tax field, which is the case where
  // 1.21 applies.
  const at = (tax?: number) => leerCuenta({ client: tax === undefined ? {} : { tax } });
  // Prices are in cents before tax and are rounded to a tenth after it: 250 at 1.21 is 3.025,
  // shown as "3.00€", and 1000 at 1.07 is 10.70.
  it.each([
    ['298 cents at 1.21', { price: 298 }, at(1.21), '3.60€', 3.6],
    ['298 cents with no client tax', { price: 298 }, at(), '3.60€', 3.6],
    ['1000 cents at 1.07', { price: 1000 }, at(1.07), '10.70€', 10.7],
    ['price 0', { price: 0 }, at(1.21), '0€', 0],
    ['price absent', {}, at(1.21), '0€', 0],
    ['price as numeric text', { price: '250' }, undefined, '3.00€', 3],
    ['no entry at all', undefined, undefined, '0€', 0],
  ])('%s', (_name, entry, record, text, number) => {
    expect(bonoPrecio(leerBono(entry), record)).toBe(text);
    expect(precioNumericoBono(leerBono(entry), record)).toBe(number);
  });

  it('a taxed price out of range shows no figure and is no number to compare', () => {
    // It used to show as "undefined€".
    expect(bonoPrecio(leerBono({ price: 298 }), at(MAX_NUMBER))).toBe('€');
    // Comparisons of order with NaN are false, so such a price counts as neither cheaper nor
    // dearer than another.
    expect(precioNumericoBono(leerBono({ price: 298 }), at(MAX_NUMBER))).toBeNaN();
  });
});

describe('volume texts', () => {
  // The columns are the amount in MB, the text of bonoInternet and that of redondearInternet. They
  // differ only below 1024, where the first keeps decimals, and when there is no amount. From 1024
  // on both divide and round to a tenth: 1100 / 1024 is about 1.07, so "1.1 GB".
  it.each([
    [0.4, '0.4 MB', '0 MB'],
    [512.6, '512.6 MB', '513 MB'],
    [1023, '1023 MB', '1023 MB'],
    [1023.4, '1023.4 MB', '1023 MB'],
    [1023.6, '1023.6 MB', '1024 MB'],
    [1024, '1 GB', '1 GB'],
    [1100, '1.1 GB', '1.1 GB'],
    [1536, '1.5 GB', '1.5 GB'],
    [2048, '2 GB', '2 GB'],
    [1075.2, '1.1 GB', '1.1 GB'], // 1.05 GB exactly: the half goes up
    [0, 'sin datos', '0 MB'],
    [undefined, 'sin datos', '0 MB'],
    ['1536', '1.5 GB', '1.5 GB'],
    ['mucho', 'sin datos', '0 MB'],
  ])('%s MB: bonoInternet %s, redondearInternet %s', (mb, internet, redondeado) => {
    expect(bonoInternet(leerBono({ amount_internet: mb }))).toBe(internet);
    expect(redondearInternet(leerCifra(mb))).toBe(redondeado);
  });

  // Zero minutes and an absent amount give the same text, and numeric text such as "60" is read as
  // a number.
  it.each([
    [{ amount_minutes: 100 }, '100 min'],
    [{ amount_minutes: '60' }, '60 min'],
    [{ amount_minutes: 0 }, '0 cént/min'],
    [{}, '0 cént/min'],
    [undefined, '0 cént/min'],
  ])('bonoMinutos(%j) is %s', (entry, expected) => {
    expect(bonoMinutos(leerBono(entry))).toBe(expected);
  });

  it('knows the zero entry', () => {
    expect(esBonoCero(leerBono({ invoice_literal: 'cero' }))).toBe(true);
    expect(esBonoCero(leerBono({ invoice_literal: 'D1' }))).toBe(false);
    // A missing entry is not the zero entry, even though nombreTarifa writes "cero" for missing
    // data.
    expect(esBonoCero(undefined)).toBe(false);
  });
});
