// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeGoodsJson } from '../testing/records';
import { GoodsDetailContent } from './GoodsDetailSheet';

afterEach(cleanup);

/** The detail section as a list: paragraphs by text, pictures as [src] or [broken]. */
function detailShape(container: HTMLElement): string[] {
  const section = container.querySelector('#goods-detail-items');
  if (!section) return [];
  // One selector for both kinds keeps them in document order, which is what the interleaving test
  // compares. The placeholder carries the picture class too, so a failed picture still holds its
  // place in the list.
  return Array.from(section.querySelectorAll('.gd-paragraph, .gd-detail-picture')).map((el) => {
    if (el.classList.contains('gd-paragraph')) return el.textContent ?? '';
    // The attribute gives the address as it was written.
    if (el instanceof HTMLImageElement) return `[${el.getAttribute('src')}]`;
    return '[broken]';
  });
}

describe('GoodsDetailContent', () => {
  it('interleaves the description with two detail pictures, completing relative paths', () => {
    // The text is 100 characters long and the pictures sit at 30 and 70, cutting it into runs of
    // 30, 40 and 30. The pictures are listed in reverse, so the result also shows that position
    // decides the order, not the list.
    const description = 'A'.repeat(30) + 'B'.repeat(40) + 'C'.repeat(30);
    const goods = makeGoodsJson({
      description,
      detail_images: JSON.stringify([
        { url: 'https://img.example/2.jpg', position: 70 },
        { url: '/media/1.jpg', position: 30 },
      ]),
    });
    const { container } = render(<GoodsDetailContent goods={goods} />);
    const shape = detailShape(container);
    expect(shape).toHaveLength(5);
    expect(shape[0]).toBe('A'.repeat(30));
    // The host in front of a relative path comes from the configuration, so only the end is fixed.
    expect(shape[1]).toMatch(/^\[.*\/media\/1\.jpg\]$/);
    expect(shape[2]).toBe('B'.repeat(40));
    expect(shape[3]).toBe('[https://img.example/2.jpg]');
    expect(shape[4]).toBe('C'.repeat(30));
  });

  it('replaces a detail picture that fails to load with a placeholder', () => {
    // Here the pictures are bare addresses without positions, and the empty description leaves the
    // picture as the only item.
    const goods = makeGoodsJson({ description: '', detail_images: '["https://img.example/missing.jpg"]' });
    const { container } = render(<GoodsDetailContent goods={goods} />);
    // The event is fired by hand to run the picture's onError without depending on a network.
    fireEvent.error(container.querySelector('img.gd-detail-picture')!);
    expect(detailShape(container)).toEqual(['[broken]']);
  });

  it('shows the unit fallback, the out-of-stock text and only the remarks when that is all there is', () => {
    const goods = makeGoodsJson({ unit: undefined, stock: 0, selling_price: 3, remarks: '请冷藏' });
    const { container } = render(<GoodsDetailContent goods={goods} />);
    // Price and stock are the two info rows. With a stock of 0 the second shows the out-of-stock
    // text instead of a count with a unit.
    const values = Array.from(container.querySelectorAll('.gd-info-value')).map((el) => el.textContent);
    // Without a loaded table the keys show as themselves.
    expect(values).toEqual(['¥3.00 / merchant_order_screen.件', 'merchant_order_screen.缺货']);
    expect(container.querySelector('#goods-detail-items')).toBeNull();
    expect(container.querySelector('#goods-detail-remarks')?.textContent).toContain('请冷藏');
  });
});
