// The app's form limits are the service's: a text of the limit's length is taken, one more
// character is refused.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/models/types';
import {
  ACCOUNT_LIMITS,
  ADDRESS_LIMITS,
  APPLICATION_LIMITS,
  RECEIPT_LIMITS,
  REMARK_LIMIT,
} from '../../src/models/limits';
import { client, DEMO, service, signedIn } from './support';

/**
 * The character is a single UTF-16 unit, so `text(n).length` is exactly n, yet it takes three
 * bytes in UTF-8. A limit counted in bytes would therefore refuse the text too early.
 */
const text = (n: number) => '字'.repeat(n);

/** Whether the service takes `write` with a text of exactly `limit` and refuses one longer. */
async function holdsAt(limit: number, write: (value: string) => Promise<unknown>): Promise<void> {
  // `toBeDefined` fails on undefined, so a `write` whose call yields no value has to return
  // something itself, as the receipt checks do with `true`. Each run of this helper calls `write`
  // twice, first at the limit and then one above.
  await expect(write(text(limit))).resolves.toBeDefined();
  await expect(write(text(limit + 1))).rejects.toThrow(/过长/);
}

describe('the limits of the forms', () => {
  it("are the service's for an address, an order and a receipt", async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    const address = { name: '王五', phone: '13600001111', address: '幸福路8号', is_default: false };
    for (const [field, limit] of [
      ['name', ADDRESS_LIMITS.name],
      ['address', ADDRESS_LIMITS.address],
    ] as const)
      await holdsAt(limit, (v) => api.createAddress({ ...address, [field]: v }));
    // A phone number of Chinese characters could be refused for its content, so only the length of
    // the text is used: a value of 11 characters becomes eleven times the digit 1.
    await holdsAt(ADDRESS_LIMITS.phone, (v) =>
      api.createAddress({ ...address, phone: '1'.repeat(v.length) }),
    );

    const merchantId = api.customer!.merchantId!;
    // Several orders for this product follow, so it needs ample stock; running out would refuse an
    // order for a reason other than length.
    const [goods] = ((await api.getGoodsMap({ merchantId })).items as JsonObject[]).filter(
      (g) => Number(g.stock) > 100,
    );
    // `over` is spread last and replaces one valid field with the long text, so nothing else in
    // the body can cause the refusal.
    const order = (over: JsonObject) =>
      api.createOrder({
        merchant_id: merchantId,
        items: [{ goods_id: String(goods.id), quantity: 1, price: Number(goods.effective_price) }],
        payment_method: 'to_store',
        delivery_method: 'delivery',
        delivery_address: '幸福路8号',
        contact_name: '王五',
        contact_phone: '13600001111',
        remark: '',
        ...over,
      });
    for (const [field, limit] of [
      ['remark', REMARK_LIMIT],
      ['contact_name', ADDRESS_LIMITS.name],
      ['delivery_address', ADDRESS_LIMITS.address],
    ] as const)
      await holdsAt(limit, (v) => order({ [field]: v }));

    // Each call seeds another order, because confirming a receipt completes the order and a second
    // attempt on it would no longer test the note.
    const delivered = () => svc.control.seedOrder(DEMO.phone, { status: 'delivered', paid: true }).id;
    const detail = await api.getOrderDetail(delivered());
    const line = detail.items[0];
    await holdsAt(RECEIPT_LIMITS.note, async (note) => {
      const id = delivered();
      const [first] = (await api.getOrderDetail(id)).items;
      // Confirms one less than was ordered, so the note accompanies a real shortage: with a
      // quantity of 3 it reports 2.
      await api.confirmReceipt(id, [{ id: first.id, confirmed_qty: Number(line.quantity) - 1, note }]);
      return true;
    });
    await holdsAt(RECEIPT_LIMITS.comment, async (comment) => {
      // Each attempt gets its own completed order, so the longer comment cannot be refused because
      // the order was already rated.
      const id = svc.control.seedOrder(DEMO.phone, { status: 'completed', paid: true }).id;
      await api.rateMerchant(detail.merchantId, id, 5, comment);
      return true;
    });
  });

  it("are the service's for a registration and a merchant application", async () => {
    const svc = await service();
    // Incremented before each use, so no two requests share a number and none is refused as a
    // duplicate. The registration takes 13500000001 and 13500000002, the eight applications those
    // up to 13500000010.
    let phone = 13500000000;
    await holdsAt(ACCOUNT_LIMITS.name, async (name) =>
      client(svc).api.register({ phone: String(++phone), password: 'secret1', name }),
    );

    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])]);
    const files = Object.fromEntries(
      ['business_license', 'id_card_front', 'id_card_back', 'storefront_photo', 'counter_photo'].map((t) => [
        t,
        { path: `/pictures/${t}.png`, name: `${t}.png`, data: png },
      ]),
    );
    // Each field is tried alone at its limit and one above, while the other fields keep short
    // valid values.
    for (const [field, limit] of [
      ['shop_name', APPLICATION_LIMITS.shopName],
      ['owner_name', APPLICATION_LIMITS.ownerName],
      ['address', APPLICATION_LIMITS.address],
      ['business_license_no', APPLICATION_LIMITS.licenceNo],
    ] as const)
      await holdsAt(limit, (v) =>
        client(svc).api.registerMerchantWithDocs(
          {
            shop_name: '新店',
            owner_name: '王五',
            phone: String(++phone),
            password: 'secret1',
            address: '',
            business_license_no: '',
            [field]: v,
          },
          files,
        ),
      );
  });
});
