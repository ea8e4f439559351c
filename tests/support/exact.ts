/**
 * Exact decimal arithmetic for the property tests: amounts are kept as integer units over a power
 * of ten, so the expected results never depend on binary floating point.
 */
import fc from 'fast-check';

/** The decimal `units / 10^scale`. */
export interface Dec {
  units: bigint;
  scale: number;
}

export const pow10 = (n: number): bigint => 10n ** BigInt(n);

/** Floor division for a positive divisor (BigInt division truncates towards zero). */
export function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}

/** num/den rounded to a whole number, a half going towards the larger number: floor(num/den + 1/2). */
export function roundRatioHalfUp(num: bigint, den: bigint): bigint {
  return floorDiv(2n * num + den, 2n * den);
}

/** The decimal rounded to `places` decimals with halves up, as units over 10^places. */
export function roundHalfUp(d: Dec, places: number): bigint {
  return roundRatioHalfUp(d.units * pow10(places), pow10(d.scale));
}

/** Exact product of two decimals. */
export function times(a: Dec, b: Dec): Dec {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/** The decimal written with exactly `scale` decimals ("-0.50", "12.10", "7"). */
export function decText(d: Dec): string {
  const neg = d.units < 0n;
  const digits = (neg ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  const int = digits.slice(0, digits.length - d.scale);
  const frac = digits.slice(digits.length - d.scale);
  return (neg ? '-' : '') + int + (d.scale ? `.${frac}` : '');
}

/** Shortest form: no trailing zeros after the point, no point for a whole number ("1.50" → "1.5"). */
export function shortText(d: Dec): string {
  const text = decText(d);
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** The double a JSON reader makes of the decimal's text. */
export const toNumber = (d: Dec): number => Number(decText(d));

/** Decimals from 0 (or −max) to `max` with up to `maxScale` decimals; small values come often. */
export function decimal(max: number, maxScale: number, opts: { negative?: boolean; min?: number } = {}) {
  return fc.integer({ min: 0, max: maxScale }).chain((scale) => {
    const top = BigInt(max) * pow10(scale);
    const bottom = opts.negative ? -top : BigInt(opts.min ?? 0) * pow10(scale);
    return fc.bigInt({ min: bottom, max: top }).map((units): Dec => ({ units, scale }));
  });
}

/**
 * Tax factors: the usual ones, and any factor from 1.000 to 2.500 with up to three decimals
 * (written as the server would send it).
 */
export const factor: fc.Arbitrary<Dec> = fc.oneof(
  fc.constantFrom<Dec>(
    { units: 121n, scale: 2 },
    { units: 107n, scale: 2 },
    { units: 11n, scale: 1 },
    { units: 104n, scale: 2 },
    { units: 1n, scale: 0 },
  ),
  fc.integer({ min: 1000, max: 2500 }).map((u): Dec => ({ units: BigInt(u), scale: 3 })),
);
