// The usual goods in the catalogue: a week's stock in two taps, in Chinese and in Uyghur.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startStack, type Page, type Stack } from './harness';
import { catalogue, expectAccessible, message, openShop, SHOPS, signedIn } from './pages';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ scenario: 'demo' });
});
afterAll(() => stack?.close());

const SHOP = SHOPS.convenience;

/**
 * What the demo account's history at the shop should put in the cart: each goods item still
 * listed and in stock at the quantity of the newest order that held it, cancelled orders aside.
 */
function expectedCart(): { cart: Map<string, number>; delisted: number; soldOut: number } {
  const customer = Number(stack.service.control.customerId(DEMO.phone));
  const rows = stack.service.control.sql(
    `SELECT oi.goods_id AS goods, oi.quantity AS quantity, g.is_active AS active, g.stock AS stock
       FROM order_items oi JOIN orders o ON o.id = oi.order_id JOIN goods g ON g.id = oi.goods_id
       JOIN merchants m ON m.id = o.merchant_id
      WHERE o.customer_id = ? AND m.shop_name = ? AND o.status <> 'cancelled'
      ORDER BY o.created_at DESC, o.id DESC`,
    customer,
    SHOP,
  ) as { goods: number; quantity: number; active: number; stock: number }[];
  const cart = new Map<string, number>();
  const seen = new Set<number>();
  let delisted = 0;
  let soldOut = 0;
  for (const row of rows) {
    if (seen.has(row.goods)) continue;
    seen.add(row.goods);
    if (!row.active) delisted++;
    else if (row.stock === 0) soldOut++;
    else cart.set(String(row.goods), row.quantity);
  }
  return { cart, delisted, soldOut };
}

/** The cart as the cart sheet lists it: goods id → quantity. */
async function cartOf(page: Page): Promise<Map<string, number>> {
  await catalogue(page).locator('#merchant-cart-icon').click();
  const lines = page.locator('#cart-sheet .mo-sheet-line');
  await lines.first().waitFor();
  const cart = new Map<string, number>();
  for (const line of await lines.all()) {
    cart.set(
      (await line.getAttribute('data-goods-id')) ?? '',
      Number(await line.locator('.mo-qty').innerText()),
    );
  }
  return cart;
}

describe.each(['zh', 'ug'] as const)('the usual goods (%s)', (language) => {
  it('adds a week’s usual goods in two taps', async () => {
    const page = await signedIn(stack, { language });
    const screen = await openShop(page, SHOP);

    // The column starts with the usual goods.
    const usual = screen.locator('#merchant-category-usual');
    await usual.waitFor();
    expect(await screen.locator('.mo-category').first().getAttribute('id')).toBe('merchant-category-usual');
    expect(await usual.innerText()).toContain(language === 'zh' ? '常购' : 'دائىم ئالىدىغان ماللار');

    await usual.click();
    const firstLast = screen.locator('.mo-usual-last').first();
    await firstLast.waitFor();
    expect(await firstLast.innerText()).toMatch(
      language === 'zh' ? /^上次 \d+ 件 · \d\d-\d\d$/ : /^ئالدىنقى قېتىم \u2066?\d+\u2069? دانە · /,
    );
    await expectAccessible(page);
    await stack.shot(page, `usual-${language}`);

    await screen.locator('#merchant-usual-add-all').click();
    const want = expectedCart();
    const said = message(page);
    await said.waitFor();
    // The demo history holds a goods item since delisted and one sold out.
    expect([want.delisted, want.soldOut]).toEqual([1, 1]);
    expect(await said.innerText()).toBe(
      language === 'zh'
        ? `已加入 ${want.cart.size} 种商品（1 种已下架、1 种缺货，未加入）`
        : `${want.cart.size} خىل مال قوشۇلدى (1 خىلى سېتىلىشتىن چۈشۈرۈلگەن، 1 خىلى قالمىغان، قوشۇلمىدى)`,
    );
    expect(await cartOf(page)).toEqual(want.cart);
    await stack.shot(page, `usual-cart-${language}`);
    await page.context().close();
  });
});
