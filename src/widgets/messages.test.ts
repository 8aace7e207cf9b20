// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showMessage } from './messages';

const bars = () => [...document.querySelectorAll<HTMLElement>('.app-message')];

describe('showMessage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Lets the pending removal run while the timers are still fake, so no bar stays in the
    // document for the next test.
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('gives each look its own colour, and a failure the alert role', () => {
    const looks = ['plain', 'success', 'warning', 'error', 'info'] as const;
    const shown = looks.map((look) => {
      showMessage('已保存', look);
      // Each call removes the bar before it, so the only bar found is the one just shown.
      const [bar] = bars();
      return { colour: bar.style.background, role: bar.getAttribute('role') };
    });
    expect(new Set(shown.map((s) => s.colour)).size).toBe(looks.length);
    expect(shown.map((s) => s.role)).toEqual(['status', 'status', 'status', 'alert', 'status']);
  });

  it('replaces a message still shown and removes the last one after its time', () => {
    showMessage('一', 'plain', 5000);
    showMessage('二', 'error', 5000);
    expect(bars().map((b) => b.textContent)).toEqual(['二']);
    // Both messages start at the same fake time. The second call cancels the first timer, and the
    // bar must last until the 5000th millisecond exactly.
    vi.advanceTimersByTime(4999);
    expect(bars()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(bars()).toHaveLength(0);
  });
});

describe('message colours', () => {
  it('carry white text readably in every look', async () => {
    const { contrastRatio } = await import('../theme/contrast');
    for (const look of ['plain', 'success', 'warning', 'error', 'info'] as const) {
      showMessage('已保存', look);
      const [bar] = bars();
      // The style may read back as hex or as rgb(...). These numbers are used only for the second
      // form, where 50, 50, 50 becomes #323232.
      const [r, g, b] = (bar.style.background.match(/\d+/g) ?? []).map(Number);
      const hex = bar.style.background.startsWith('#')
        ? bar.style.background
        : '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
      // The look is passed as the assertion's message, so a failure inside the loop tells which
      // colour is too light.
      expect(contrastRatio('#FFFFFF', hex), look).toBeGreaterThanOrEqual(4.5);
    }
  });
});
