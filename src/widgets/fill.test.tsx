// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { useAppTable } from '../testing/translations';
import { fillText, TrFill } from './fill';

afterEach(cleanup);
// The last test leaves the table on 'ug', so it is set back to 'zh' once the tests here are done.
afterAll(() => void useAppTable('zh'));

describe('fillText', () => {
  it.each([
    ['zh', false, '{n} 个地址', '3 个地址'],
    ['ug', true, '{n} ئادرېس', '\u20663\u2069 ئادرېس'],
    ['unknown places stay', false, '{n} / {m}', '3 / {m}'],
  ])('%s', (_case, rtl, template, expected) => {
    // `rtl` is given in each case, so the result does not depend on the current locale. With true,
    // 3 becomes U+2066, 3, U+2069; `{m}` has no value and keeps its braces.
    expect(fillText(template, { n: 3 }, rtl)).toBe(expected);
  });
});

describe('TrFill', () => {
  it('leaves the Chinese text exactly as written and isolates the number left to right', () => {
    useAppTable('zh');
    const { container } = render(<TrFill k="profile_screen.已关联商户" values={{ n: 3 }} />);
    expect(container.textContent).toBe('已关联商户 (3)');
    expect(container.querySelector('bdi')?.getAttribute('dir')).toBe('ltr');
  });

  it('puts words in isolates of their own direction when asked', () => {
    useAppTable('ug');
    const { container } = render(
      <TrFill k="login_screen.我已阅读并同意" dir="auto" values={{ privacy: 'A', agreement: 'B' }} />,
    );
    expect(container.textContent).toBe('A ۋە Bنى ئوقۇپ چىقتىم ھەمدە قوشۇلىمەن');
    // For "auto" the attribute is left out, since a bdi without `dir` takes its direction from its
    // own content.
    expect([...container.querySelectorAll('bdi')].map((b) => b.hasAttribute('dir'))).toEqual([false, false]);
  });
});
