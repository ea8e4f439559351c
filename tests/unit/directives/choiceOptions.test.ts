/*
 * Plays out how a long choice gets its options and checks that no entry is lost, doubled or
 * misplaced. A helper starts from the first range and keeps asking for the next slices on both
 * sides until the whole list is covered, building the order as the page would. Ranges include lo
 * and exclude hi.
 */
import { describe, expect, it } from 'vitest';
import { firstRange, nextSlices, type Range } from '@/directives/choiceOptions';

/** The positions that options are made for, slice after slice, as the choice fills in. */
function fillOrder(length: number, selected: number, slice: number): { slices: Range[]; order: number[] } {
  let shown = firstRange(length, selected, slice);
  const slices = [shown];
  // The options stand in list order: each slice goes after or before what is there.
  let order = Array.from({ length: shown.hi - shown.lo }, (_, i) => shown.lo + i);
  // Each turn must add at least one entry, so length turns are enough; the bound stops a range
  // that no longer grows from looping for ever.
  for (let guard = 0; guard < length; guard++) {
    if (shown.lo === 0 && shown.hi === length) break;
    const { after, before } = nextSlices(length, shown, slice);
    const made = (r: Range) => Array.from({ length: r.hi - r.lo }, (_, i) => r.lo + i);
    order = [...made(before), ...order, ...made(after)];
    slices.push(after, before);
    // One slice is the budget for both sides together, not for each.
    expect(after.hi - after.lo + (before.hi - before.lo)).toBeLessThanOrEqual(slice);
    expect(after.hi - after.lo + (before.hi - before.lo)).toBeGreaterThan(0);
    shown = { lo: before.lo, hi: after.hi };
  }
  return { slices, order };
}

describe('a long choice fills in by slices', () => {
  it.each([
    ['the chosen entry in the middle', 10_000, 5_000, 400],
    ['the chosen entry near the start', 10_000, 3, 400],
    ['the chosen entry near the end', 10_000, 9_998, 400],
    ['no chosen entry', 10_000, -1, 400],
    ['a chosen position past the list', 50, 80, 400],
    ['a list shorter than a slice', 7, 3, 400],
    ['a list of one slice and one more', 401, 400, 400],
    ['an empty list', 0, -1, 400],
  ])(
    '%s: every entry once, in list order, the chosen one in the first slice',
    (_, length, selected, slice) => {
      const { slices, order } = fillOrder(length, selected, slice);
      expect(order).toEqual(Array.from({ length }, (_, i) => i));
      const first = slices[0];
      if (selected >= 0 && selected < length) {
        expect(selected).toBeGreaterThanOrEqual(first.lo);
        expect(selected).toBeLessThan(first.hi);
      } else {
        expect(first.lo).toBe(0);
      }
      // With 401 entries and position 400 chosen, the first range is 1 to 401, leaving one entry
      // for the next turn.
      expect(first.hi - first.lo).toBe(Math.min(slice, length));
    },
  );
});
