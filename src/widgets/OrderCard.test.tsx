// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeOrderItemJson, makeOrderJson } from '../testing/records';
import { useAppTable } from '../testing/translations';
import OrderCard from './OrderCard';

// Each render adds its own container to the document body; unmounting after each test keeps cards
// from piling up there.
afterEach(cleanup);

describe('OrderCard', () => {
  // With no label key for the status, the card falls back to the raw status text, so the chip
  // reads "returned".
  it('shows a status outside the table as a grey chip with its code, and a missing total as ¥0.00', () => {
    const order = makeOrderJson({
      status: 'returned',
      total_amount: undefined,
      items: [makeOrderItemJson(), makeOrderItemJson()],
    });
    const { container } = render(<OrderCard order={order} onTap={() => {}} />);
    const chip = container.querySelector('.order-status-chip') as HTMLElement;
    expect(chip.textContent).toBe('returned');
    // Grey tint behind a grey dark enough to read on it.
    expect(chip.style.background).toMatch(/rgba\(158, 158, 158, 0\.15\)/);
    // The colour may be read back as hex or as rgb(); both forms name the same grey, since hex 6b
    // is 107.
    expect(chip.style.color).toMatch(/#6b6b6b|rgb\(107, 107, 107\)/i);
    expect(container.querySelector('.order-total')?.textContent).toBe('¥0.00');
  });

  it.each([
    ['zh', '1种商品'],
    ['ug', '1 خىل مال'],
  ] as const)('counts the kinds of goods, not the units, in %s', (locale, text) => {
    // Set before the render, because the card looks its texts up while it draws.
    useAppTable(locale);
    // One line of quantity 2: the card puts the line count, 1, in place of the X in the text,
    // where a count of units would give 2.
    const order = makeOrderJson({ items: [makeOrderItemJson({ quantity: 2 })] });
    const { container } = render(<OrderCard order={order} onTap={() => {}} />);
    expect(container.querySelector('.order-line-count')?.textContent).toBe(text);
  });

  it('runs the tap action when the card is tapped', () => {
    const onTap = vi.fn();
    const { container } = render(<OrderCard order={makeOrderJson()} onTap={onTap} />);
    // The card's root is itself the button, so the click lands directly on the element holding the
    // handler.
    fireEvent.click(container.querySelector('.order-card')!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('leaves the summary and shop rows out when there is nothing to show', () => {
    // An empty summary string and a null shop name each drop their row; the shop is checked by its
    // text, the summary by its element.
    const order = makeOrderJson({ items: [], goods_summary: undefined, merchant_shop_name: undefined });
    const { container } = render(<OrderCard order={order} onTap={() => {}} />);
    expect(container.querySelector('.order-summary')).toBeNull();
    expect(container.textContent).not.toContain('示例商店');
  });
});
