/**
 * Runs a test body with the process's time zone set to a zone (Node reads `TZ` again on every
 * assignment), and puts the old zone back afterwards.
 */
import { vi } from 'vitest';
import type { Zone } from './wallClock';

export function inZone<T>(zone: Zone, body: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return body();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/**
 * Runs a test body on a device in a zone whose clock shows an instant (`Date` only: timers and
 * promises run as ever), and puts the zone and the clock back afterwards.
 */
export async function onDevice<T>(zone: Zone, t: number, body: () => T | Promise<T>): Promise<T> {
  const before = process.env.TZ;
  process.env.TZ = zone;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(t);
  try {
    return await body();
  } finally {
    vi.useRealTimers();
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/**
 * The instants every date rule is tried at, by the name a failure shows: the 1st and the 9th of a
 * month, a month below 10, the turn of the year, a leap day, and the hour either side of both of
 * Madrid's clock changes. Each is given in UTC, so the same instant is seen from every zone.
 */
export const INSTANTS: ReadonlyArray<readonly [string, number]> = [
  ['1st of a month, morning', Date.UTC(2027, 1, 1, 8, 5)],
  ['9th of a month, late evening', Date.UTC(2027, 5, 9, 21, 59)],
  ['a month below 10 at noon', Date.UTC(2027, 8, 5, 12, 0)],
  ['31 December, an hour before midnight in Madrid', Date.UTC(2026, 11, 31, 22, 30)],
  ['1 January, just after midnight UTC', Date.UTC(2027, 0, 1, 0, 10)],
  ['3 January at night', Date.UTC(2027, 0, 3, 21, 19)],
  ['29 February 2028', Date.UTC(2028, 1, 29, 10, 45)],
  ['28 March 2027, the hour before the spring change', Date.UTC(2027, 2, 28, 0, 30)],
  ['28 March 2027, the hour after the spring change', Date.UTC(2027, 2, 28, 1, 30)],
  ['31 October 2027, the hour before the autumn change', Date.UTC(2027, 9, 31, 0, 30)],
  ['31 October 2027, the hour after the autumn change', Date.UTC(2027, 9, 31, 1, 30)],
];
