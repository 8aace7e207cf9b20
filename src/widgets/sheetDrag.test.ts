import { describe, expect, it } from 'vitest';
import { SheetDrag } from './sheetDrag';

const STOPS = [0.35, 0.55, 0.85];
const TRAVEL = 800;

/** Drags from y 400 to `to` over `ms`, in ten even steps; the stop it settles at. */
function drag(d: SheetDrag, to: number, ms: number, canDrag = true, upward = true): number | null {
  d.start(400, 0, canDrag, upward);
  for (let i = 1; i <= 10; i++) d.move(400 + ((to - 400) * i) / 10, (ms * i) / 10);
  return d.end(ms);
}

describe('SheetDrag', () => {
  it.each([
    // [from stop, finger to, over ms, settles at]
    [0.55, 400 + 0.3 * TRAVEL, 2000, 0.35], // a slow drag settles at the nearest stop
    [0.55, 400 - 0.25 * TRAVEL, 2000, 0.85],
    [0.55, 400 + 0.05 * TRAVEL, 2000, 0.55], // not far enough: back where it was
    [0.35, 400 + 0.3 * TRAVEL, 2000, 0], // below the lowest stop: closes
    [0.55, 430, 40, 0.35], // a short quick flick goes on by its speed
    [0.85, 400 - 0.5 * TRAVEL, 2000, 0.85], // never above the top stop
  ])('from %s to y %s in %s ms settles at %s', (from, to, ms, want) => {
    expect(drag(new SheetDrag(STOPS, from, TRAVEL), to, ms)).toBe(want);
  });

  it('settles where the finger stopped when it was held still before it was lifted', () => {
    const d = new SheetDrag(STOPS, 0.55, TRAVEL);
    d.start(400, 0, true, true);
    d.move(420, 10);
    d.move(440, 20);
    expect(d.end(500)).toBe(0.55);
  });

  it('follows the finger, clamped between closed and the top stop', () => {
    const d = new SheetDrag(STOPS, 0.55, TRAVEL);
    d.start(400, 0, true, true);
    expect(d.move(400 + 0.1 * TRAVEL, 500)).toBe(true);
    expect(d.position).toBeCloseTo(0.45);
    d.move(400 + TRAVEL, 1000);
    expect(d.position).toBe(0);
    d.move(400 - TRAVEL, 1500);
    expect(d.position).toBe(0.85);
  });

  it('leaves taps, upward swipes on content and content scrolled down alone', () => {
    const d = new SheetDrag([1], 1, 300);
    d.start(400, 0, true, false);
    expect(d.move(403, 10)).toBe(false);
    expect(d.end(10)).toBeNull();
    // Upward on content scrolls it, and the gesture stays a scroll when it turns back down.
    expect(drag(d, 100, 500, true, false)).toBeNull();
    d.start(400, 0, true, false);
    d.move(380, 10);
    expect(d.move(600, 20)).toBe(false);
    expect(drag(d, 700, 500, false, false)).toBeNull();
    // Down from content at its top closes a sheet with one stop.
    expect(drag(d, 700, 500, true, false)).toBe(0);
  });

  it('keeps its stop after closing, for the next opening to start from the stop it is given', () => {
    const d = new SheetDrag(STOPS, 0.35, TRAVEL);
    expect(drag(d, 400 + TRAVEL, 300)).toBe(0);
    expect(d.stop).toBe(0.35);
  });
});
