/** Statistics and number formats of the bench's figures, and the machine's load through a run. */
import { loadavg } from 'node:os';

const finiteSorted = (xs: readonly number[]) => xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);

/**
 * The q-quantile (0 ≤ q ≤ 1) of the finite values, interpolated between the two nearest ranks
 * (so the 0.5 quantile is the median); NaN when there is none.
 */
export function quantile(xs: readonly number[], q: number): number {
  const v = finiteSorted(xs);
  if (v.length === 0 || !(q >= 0 && q <= 1)) return NaN;
  const at = (v.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return v[lo] + (v[hi] - v[lo]) * (at - lo);
}

export function median(xs: readonly number[]): number {
  return quantile(xs, 0.5);
}

export interface Spread {
  p25: number;
  p75: number;
  /** Finite values the quantiles were taken from. */
  n: number;
}

/** The middle half of the values: their 25th and 75th percentiles. */
export function spread(xs: readonly number[]): Spread {
  return { p25: quantile(xs, 0.25), p75: quantile(xs, 0.75), n: finiteSorted(xs).length };
}

/** "240–310 ms" for a spread of times; "—" with fewer than two values. */
export function fmtSpread(s: Spread, unit = 'ms'): string {
  if (s.n < 2 || !Number.isFinite(s.p25) || !Number.isFinite(s.p75)) return '—';
  return `${Math.round(s.p25)}–${Math.round(s.p75)} ${unit}`;
}

export function ratio(value: number, base: number): number {
  return Number.isFinite(value) && Number.isFinite(base) && base > 0 ? value / base : NaN;
}

export const fmtMs = (ms: number) => (Number.isFinite(ms) ? `${Math.round(ms)} ms` : 'not measured');
export const fmtKb = (bytes: number) =>
  Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : 'not measured';
export const fmtRatio = (r: number) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : '—');
export const fmtMb = (bytes: number) =>
  Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : 'not measured';

export type Verdict = 'pass' | 'miss' | 'not measured' | '';

/** pass/miss of a figure against an upper bound (or a lower bound with `atLeast`). */
export function verdict(value: number, goal: number, atLeast = false): Verdict {
  if (!Number.isFinite(value)) return 'not measured';
  return (atLeast ? value >= goal : value <= goal) ? 'pass' : 'miss';
}

export const growthPct = (from: number, to: number) =>
  Number.isFinite(from) && Number.isFinite(to) && from > 0 ? ((to - from) / from) * 100 : NaN;

export interface LoadSummary {
  /** One-minute load averages read through the run, the first at its start. */
  samples: number[];
  cpus: number;
}

/** "load average 1.3 at the start; 2.1 median, 1.4–2.6 middle half, 3.0 at most over 40 readings". */
export function fmtLoad(l: LoadSummary): string {
  const v = l.samples.filter((x) => Number.isFinite(x));
  if (v.length === 0) return 'load average not read';
  const one = (x: number) => x.toFixed(1);
  const s = spread(v);
  const parts = [`load average ${one(v[0])} at the start`];
  if (v.length > 1) {
    parts.push(
      `${one(median(v))} median, ${one(s.p25)}–${one(s.p75)} middle half, ${one(Math.max(...v))} at most over ${v.length} readings every few seconds`,
    );
  }
  return `${parts.join('; ')} (${l.cpus} CPUs)`;
}

/** Reads the one-minute load average now and every `everyMs` until stopped. */
export function sampleLoad(everyMs: number, cpus: number): { stop(): LoadSummary } {
  const samples = [loadavg()[0]];
  const timer = setInterval(() => samples.push(loadavg()[0]), everyMs);
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      samples.push(loadavg()[0]);
      return { samples, cpus };
    },
  };
}
