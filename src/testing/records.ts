// Builders of service JSON for tests: a plausible object with the given keys overridden.
// Pass `undefined` for a key to leave it out.
import type { JsonObject } from '../models/types';

/**
 * The merge is shallow: an override for a nested object or array replaces it whole. Keys set to
 * undefined are deleted, so `in` and Object.keys do not see them, while null stays as a value. For
 * example, {id: 1, name: 'a'} with {name: undefined} gives {id: 1}.
 */
function build(base: JsonObject, overrides: JsonObject): JsonObject {
  const out: JsonObject = { ...base, ...overrides };
  for (const [k, v] of Object.entries(out)) if (v === undefined) delete out[k];
  return out;
}

/**
 * Id 7 is the merchant that the order, credit and sign-in builders refer to, so their defaults fit
 * together.
 */
export function makeMerchantJson(overrides: JsonObject = {}): JsonObject {
  return build(
    {
      id: 7,
      name: '阿依古丽百货',
      phone: '13900000007',
      address: '人民路 12 号',
      is_shop_open: true,
      open_time: '08:00',
      close_time: '22:00',
      min_delivery_amount: 50,
      credit_enabled: false,
      is_wholesale: false,
    },
    overrides,
  );
}

/**
 * Id 101 and the selling price of 28 match the default line of makeOrderItemJson.
 */
export function makeGoodsJson(overrides: JsonObject = {}): JsonObject {
  return build(
    {
      id: 101,
      name: '矿泉水 550ml',
      specification: '550ml×24',
      unit: '箱',
      price: 30,
      selling_price: 28,
      stock: 40,
      image_url: '/media/goods/101.jpg',
    },
    overrides,
  );
}

export function makeOrderItemJson(overrides: JsonObject = {}): JsonObject {
  return build({ id: 1, goods_id: 101, goods_name: '矿泉水 550ml', price: 28, quantity: 2 }, overrides);
}

/**
 * The total is written out, not computed: 28 × 2 = 56 for the default line. A test that overrides
 * `items` must override `total_amount` too if the sums matter. The id is fixed, so a list of
 * orders needs its own ids.
 */
export function makeOrderJson(overrides: JsonObject = {}): JsonObject {
  return build(
    {
      id: 501,
      order_no: 'QO202601010001',
      merchant_id: 7,
      merchant_shop_name: '阿依古丽百货',
      status: 'pending',
      created_at: '2026-01-01T10:30:00',
      total_amount: 56,
      payment_method: 'wechat',
      items: [makeOrderItemJson()],
      logs: [],
    },
    overrides,
  );
}

/**
 * The coordinates equal the default position of FakePositionService.
 */
export function makeAddressJson(overrides: JsonObject = {}): JsonObject {
  return build(
    {
      id: 3,
      name: '张三',
      phone: '13800138000',
      full_addr: '天山路 8 号 2 单元',
      region: '新疆维吾尔自治区 巴音郭楞蒙古自治州',
      is_default: true,
      latitude: 41.7259,
      longitude: 86.1746,
    },
    overrides,
  );
}

/**
 * Credit is enabled here but disabled in makeMerchantJson, so a test using both overrides one.
 */
export function makeCreditJson(overrides: JsonObject = {}): JsonObject {
  return build(
    { merchant_id: 7, credit_limit: 1000, credit_balance: 200, credit_enabled: true, is_wholesale: true },
    overrides,
  );
}

/**
 * The time has a space between date and time, unlike the `T` in the other builders.
 */
export function makeCreditRecordJson(overrides: JsonObject = {}): JsonObject {
  return build(
    { id: 1, amount: 120, type: 'charge', description: '订单赊账', created_at: '2026-01-02 09:00:00' },
    overrides,
  );
}

export function makeNotificationJson(overrides: JsonObject = {}): JsonObject {
  return build(
    {
      id: 1,
      title: '订单已发货',
      body: '您的订单已发货',
      type: 'order',
      read: false,
      created_at: '2026-01-02T09:00:00',
    },
    overrides,
  );
}

/** A sign-in answer: tokens plus the customer's own keys at the top level. */
export function makeLoginResponse(overrides: JsonObject = {}): JsonObject {
  // `merchant_id` and `shop_name` repeat the single entry in `merchants`; overriding one side
  // leaves the other unchanged.
  return build(
    {
      access_token: 'access-token-1',
      refresh_token: 'refresh-token-1',
      customer_id: 42,
      name: '张三',
      phone: '13800138000',
      global_customer_id: 'G-42',
      merchant_id: 7,
      shop_name: '阿依古丽百货',
      merchants: [{ merchant_id: 7, shop_name: '阿依古丽百货' }],
    },
    overrides,
  );
}
