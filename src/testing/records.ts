// Builders of service JSON for tests: a plausible record with the given keys overridden, each
// with an id of its own unless the test gives one. Pass `undefined` for a key to leave it out.
import type { JsonObject } from '../models/types';

let nextId = 1;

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

/** A shop as the home list and the search send it. */
export function makeMerchantJson(overrides: JsonObject = {}): JsonObject {
  const id = nextId++;
  return build(
    {
      merchant_id: String(id),
      shop_name: `商户${id}`,
      phone: '13900000007',
      address: '人民路 12 号',
      is_shop_open: true,
      shop_type: '便利店',
      open_time: '08:00',
      close_time: '22:00',
      min_delivery_amount: 0,
      credit_enabled: false,
      is_wholesale: false,
      avg_stars: 4.5,
      total_ratings: 12,
      latitude: 41.7259,
      longitude: 86.1746,
    },
    overrides,
  );
}

export function makeGoodsJson(overrides: JsonObject = {}): JsonObject {
  const id = nextId++;
  return build({ id: String(id), name: `商品${id}`, selling_price: 10, unit: '瓶', stock: 50 }, overrides);
}

export function makeOrderItemJson(overrides: JsonObject = {}): JsonObject {
  return build({ id: 'l' + nextId++, goods_id: 'g1', goods_name: '苹果', quantity: 1, price: 2 }, overrides);
}

export function makeOrderLogJson(
  from: string,
  to: string,
  note = '',
  createdAt = '2024-05-01T09:31:00',
): JsonObject {
  return { from_status: from, to_status: to, note, created_at: createdAt };
}

export function makeOrderJson(overrides: JsonObject = {}): JsonObject {
  const id = String(nextId++);
  return build(
    {
      id,
      order_no: 'ORD' + id.padStart(6, '0'),
      status: 'pending',
      total_amount: 100,
      paid_amount: 0,
      customer_paid: false,
      created_at: '2024-05-01T09:30:00',
      merchant_id: 'm1',
      merchant_shop_name: '示例商店',
      items: [makeOrderItemJson()],
      logs: [],
    },
    overrides,
  );
}

/** A service date-time text ("YYYY-MM-DDTHH:MM:SS", UTC+8 wall clock, no zone), as the service writes it. */
export function serviceDateTime(date: Date): string {
  return new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 19);
}

/** Wraps order JSON objects the way the client hands them out (records keeping `raw`). */
export function asRecords(orders: JsonObject[]): { raw: JsonObject }[] {
  return orders.map((raw) => ({ raw }));
}

export function makeAddressJson(overrides: JsonObject = {}): JsonObject {
  const id = nextId++;
  return build(
    {
      id,
      name: `联系人${id}`,
      phone: `1380000000${id % 10}`,
      address: '北京市 朝阳区 建国路1号',
      is_default: false,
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

export function makeCreditRecordJson(overrides: JsonObject = {}): JsonObject {
  return build(
    { id: nextId++, amount: 120, type: 'charge', description: '订单赊账', created_at: '2026-01-02 09:00:00' },
    overrides,
  );
}

export function makeNotificationJson(overrides: JsonObject = {}): JsonObject {
  return build(
    {
      id: nextId++,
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
