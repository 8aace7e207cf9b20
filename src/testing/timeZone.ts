import { afterAll, beforeAll } from 'vitest';

/** Runs the enclosing tests on a phone set to `zone` (Node reads TZ on every change). */
export function onPhoneIn(zone: string): void {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined would set the text "undefined".
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
