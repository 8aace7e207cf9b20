// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../models/types';
import { makeGoodsJson, makeMerchantJson } from '../testing/records';
import { MerchantCard, ProductCard } from './HomeScreen';
import { HomeScreenState } from './HomeScreenState';

afterEach(cleanup);

/**
 * A real HomeScreenState on fake services. It is not started, so the cards are drawn from the
 * given records alone. Distance is fixed at 1234 whatever the coordinates, so a test decides only
 * whether there is a position.
 */
function homeState(position: { latitude: number; longitude: number } | null = null) {
  const state = new HomeScreenState({
    app: {
      api: {
        accessToken: null,
        getShopTypes: vi.fn(),
        getMerchantsMap: vi.fn(),
        search: vi.fn(),
        switchMerchant: vi.fn(async () => undefined),
      },
      startEventStream: vi.fn(),
    },
    tiers: { get: vi.fn() },
    location: { getCurrent: vi.fn(), distance: () => 1234, formatDistance: (m) => `${m}m` },
    pushRoute: vi.fn(),
    checkForUpdate: vi.fn(),
  });
  // Set directly in place of a location lookup; null leaves the distance out of the card.
  state.devicePosition = position;
  return state;
}

/** Texts of the card's rows; without a loaded table keys show as themselves. */
function rows(merchant: JsonObject, position: { latitude: number; longitude: number } | null = null) {
  // textContent joins the pieces of a row without gaps, so the expected texts also check the order
  // of the parts and where the dots stand.
  const { container } = render(<MerchantCard state={homeState(position)} merchant={merchant} />);
  return {
    info: container.querySelector('.home-info-row')?.textContent,
    bottom: container.querySelector('.home-bottom-row')?.textContent,
    tags: Array.from(container.querySelectorAll('.app-tag')).map((t) => t.textContent),
  };
}

describe('MerchantCard', () => {
  it.each([
    ['absent', undefined],
    ['0', 0],
  ])('shows no minimum and no separator before the free delivery when the minimum is %s', (_name, amount) => {
    // A minimum of 0 fails the card's "minimum > 0" test, which removes the amount and its dot
    // together.
    expect(rows(makeMerchantJson({ min_delivery_amount: amount })).bottom).toBe('home_screen.免配送费');
  });

  it('shows a minimum given as a numeric text without decimals, then a separator', () => {
    expect(rows(makeMerchantJson({ min_delivery_amount: '50.0' })).bottom).toBe(
      'home_screen.起送¥50·home_screen.免配送费',
    );
  });

  it('shows the rating and the distance only when there is something to show', () => {
    const here = { latitude: 41.7, longitude: 86.1 };
    // The leading space is the one written between the star icon, which has no text, and the
    // number.
    expect(rows(makeMerchantJson({ avg_stars: 4.5, total_ratings: 12 }), here).info).toBe(
      ' 4.5 (12)·1234m·home_screen.30分钟达',
    );
    // No ratings and no position: only the fixed delivery time is left, and no dot may come before
    // it.
    expect(rows(makeMerchantJson({ avg_stars: 4.5, total_ratings: 0 })).info).toBe('home_screen.30分钟达');
  });

  it.each([
    [true, 'home_screen.营业中'],
    [false, 'home_screen.休息中'],
    ['true', 'home_screen.休息中'],
    [undefined, 'home_screen.休息中'],
  ])('treats "is_shop_open" %j as %s', (flag, tag) => {
    // Only the boolean true counts as open; the text 'true' does not. Without a shop type the
    // opening state is the sole tag, so the whole list can be compared.
    expect(rows(makeMerchantJson({ is_shop_open: flag, shop_type: undefined })).tags).toEqual([tag]);
  });
});

describe('ProductCard', () => {
  it('shows the unit after the price and the out-of-stock text for a stock below one', () => {
    const { container } = render(
      <ProductCard state={homeState()} goods={makeGoodsJson({ selling_price: 3, unit: '瓶', stock: 0 })} />,
    );
    // One record covers three rules: two decimals on the price, a slash before the unit, and the
    // stock text at 0.
    expect(container.querySelector('.home-product-price')?.textContent).toBe('¥3.00/瓶home_screen.缺货');
  });

  it('leaves out an empty unit and the stock text when some is left', () => {
    const { container } = render(
      <ProductCard
        state={homeState()}
        goods={makeGoodsJson({ selling_price: undefined, unit: '', stock: 4 })}
      />,
    );
    // A missing price shows as dashes, and an empty unit must not leave its slash behind.
    expect(container.querySelector('.home-product-price')?.textContent).toBe('¥--');
  });
});
