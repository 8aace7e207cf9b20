/*
 * Runs the address picker and the order form against a real service started in-process, with the
 * screens' state objects driven directly and no rendered page. Each test starts its own service,
 * signs in, and hands the signed-in client to the state object under test. What would normally
 * need a user or a device is passed in as callbacks: position, dialogs, navigation. Results are
 * read from the state object, from the recorded callbacks, or back from the service. The shop has
 * to be switched before the form loads, and the loads have to finish before goods are picked.
 */
import { describe, expect, it } from 'vitest';
import { MerchantTierInfo } from '../../src/models/catalogue';
import type { JsonObject } from '../../src/models/types';
import { AppState } from '../../src/providers/AppState';
import { AmapAddressPickerState, type PickerAnswer } from '../../src/screens/AmapAddressPickerState';
import { OrderCreateScreenState, type OrderFormUi } from '../../src/screens/OrderCreateScreenState';
import { FakeLifecycle } from '../../src/testing/platform';
import { service, signedIn } from './support';

/**
 * Keys the ids by shop name, so the tests can name a shop without knowing the id the service gave
 * it. Two shops with one name would leave the later id.
 */
async function merchantIds(
  api: Awaited<ReturnType<typeof signedIn>>['api'],
): Promise<Record<string, string>> {
  const items = (await api.getMerchantsMap('')).items as JsonObject[];
  return Object.fromEntries(items.map((m) => [String(m.shop_name), String(m.id)]));
}

/**
 * The two arrays are the same objects the callbacks push into, so a test sees calls made after
 * this returns. The confirmations answer yes, while askAboutTotal answers false; pickResult is
 * handed back unchanged as the address picker's answer.
 */
function recordingUi(pickResult: unknown): OrderFormUi & { events: string[]; texts: string[] } {
  const events: string[] = [];
  const texts: string[] = [];
  return {
    events,
    texts,
    show: (text) => void texts.push(text),
    close: () => void events.push('close'),
    pickAddress: async () => pickResult,
    confirmOrder: async () => true,
    confirmClear: async () => true,
    openPickupCode: (id, no) => void events.push(`pickup:${id}:${no}`),
    openWechatPay: (id) => void events.push(`wechat:${id}`),
    openOrders: () => void events.push('orders'),
    tr: (key) => key,
    confirmNewPrices: async () => true,
    askAboutTotal: async () => false,
  };
}

describe('the map picker and the order form against the service', () => {
  it('turns the device position into the nearby address through the proxy’s swapped keys', async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    const answers: PickerAnswer[] = [];
    const picker = new AmapAddressPickerState({
      api,
      isLocationServiceEnabled: async () => true,
      // At Korla's railway station.
      locate: async () => ({ latitude: 41.7257, longitude: 86.2134 }),
      close: (a) => answers.push(a),
      tr: (key) => key,
    });
    await picker.getCurrentLocation();
    expect(picker.errorText).toBeNull();
    // The location is written longitude first with six decimals, so latitude 41.7257 and longitude
    // 86.2134 become '86.213400,41.725700'.
    expect(picker.currentPlace).toMatchObject({ city: '库尔勒市', location: '86.213400,41.725700' });
    expect(String(picker.currentPlace!.address)).toContain('火车站');

    picker.editSearch('人民路');
    // search() takes no argument: its text is the one given to editSearch, and it has to finish
    // before results[0] can be selected.
    await picker.search();
    picker.selectPlace(picker.results[0]);
    // The service's addresses begin with their city: it is not put in front of them again.
    expect(answers[0]).toMatchObject({ city: '库尔勒市', full_addr: expect.stringMatching(/^库尔勒市人民/) });
  });

  it('lists the session merchant’s goods although another shop was asked about last, and orders in store', async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    const ids = await merchantIds(api);
    await api.switchMerchant(ids['梨城便利店']);
    // The service would otherwise guess the shop from the last one asked about.
    await api.getMerchantInfo(ids['孔雀河批发部']);

    const app = AppState.withApi(api, true);
    const ui = recordingUi({
      name: '王五',
      phone: '13900001111',
      full_addr: '库尔勒市 人民西路',
      location: '86.165800,41.725100',
    });
    const form = new OrderCreateScreenState({
      app,
      ui: ui,
      tiers: { get: async (id) => MerchantTierInfo.fromJson(await api.getPaymentConfig(id)) },
      lifecycle: new FakeLifecycle(),
    });
    // Awaited together because the steps below read what these loads fill in: goods[0], the
    // merchant's position and the promotion text.
    await Promise.all([form.loadGoods(), form.loadMerchantLocation(), form.loadTier(), form.loadPromos()]);
    expect(form.goods.length).toBeGreaterThan(0);
    expect(new Set(form.goods.map((g) => String(g.merchant_id)))).toEqual(new Set([ids['梨城便利店']]));
    expect(form.merchantLat).not.toBeNull();
    expect(form.promoText).toContain('周末特惠 9.5折');

    form.plus(form.goods[0]);
    await form.pickAddress();
    form.selectPayment('instore');
    await form.submitOrder();
    // Checked before the events, so that a message shown to the user appears in the failure rather
    // than as a missing first event.
    expect(ui.texts).toEqual([]);
    // The recorded event has the form pickup:id:number, so 'pickup:12:A7' gives orderId '12' and
    // orderNo 'A7'.
    const [, orderId, orderNo] = ui.events[0].split(':');
    expect(orderNo).not.toBe('');
    const code = await api.getPickupCode(orderId);
    expect(String(code.pickup_code)).toMatch(/^\d{6}$/);
    const order = await api.getOrderDetail(orderId);
    // Read back from the service, which shows that the picked address and name were stored with
    // the order and not just held by the form.
    expect(order.raw).toMatchObject({ shipping_address: '库尔勒市 人民西路', contact_name: '王五' });
  });

  it('opens the tier dialog when the free-tier shop refuses cash on delivery', async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    const ids = await merchantIds(api);
    await api.switchMerchant(ids['巴州鲜果园']);
    const app = AppState.withApi(api, true);
    const form = new OrderCreateScreenState({
      app,
      ui: recordingUi(undefined),
      tiers: { get: async (id) => MerchantTierInfo.fromJson(await api.getPaymentConfig(id)) },
      lifecycle: new FakeLifecycle(),
    });
    await Promise.all([form.loadGoods(), form.loadTier()]);
    expect(form.isFreeTier).toBe(true);
    form.plus(form.goods[0]);
    // No payment method has been selected yet, so this submits with the one the form starts with.
    await form.submitOrder();
    expect(form.tierDialogOpen).toBe(true);
    form.switchToInStore();
    await form.submitOrder();
    // The emptied cart is what shows here that the second submission went through.
    expect(app.cart).toEqual([]);
  });
});
