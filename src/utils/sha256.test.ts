/*
 * Compares Sha256 with Node's own hash, feeding the same data once whole and once in pieces so
 * that bytes carried over between updates are covered too.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

function bytes(n: number): Uint8Array {
  const b = new Uint8Array(n);
  // A repeatable pattern, beginning 17, 148, 23 (279 cut to its low byte).
  for (let i = 0; i < n; i++) b[i] = (i * 131 + 17) & 0xff;
  return b;
}

describe('Sha256', () => {
  // Lengths around the block and padding edges, fed whole and in uneven pieces.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])('matches the reference for %i bytes', (n) => {
    const data = bytes(n);
    const expected = createHash('sha256').update(data).digest('hex');
    expect(new Sha256().update(data).hex()).toBe(expected);
    const pieces = new Sha256();
    // Steps run 1, 7, 49, 52 and so on, staying below 97, so pieces end at varying places within a
    // block.
    for (let at = 0, step = 1; at < n; at += step, step = (step * 7) % 97 || 1)
      pieces.update(data.subarray(at, at + step));
    expect(pieces.hex()).toBe(expected);
  });
});
