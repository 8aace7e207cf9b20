// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Staged, StagedPage, STAGE_COUNT, useStage } from './Staged';

/**
 * Has parts for the first stage, stage 1 and the last stage, 7, and prints the stage it reads.
 */
function Page() {
  const stage = useStage();
  return (
    <div>
      <span id="first">first</span>
      <Staged at={1}>
        <span id="second">second</span>
      </Staged>
      <Staged at={STAGE_COUNT - 1}>
        <span id="last">last</span>
      </Staged>
      <span id="stage">{String(stage)}</span>
    </div>
  );
}

const has = (id: string) => document.getElementById(id) !== null;

/** One idle moment: without idle callbacks the page waits at most 200 ms for each. */
async function idleMoment() {
  // `act` applies the state updates the timer causes before the test looks at the page.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(200);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Pin the timer fallback of whenIdle, whichever environment runs the test.
  vi.stubGlobal('requestIdleCallback', undefined);
});
afterEach(() => {
  // Unmounting goes first so a pending idle wait is cancelled while the fake timers are still
  // installed.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('StagedPage', () => {
  it('draws a hidden page one part per idle moment, then whole', async () => {
    render(
      <StagedPage visible={false}>
        <Page />
      </StagedPage>,
    );
    expect([has('first'), has('second'), has('last')]).toEqual([true, false, false]);
    await idleMoment();
    expect([has('second'), has('last')]).toEqual([true, false]);
    // One moment has passed already, so these seven make eight. The last part appears at stage 7;
    // the eighth moment turns the stage into Infinity.
    for (let i = 1; i < STAGE_COUNT; i++) await idleMoment();
    expect(has('last')).toBe(true);
    expect(document.getElementById('stage')!.textContent).toBe('Infinity');
  });

  it('draws the page whole as soon as it is shown, also half way through', async () => {
    const { rerender } = render(
      <StagedPage visible={false}>
        <Page />
      </StagedPage>,
    );
    await idleMoment();
    rerender(
      <StagedPage visible>
        <Page />
      </StagedPage>,
    );
    // Only stage 1 was reached, yet no timer runs here: showing the page raises the stage during
    // that same render.
    expect([has('second'), has('last')]).toEqual([true, true]);
    cleanup();
    render(
      <StagedPage visible>
        <Page />
      </StagedPage>,
    );
    expect(has('last')).toBe(true);
  });

  it('draws everything when no page around builds in stages', () => {
    // Without a provider the context default applies, which is Infinity.
    render(<Page />);
    expect(has('last')).toBe(true);
  });
});
