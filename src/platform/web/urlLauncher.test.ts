/*
 * Checks the launcher against a fake window that records opened URLs and can play a pop-up
 * blocker. The scheme cases put the same URL to `canLaunch` and `launch`, so the two must agree,
 * and a refused URL must never reach `open`.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './urlLauncher';

function fakeWindow(result: 'opens' | 'blocked') {
  const opened: string[] = [];
  // Starts with a non-null opener, so the null found after a launch proves that `launch` cleared
  // it.
  const popup = { opener: {} as unknown };
  return {
    opened,
    popup,
    win: {
      open: (url?: string | URL) => {
        opened.push(String(url));
        return result === 'opens' ? (popup as unknown as Window) : null;
      },
    },
  };
}

describe('WebUrlLauncher', () => {
  it.each([
    ['https://uri.amap.com/marker?position=86.1,41.7&name=x', true],
    ['http://example.com/legal/privacy.html', true],
    ['tel:0996-0000001', true],
    ['weixin://wap/pay?x', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('can launch %s: %s', async (url, expected) => {
    const { win, opened } = fakeWindow('opens');
    const launcher = new WebUrlLauncher(win);
    expect(await launcher.canLaunch(url)).toBe(expected);
    expect(await launcher.launch(url, { external: true })).toBe(expected);
    expect(opened).toEqual(expected ? [url] : []);
  });

  it('cuts the new window off from the app, and reports a blocked pop-up as not launched', async () => {
    const ok = fakeWindow('opens');
    expect(await new WebUrlLauncher(ok.win).launch('https://example.com')).toBe(true);
    expect(ok.popup.opener).toBeNull();
    // A blocked pop-up shows only as a null from `open`, and `launch` must turn that into false.
    const blocked = fakeWindow('blocked');
    expect(await new WebUrlLauncher(blocked.win).launch('https://example.com')).toBe(false);
  });
});
