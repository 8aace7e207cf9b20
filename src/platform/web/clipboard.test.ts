// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebClipboard } from './clipboard';

describe('WebClipboard', () => {
  it('writes through the Clipboard API when it is allowed', async () => {
    const written: string[] = [];
    const nav = {
      clipboard: { writeText: async (t: string) => void written.push(t) },
    } as unknown as Navigator;
    await new WebClipboard(nav, document).setText('weixin://wxpay/bizpayurl?pr=abc');
    expect(written).toEqual(['weixin://wxpay/bizpayurl?pr=abc']);
  });

  // The two rows reach the fallback differently: a rejection is caught inside setText, while a
  // missing clipboard object is skipped by optional chaining without an error.
  it.each([
    ['refuses', { clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } }],
    ['is missing', {}],
  ])('falls back to a copy command when the Clipboard API %s, leaving nothing behind', async (_name, nav) => {
    const copied: string[] = [];
    document.execCommand = ((cmd: string) => {
      const area = document.querySelector('textarea');
      // The value has to be read during the command, since setText removes its textarea before it
      // resolves.
      if (cmd === 'copy' && area) copied.push(area.value);
      return true;
    }) as typeof document.execCommand;
    await new WebClipboard(nav as Navigator, document).setText('');
    await new WebClipboard(nav as Navigator, document).setText('链接');
    expect(copied).toEqual(['', '链接']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails when no way to copy works', async () => {
    document.execCommand = (() => false) as typeof document.execCommand;
    await expect(new WebClipboard({} as Navigator, document).setText('x')).rejects.toThrow();
    // The error is thrown while the textarea is still attached, so this proves that the cleanup
    // also runs on failure.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
