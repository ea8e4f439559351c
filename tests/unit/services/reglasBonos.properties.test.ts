/*
 * Checks the tariff rules against generated input: names, taxed prices, volume and minute texts,
 * and catalogue lookup. Raw entries first pass through the leer functions, as the rules take
 * records already read, and the result is compared with an expectation worked out separately in
 * the test. Prices and volumes are expected from exact BigInt decimals, so floating-point error in
 * the rules cannot be repeated in the expectation. Generators leave out zero where it has a text
 * of its own, and separate properties cover that case.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  bonoInternet,
  bonoMinutos,
  bonoPrecio,
  getTarifaDatosByWebLiteral,
  getTarifaVozByWebLiteral,
  nombreTarifa,
  precioNumericoBono,
  redondearInternet,
} from '@/services/reglasBonos';
import type { AccountRecord } from '../../support/answers';
import { leerBono, leerBonosLinea, leerCatalogoBonos } from '@/services/records/bonos';
import { leerCifra } from '@/services/records/cifra';
import {
  type Dec,
  decText,
  decimal,
  factor,
  pow10,
  roundHalfUp,
  roundRatioHalfUp,
  shortText,
  times,
  toNumber,
} from '../../support/exact';
import { leerCuenta } from '@/services/records/cuenta';

/**
 * These literals are never empty and hold no blank, which the property that splits a name at its
 * blanks depends on.
 */
const literal = fc.oneof(fc.constant('cero'), fc.stringMatching(/^[A-Z][A-Z0-9_]{0,9}$/));
const entry = (lit: fc.Arbitrary<string>) =>
  fc.record({ web_literal: fc.string({ maxLength: 8 }), invoice_literal: lit, price: fc.nat(5000) });

describe('name of the current tariff', () => {
  // With no required keys, each part may be missing, so runs cover combinations such as voice
  // without data or reduced speed alone.
  const lineBonos = (lit: fc.Arbitrary<string>) =>
    fc.record(
      {
        datos: entry(lit),
        voz: entry(lit),
        throttle: entry(lit),
        bonos: fc.constant({ datos: {}, voz: {} }),
      },
      { requiredKeys: [] },
    );

  it('joins data (or "cero"), voice and reduced-speed literals with single blanks; "cero" without data and voice', () => {
    fc.assert(
      fc.property(lineBonos(fc.string({ maxLength: 8 })), (b) => {
        let expected: string;
        // Reduced speed has no say in this choice: alone it still gives "cero", while with voice V
        // and reduced speed T the name is "cero V T".
        if (!b.datos && !b.voz) expected = 'cero';
        else {
          expected = b.datos ? b.datos.invoice_literal : 'cero';
          if (b.voz) expected += ` ${b.voz.invoice_literal}`;
          if (b.throttle) expected += ` ${b.throttle.invoice_literal}`;
        }
        expect(nombreTarifa(leerBonosLinea(b))).toBe(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('split at its blanks, the name gives back the literals of the bonuses present', () => {
    fc.assert(
      fc.property(lineBonos(literal), (b) => {
        const words = nombreTarifa(leerBonosLinea(b)).split(' ');
        if (!b.datos && !b.voz) expect(words).toEqual(['cero']);
        else {
          // Without data the first word is still "cero", so voice and reduced speed keep their
          // places after it.
          expect(words[0]).toBe(b.datos?.invoice_literal ?? 'cero');
          expect(words.slice(1)).toEqual(
            [b.voz?.invoice_literal, b.throttle?.invoice_literal].filter((w) => w !== undefined),
          );
        }
      }),
    );
  });

  it.each([undefined, null, {}, 'x', 7])('with no usable line bonus record (%s) the name is "cero"', (b) => {
    expect(nombreTarifa(leerBonosLinea(b))).toBe('cero');
  });
});

describe('prices of an entry', () => {
  // Starts at 1 because a price of 0 is shown as "0€", without decimals, and has its own property
  // below.
  const cents = fc.integer({ min: 1, max: 1_000_000 });
  const record = (f: Dec) => leerCuenta({ client: { tax: toNumber(f) } });
  /** The taxed price in tenths: cents / 100 × factor, exactly, rounded half up to tenths. */
  const tenths = (c: number, f: Dec) => roundHalfUp(times({ units: BigInt(c), scale: 2 }, f), 1);

  it('bonoPrecio is the taxed price with two decimals and "€"; precioNumericoBono the same as a number', () => {
    fc.assert(
      fc.property(cents, factor, (c, f) => {
        // Rounding is to tenths, so the second decimal is a fixed 0. For 298 cents at 1.21 the
        // exact price is 3.6058, which gives 36 tenths and the text "3.60€".
        const text = decText({ units: tenths(c, f), scale: 1 });
        expect(bonoPrecio(leerBono({ price: c }), record(f))).toBe(`${text}0€`);
        expect(precioNumericoBono(leerBono({ price: c }), record(f))).toBe(Number(text));
      }),
      { numRuns: 300 },
    );
  });

  it('a price of a whole number of cents always shows as digits, a point, a tenth and 0, then "€"', () => {
    fc.assert(
      fc.property(cents, fc.option(factor, { nil: undefined }), (c, f) => {
        // No expected figure is computed here: the property fixes the shape of the text and that
        // it agrees with the numeric price, with or without a client factor.
        const shown = bonoPrecio(leerBono({ price: c }), f ? record(f) : undefined);
        expect(shown).toMatch(/^\d+\.\d0€$/);
        expect(shown).toBe(
          `${precioNumericoBono(leerBono({ price: c }), f ? record(f) : undefined).toFixed(2)}€`,
        );
      }),
    );
  });

  it('without a client factor the price is taxed at 1.21', () => {
    fc.assert(
      fc.property(
        cents,
        fc.constantFrom<AccountRecord | undefined>(undefined, {}, { client: {} }, { client: { tax: 0 } }),
        (c, rec) => {
          // 121 at scale 2 is 1.21 held exactly. A client tax of 0 is among the cases, so it
          // counts as no factor and does not make the price zero.
          const text = decText({ units: tenths(c, { units: 121n, scale: 2 }), scale: 1 });
          expect(bonoPrecio(leerBono({ price: c }), leerCuenta(rec))).toBe(`${text}0€`);
        },
      ),
    );
  });

  it('a free entry shows "0€" and counts 0', () => {
    // Each of these reads as a price of zero, including an empty text and no entry at all; the tax
    // factor then makes no difference.
    const free = fc.constantFrom<unknown>({ price: 0 }, {}, { price: null }, { price: '' }, undefined, null);
    fc.assert(
      fc.property(free, fc.option(factor, { nil: undefined }), (e, f) => {
        expect(bonoPrecio(leerBono(e), f ? record(f) : undefined)).toBe('0€');
        expect(precioNumericoBono(leerBono(e), f ? record(f) : undefined)).toBe(0);
      }),
    );
  });
});

/** Gigabytes of a volume in megabytes, rounded half up to one decimal, in shortest form. */
const gigabytes = (mb: Dec) =>
  `${shortText({ units: roundRatioHalfUp(mb.units * 10n, 1024n * pow10(mb.scale)), scale: 1 })} GB`;
/**
 * Scales the limit up instead of dividing the amount, so the comparison stays exact: 1023.999 is
 * 1023999 at scale 3, against 1024000.
 */
const below1024 = (d: Dec) => d.units < 1024n * pow10(d.scale);

// Whole megabytes (multiples of 256 make exact halves of a tenth of a gigabyte: 1280 → 1.25 → 1.3)
const wholeMb = fc.oneof(
  fc.integer({ min: 1, max: 100_000_000 }),
  fc.integer({ min: 1, max: 400_000 }).map((k) => 256 * k),
  fc.integer({ min: 1000, max: 1100 }),
);
/**
 * Zero is dropped because bonoInternet answers "sin datos" for it, not a figure in MB.
 */
const fractionalMb = decimal(200_000, 3).filter((d) => d.units !== 0n);

describe('volume and minute texts', () => {
  it('bonoInternet: whole megabytes below 1024 as they are, from 1024 on gigabytes to one decimal', () => {
    fc.assert(
      fc.property(wholeMb, (mb) => {
        const d: Dec = { units: BigInt(mb), scale: 0 };
        expect(bonoInternet(leerBono({ amount_internet: mb }))).toBe(
          below1024(d) ? `${mb} MB` : gigabytes(d),
        );
      }),
      { numRuns: 300 },
    );
  });

  it('bonoInternet does not round an amount below 1024; redondearInternet rounds it half up', () => {
    fc.assert(
      fc.property(fractionalMb, (d) => {
        const mb = toNumber(d);
        // The unit is chosen from the amount before rounding. 1023.6 is below the limit, so
        // redondearInternet gives "1024 MB" and not "1 GB", while bonoInternet gives "1023.6 MB".
        if (below1024(d)) {
          expect(bonoInternet(leerBono({ amount_internet: mb }))).toBe(`${shortText(d)} MB`);
          expect(redondearInternet(leerCifra(mb))).toBe(`${roundRatioHalfUp(d.units, pow10(d.scale))} MB`);
        } else {
          expect(bonoInternet(leerBono({ amount_internet: mb }))).toBe(gigabytes(d));
          expect(redondearInternet(leerCifra(mb))).toBe(gigabytes(d));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('whole gigabytes carry no decimals, and a gigabyte text never ends in ".0"', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 100_000 }), wholeMb, (gb, mb) => {
        expect(bonoInternet(leerBono({ amount_internet: gb * 1024 }))).toBe(`${gb} GB`);
        expect(redondearInternet(leerCifra(gb * 1024))).toBe(`${gb} GB`);
        // The decimal digit must be 1 to 9, so a text such as "2.0 GB" fails the match.
        expect(redondearInternet(leerCifra(mb))).toMatch(/^(\d+ MB|\d+(\.[1-9])? GB)$/);
      }),
    );
  });

  it('no data: "sin datos" for the entry, "0 MB" for an absent amount', () => {
    // Texts that are no number count as no amount, just like 0 and an absent value.
    fc.assert(
      fc.property(fc.constantFrom<unknown>(0, undefined, null, '', 'x'), (amount) => {
        expect(bonoInternet(leerBono({ amount_internet: amount }))).toBe('sin datos');
        expect(redondearInternet(leerCifra(amount))).toBe('0 MB');
      }),
    );
  });

  it('bonoMinutos: the minutes followed by " min", or "0 cént/min" when there are none', () => {
    fc.assert(
      fc.property(fc.option(fc.integer({ min: 0, max: 1_000_000 }), { nil: undefined }), (min) => {
        // Zero and undefined are both falsy, so both expect the per-minute price text.
        expect(bonoMinutos(leerBono({ amount_minutes: min }))).toBe(min ? `${min} min` : '0 cént/min');
      }),
    );
  });
});

describe('catalogue lookup', () => {
  // A pool this small makes repeated literals frequent in lists of up to eight entries.
  const pool = ['cero', 'D1', 'D2', 'D3'];
  const catalogue = fc.array(
    fc.record({ web_literal: fc.string({ maxLength: 4 }), invoice_literal: fc.constantFrom(...pool) }),
    { maxLength: 8 },
  );
  // D9 is not in the pool, so it never matches and forces the fall back to the first entry;
  // undefined does the same by asking for no literal.
  const wanted = fc.option(fc.constantFrom(...pool, 'D9'), { nil: undefined });

  it('gives the entry nearest the end with the literal, else the first entry; also for a list sent as a map', () => {
    fc.assert(
      fc.property(catalogue, wanted, fc.boolean(), (list, lit, asMap) => {
        let at = -1;
        // Later matches overwrite at, so it ends on the last one: for D1, D2, D1 and a wanted D1
        // it is 2. It stays -1 without a match, and index 0 is then expected.
        if (lit !== undefined) list.forEach((e, i) => e.invoice_literal === lit && (at = i));
        // Objects list integer-like keys in ascending order, so the map yields its entries in the
        // order of the list and the same index applies to both.
        const sent = asMap ? Object.fromEntries(list.map((e, i) => [String(i), e])) : list;
        const datos = leerCatalogoBonos({ datos: sent })!;
        const voz = leerCatalogoBonos({ voz: sent })!;
        // the catalogue's own entry, of the one sent at that place
        const expected = (c: typeof datos, k: 'datos' | 'voz') =>
          list.length ? c[k][at >= 0 ? at : 0] : undefined;
        // Compared by identity, so a lookup that returned an equal copy would fail. For an empty
        // list both sides are undefined.
        expect(getTarifaDatosByWebLiteral(datos, lit)).toBe(expected(datos, 'datos'));
        expect(getTarifaVozByWebLiteral(voz, lit)).toBe(expected(voz, 'voz'));
        // Identity only ties the result to the catalogue as read; this ties it back to the entry
        // that was sent.
        if (list.length)
          expect(getTarifaDatosByWebLiteral(datos, lit)?.web_literal).toBe(
            list[at >= 0 ? at : 0].web_literal,
          );
      }),
      { numRuns: 300 },
    );
  });
});
