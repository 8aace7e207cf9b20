import { describe, expect, it } from 'vitest';
import { RowSlots } from './rowSlots';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('RowSlots', () => {
  it('keeps the slot of a row that stays in range and gives a row coming in the slot of one that left', () => {
    const slots = new RowSlots();
    const first = slots.assign(range(0, 9));
    expect(first).toEqual(range(0, 9));
    // Scrolled by three rows: 0–2 went out, 10–12 came in.
    const next = slots.assign(range(3, 12));
    expect(next.slice(0, 7)).toEqual(first.slice(3));
    expect(new Set(next.slice(7))).toEqual(new Set(first.slice(0, 3)));
    // The same range again (a second render of the same frame) changes nothing.
    expect(slots.assign(range(3, 12))).toEqual(next);
  });

  it('never gives two rows one slot, and needs no more slots than the widest range', () => {
    const slots = new RowSlots();
    let widest = 0;
    // A fling with uneven steps and ranges of varying width, then a jump back to the top.
    const ranges = [range(0, 11), range(2, 15), range(9, 20), range(40, 52), range(41, 49), range(0, 13)];
    for (const r of ranges) {
      const given = slots.assign(r);
      widest = Math.max(widest, r.length);
      expect(new Set(given).size).toBe(r.length);
      expect(Math.max(...given)).toBeLessThan(widest);
    }
  });
});
