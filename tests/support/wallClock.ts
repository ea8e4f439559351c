/**
 * Wall-clock time in the zones the tests use, from the zones' own published rules rather than the
 * host's locale data: a test's expected text must not change with the machine's ICU or time zone.
 *
 * - Europe/Madrid: UTC+1, UTC+2 from the last Sunday of March at 01:00 UTC to the last Sunday of
 *   October at 01:00 UTC (the EU rule).
 * - Atlantic/Canary: UTC+0, UTC+1 over the same EU summer.
 * - America/Bogota: UTC−5 all year.
 * - UTC.
 *
 * These are the rules since 1996; instants before that (when Spain's summer time ended in
 * September, and Bogota kept summer time in 1992-93) are out of their reach.
 */
export type Zone = 'Europe/Madrid' | 'Atlantic/Canary' | 'UTC' | 'America/Bogota';

export const ZONES: readonly Zone[] = ['Europe/Madrid', 'Atlantic/Canary', 'UTC', 'America/Bogota'];

const HOUR = 60 * 60 * 1000;

/** 01:00 UTC on the last Sunday of a month (0-based), when the EU clocks change. */
function lastSundayAtOneUtc(year: number, month: number): number {
  const last = new Date(Date.UTC(year, month + 1, 0));
  return Date.UTC(year, month, last.getUTCDate() - last.getUTCDay(), 1);
}

function euSummer(t: number): boolean {
  const year = new Date(t).getUTCFullYear();
  return t >= lastSundayAtOneUtc(year, 2) && t < lastSundayAtOneUtc(year, 9);
}

/** The zone's offset from UTC at an instant, in milliseconds. */
export function offsetOf(zone: Zone, t: number): number {
  switch (zone) {
    case 'Europe/Madrid':
      return (euSummer(t) ? 2 : 1) * HOUR;
    case 'Atlantic/Canary':
      return (euSummer(t) ? 1 : 0) * HOUR;
    case 'America/Bogota':
      return -5 * HOUR;
    case 'UTC':
      return 0;
  }
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function wallClock(zone: Zone, t: number): WallClock {
  const d = new Date(t + offsetOf(zone, t));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The instant a zone's clock shows a wall-clock time (never one skipped by a clock change). */
export function instantOf(
  zone: Zone,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
): number {
  const local = Date.UTC(year, month - 1, day, hour, minute);
  const guess = local - offsetOf(zone, local);
  return local - offsetOf(zone, guess);
}

export const two = (n: number) => String(n).padStart(2, '0');

/** "dd/mm" of an instant in a zone. */
export function dayMonth(zone: Zone, t: number): string {
  const c = wallClock(zone, t);
  return `${two(c.day)}/${two(c.month)}`;
}

/** "HH:MM" of an instant in a zone, 24-hour. */
export function hourMinute(zone: Zone, t: number): string {
  const c = wallClock(zone, t);
  return `${two(c.hour)}:${two(c.minute)}`;
}

/** The offline bar's text for records received at an instant, on a device in a zone. */
export function offlineBarText(zone: Zone, receivedAt: number): string {
  return `Sin conexión · datos del ${dayMonth(zone, receivedAt)} a las ${hourMinute(zone, receivedAt)}`;
}

/** "DD/MM/YYYY" of an instant in a zone. */
export function dayMonthYear(zone: Zone, t: number): string {
  const c = wallClock(zone, t);
  return `${two(c.day)}/${two(c.month)}/${c.year}`;
}

/** "YYYY-MM-DD" of an instant in a zone, as a date field holds a day. */
export function isoDay(zone: Zone, t: number): string {
  const c = wallClock(zone, t);
  return `${c.year}-${two(c.month)}-${two(c.day)}`;
}

/** An instant as the account API writes its dates: Madrid wall-clock "DD/MM/YYYY HH:MM:SS". */
export function apiText(t: number): string {
  const c = wallClock('Europe/Madrid', t);
  return `${dayMonthYear('Europe/Madrid', t)} ${two(c.hour)}:${two(c.minute)}:${two(c.second)}`;
}
