/*
 * Feeds finger paths to `PullGesture` and checks which moves it takes from the list, how far the
 * indicator travels and whether letting go refreshes. Coordinates are absolute, and each path
 * begins from a touch at (100, 100).
 */
import { describe, expect, it } from 'vitest';
import { PULL_MAX, PULL_THRESHOLD, PullGesture } from './pullGesture';

function pull(
  atTop: boolean,
  path: [number, number][],
): { consumed: boolean[]; refresh: boolean; distance: number } {
  const g = new PullGesture();
  g.start(100, 100, atTop);
  const consumed = path.map(([x, y]) => g.move(x, y));
  // Read before `end`, which resets the distance to 0.
  const distance = g.distance;
  return { consumed, refresh: g.end(), distance };
}

describe('PullGesture', () => {
  // With 8 px of slop and half travel, y 140 gives (40 - 8) / 2 = 16, short of 64, while y 300
  // gives 96 and refreshes. In the sideways and upward rows the first move ends the gesture, so
  // the long pull after it counts for nothing.
  it.each([
    [
      'a long pull at the top refreshes',
      true,
      [
        [100, 140],
        [100, 300],
      ],
      true,
    ],
    ['a short pull springs back', true, [[100, 140]], false],
    [
      'a pull below the top of the list is a scroll',
      false,
      [
        [100, 140],
        [100, 300],
      ],
      false,
    ],
    [
      'a sideways swipe is not a pull',
      true,
      [
        [140, 104],
        [300, 300],
      ],
      false,
    ],
    [
      'a move up first leaves the gesture to the list',
      true,
      [
        [100, 80],
        [100, 300],
      ],
      false,
    ],
  ] as const)('%s', (_, atTop, path, refresh) => {
    expect(
      pull(
        atTop,
        path.map((p) => [...p]),
      ).refresh,
    ).toBe(refresh);
  });

  it('takes the moves of a pull from the list, and follows the finger at half its travel up to the limit', () => {
    const short = pull(true, [
      [100, 104],
      [100, 140],
    ]);
    // The first move is 4 px, inside the slop, so the list keeps it.
    expect(short.consumed).toEqual([false, true]);
    expect(short.distance).toBe(16);
    expect(
      pull(true, [
        [100, 140],
        [100, 900],
      ]).distance,
    ).toBe(PULL_MAX);
    // Exactly at the limit: a travel of 136 gives (136 - 8) / 2 = 64, and reaching the threshold
    // is enough.
    expect(
      pull(true, [
        [100, 140],
        [100, 100 + 8 + 2 * PULL_THRESHOLD],
      ]).refresh,
    ).toBe(true);
  });
});
