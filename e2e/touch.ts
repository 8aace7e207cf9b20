// Touch targets of the page that is showing: every control a finger can hit, with its size.

import type { Locator, Page } from 'playwright-core';
import { axeViolations, describeFindings } from './a11y';
import { settle } from './harness';

/** Controls of the showing page smaller than `min` × `min` CSS pixels, described for a message. */
export async function smallTouchTargets(page: Page, min = 44, within = 'body'): Promise<string[]> {
  return page.evaluate(
    ({ min, within }) => {
      const selector = [
        'button',
        'a[href]',
        '[role="tab"]',
        '[role="button"]',
        'ion-button',
        'ion-back-button',
        'ion-checkbox',
        'ion-segment-button',
        'ion-radio',
        'ion-toggle',
        'input[type="checkbox"]',
      ].join(',');
      const out: string[] = [];
      for (const el of document.querySelector(within)?.querySelectorAll<HTMLElement>(selector) ?? []) {
        if (el.closest('.ion-page-hidden, [aria-hidden="true"], [hidden]')) continue;
        // A plain button inside an Ionic control is that control's own.
        if (el.parentElement?.closest('ion-button, ion-back-button, ion-segment-button')) continue;
        // A plain tick box is hit through its label.
        const target = el instanceof HTMLInputElement ? (el.closest('label') ?? el) : el;
        const box = target.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (getComputedStyle(el).visibility === 'hidden') continue;
        if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
        const name = el.id
          ? `#${el.id}`
          : `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')}`;
        out.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
      return out;
    },
    { min, within },
  );
}

/**
 * What keeps the page that is showing (touch targets only inside `targetsWithin`, a dialog's
 * selector, when given) from being used without sight or with a thumb: axe-core's
 * serious and critical findings and the controls smaller than 44×44; "" when there is none.
 */
export async function usabilityFindings(page: Page, targetsWithin?: string): Promise<string> {
  // A tapped control's ripple, its pressed look and its focus ring (Ionic shows it after any
  // key) lighten its colour for a moment. In the headless browser Ionic sometimes never sees
  // the release of a tap, so the pressed state and its ripple stay: clear them, as a real
  // release would, and measure the control as it rests.
  await page.mouse.move(1, 1);
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const visit = (root: Document | ShadowRoot) => {
      root.querySelectorAll('*').forEach((el) => {
        el.classList.remove('ion-activated');
        if (el.classList.contains('ripple-effect')) el.remove();
        if (el.shadowRoot) visit(el.shadowRoot);
      });
    };
    visit(document);
  });
  await settle(page);
  const axe = describeFindings(await axeViolations(page));
  const small = (await smallTouchTargets(page, 44, targetsWithin)).map(
    (t) => `target smaller than 44×44: ${t}`,
  );
  return [axe, ...small].filter(Boolean).join('\n');
}

/** Two taps on the middle of `target` `gapMs` apart, where a hurried finger lands them both. */
export async function tapTwice(page: Page, target: Locator, gapMs = 150): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}
