/**
 * Every rule that shows or sends a date, over fixed instants, seen from four time zones. Expected
 * texts come from the zones' own rules (tests/support/wallClock.ts), never from the host's clock
 * or locale data, so the table holds on any day and any machine.
 */
import { describe, expect, it } from 'vitest';
import { textoSinConexion } from '@/services/offline';
import { offlineBarText, wallClock, ZONES } from '../support/wallClock';
import { INSTANTS, inZone } from '../support/zones';

describe.each(ZONES)('in %s', (zone) => {
  it.each(INSTANTS)('the offline bar: %s', (_, t) => {
    expect(inZone(zone, () => textoSinConexion(t))).toBe(offlineBarText(zone, t));
  });
});

describe('the zones the tables use', () => {
  it.each([
    // The hour either side of each of Madrid's clock changes, and a plain winter and summer day.
    ['Europe/Madrid', Date.UTC(2027, 2, 28, 0, 59), '2027-03-28 01:59'],
    ['Europe/Madrid', Date.UTC(2027, 2, 28, 1, 0), '2027-03-28 03:00'],
    ['Europe/Madrid', Date.UTC(2027, 9, 31, 0, 59), '2027-10-31 02:59'],
    ['Europe/Madrid', Date.UTC(2027, 9, 31, 1, 0), '2027-10-31 02:00'],
    ['Atlantic/Canary', Date.UTC(2027, 2, 28, 1, 0), '2027-03-28 02:00'],
    ['Atlantic/Canary', Date.UTC(2027, 0, 3, 21, 19), '2027-01-03 21:19'],
    ['America/Bogota', Date.UTC(2027, 0, 1, 0, 10), '2026-12-31 19:10'],
    ['UTC', Date.UTC(2028, 1, 29, 10, 45), '2028-02-29 10:45'],
  ] as const)('%s at %d reads %s', (zone, t, text) => {
    const c = wallClock(zone, t);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(`${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}`).toBe(text);
  });

  it('3 January reads with two digits for day and month', () => {
    expect(offlineBarText('Europe/Madrid', Date.UTC(2027, 0, 3, 21, 19))).toBe(
      'Sin conexión · datos del 03/01 a las 22:19',
    );
  });
});
