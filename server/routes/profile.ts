// Addresses (exactly one default per customer), the map proxy, credit and notifications.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Service, requireCustomer } from '../app.ts';
import { badRequest, notFound } from '../errors.ts';
import { round2 } from '../catalogue.ts';
import { availableCredit } from '../orders.ts';
import { formatLocal } from '../time.ts';
import { type Json, bool, num, pathId, queryInt, queryText, requiredBody, str } from '../validate.ts';
import { addAddress, addCreditRecord } from '../seed/builders.ts';
import { locationText, PLACES, type Place } from '../seed/places.ts';
import { linkedMerchant } from './catalogue.ts';

type IdParams = FastifyRequest<{ Params: { id: string } }>;

/**
 * A row as stored: is_default is 0 or 1, and region and the coordinates are null when they were
 * not given.
 */
interface AddressRow {
  id: number;
  customer_id: number;
  name: string;
  phone: string;
  address: string;
  region: string | null;
  latitude: number | null;
  longitude: number | null;
  is_default: number;
  created_at: number;
}

/**
 * isDefault has three states: true asks for the mark, false gives it up, and null leaves it as it
 * is. The update route treats the three differently.
 */
interface AddressInput {
  name: string;
  phone: string;
  address: string;
  region: string | null;
  latitude: number | null;
  longitude: number | null;
  isDefault: boolean | null;
}

/**
 * Create and update share these rules, so an update must send the name, phone and address again,
 * even when just one of them changes. An empty region is stored as null.
 */
function readAddress(raw: unknown): AddressInput {
  const body: Json = requiredBody(raw);
  return {
    name: str(body, 'name', { required: true, max: 50 }),
    phone: str(body, 'phone', { required: true, max: 30 }),
    address: str(body, 'address', { required: true, max: 300 }),
    region: str(body, 'region', { max: 100 }) || null,
    latitude: num(body, 'latitude', { min: -90, max: 90 }),
    longitude: num(body, 'longitude', { min: -180, max: 180 }),
    isDefault: bool(body, 'is_default'),
  };
}

/**
 * Squared distance in degrees, good for comparing but not a length; the root is left out since it
 * would not change the order. Longitude is shrunk by the cosine of the latitude: at 60° a place 2°
 * east gives (2 × 0.5)² = 1, the same as one 1° north.
 */
function distance2(p: Place, lat: number, lng: number): number {
  const dLat = p.lat - lat;
  const dLng = (p.lng - lng) * Math.cos((lat * Math.PI) / 180);
  return dLat * dLat + dLng * dLng;
}

export async function profileRoutes(app: FastifyInstance, svc: Service): Promise<void> {
  const { db } = svc;
  const tz = svc.settings.timeZone;

  // The name, phone and address each go out under two keys with the same value; a change to one
  // has to reach its twin.
  const addressJson = (a: AddressRow): Record<string, unknown> => ({
    id: String(a.id),
    name: a.name,
    contact_name: a.name,
    phone: a.phone,
    contact_phone: a.phone,
    address: a.address,
    full_addr: a.address,
    region: a.region,
    latitude: a.latitude,
    longitude: a.longitude,
    is_default: a.is_default === 1,
    created_at: formatLocal(a.created_at, tz),
  });

  // The customer is part of the query, so another customer's address gives the same not-found
  // error as one that does not exist. Routes call this before they write by id alone.
  const ownAddress = (customerId: number, id: number | null): AddressRow => {
    const a =
      id === null
        ? undefined
        : (db.prepare('SELECT * FROM addresses WHERE id = ? AND customer_id = ?').get(id, customerId) as
            AddressRow | undefined);
    if (!a) throw notFound('地址不存在');
    return a;
  };

  /** Keeps exactly one default while the customer has addresses: the preferred one, else the newest. */
  const settleDefault = (customerId: number, preferred: number | null): void => {
    // A preferred id is taken unchecked, so callers must pass one that belongs to the customer; a
    // foreign id would clear all their marks. With null, sorting by is_default first keeps the
    // present default, and the newest address wins only when there is none.
    const target =
      preferred ??
      (
        db
          .prepare(
            'SELECT id FROM addresses WHERE customer_id = ? ORDER BY is_default DESC, created_at DESC, id DESC LIMIT 1',
          )
          .get(customerId) as { id: number } | undefined
      )?.id;
    // One statement sets the new mark and clears the others, so two defaults cannot exist in
    // between. With addresses 4, 7 and 9 and target 7 the marks become 0, 1, 0. Without a target,
    // -1 stands for no address.
    db.prepare(
      'UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE customer_id = ?',
    ).run(target ?? -1, customerId);
  };

  await app.register(async (scope) => {
    scope.addHook('onRequest', requireCustomer(svc));

    // Addresses -------------------------------------------------------------------------

    scope.get('/customer/addresses/', async (req) => {
      const rows = db
        .prepare(
          'SELECT * FROM addresses WHERE customer_id = ? ORDER BY is_default DESC, created_at DESC, id DESC',
        )
        .all(req.customerId) as AddressRow[];
      return { items: rows.map(addressJson), total: rows.length };
    });

    scope.post('/customer/addresses/', async (req) => {
      const a = readAddress(req.body);
      // Taken before the insert and used twice: for the limit of 50 and to recognise the first
      // address.
      const count = (
        db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE customer_id = ?').get(req.customerId) as {
          n: number;
        }
      ).n;
      if (count >= 50) throw badRequest('地址数量已达上限');
      const id = db.transaction(() => {
        // The trailing isDefault overrides the one spread from the input. The row always starts
        // unmarked and settleDefault alone hands out the mark, in the same transaction.
        const id = addAddress(db, { customerId: req.customerId, ...a, isDefault: false, now: svc.ctx.now() });
        // The first address becomes the default even if the client said false. A later one does so
        // only on true; otherwise null keeps the present default.
        settleDefault(req.customerId, a.isDefault || count === 0 ? id : null);
        return id;
      })();
      return addressJson(ownAddress(req.customerId, id));
    });

    scope.put('/customer/addresses/:id', async (req: IdParams) => {
      // Proves ownership before the update below, which filters by id alone, and keeps the earlier
      // is_default for the decision after it.
      const old = ownAddress(req.customerId, pathId(req.params.id));
      const a = readAddress(req.body);
      db.transaction(() => {
        db.prepare(
          'UPDATE addresses SET name = ?, phone = ?, address = ?, region = ?, latitude = ?, longitude = ? WHERE id = ?',
        ).run(a.name, a.phone, a.address, a.region, a.latitude, a.longitude, old.id);
        // True moves the mark here. False matters only if this address holds the mark, and null or
        // an unmarked address changes nothing.
        if (a.isDefault === true) settleDefault(req.customerId, old.id);
        else if (a.isDefault === false && old.is_default === 1) {
          // Unmarking the default hands it to the newest other address, if there is one.
          const other = db
            .prepare(
              'SELECT id FROM addresses WHERE customer_id = ? AND id != ? ORDER BY created_at DESC, id DESC LIMIT 1',
            )
            .get(req.customerId, old.id) as { id: number } | undefined;
          // If this is the only address it stays the default despite the request. With 3 as
          // default and 5 beside it, unmarking 3 marks 5.
          settleDefault(req.customerId, other?.id ?? old.id);
        }
      })();
      return addressJson(ownAddress(req.customerId, old.id));
    });

    scope.delete('/customer/addresses/:id', async (req: IdParams) => {
      const old = ownAddress(req.customerId, pathId(req.params.id));
      db.transaction(() => {
        db.prepare('DELETE FROM addresses WHERE id = ?').run(old.id);
        // If the default was deleted, no marked row is left and the newest remaining address takes
        // over; otherwise the present default stays. Both steps share a transaction, so a failure
        // cannot leave the customer without a default.
        settleDefault(req.customerId, null);
      })();
      return { message: '地址已删除' };
    });

    scope.put('/customer/addresses/:id/default', async (req: IdParams) => {
      const a = ownAddress(req.customerId, pathId(req.params.id));
      // transaction() only returns a function; the second pair of parentheses runs it.
      db.transaction(() => settleDefault(req.customerId, a.id))();
      return { message: '已设为默认地址' };
    });

    // Map proxy, answered from the built-in places -------------------------------------

    scope.get('/customer/amap/search/', async (req) => {
      const q = queryText(req.query, 'q', 50);
      if (q === '') return { items: [], count: 0 };
      // A plain substring match that respects case, over name, address and district; province and
      // city are not searched.
      const hits = PLACES.filter(
        (p) => p.name.includes(q) || p.address.includes(q) || p.district.includes(q),
      );
      const items = hits.slice(0, 20).map((p) => ({
        name: p.name,
        address: p.address,
        province: p.province,
        city: p.city,
        district: p.district,
        location: locationText(p),
      }));
      // The count is that of the items sent, at most 20, even when more places matched.
      return { items, count: items.length };
    });

    scope.get('/customer/amap/regeocode/', async (req) => {
      // The app sends the longitude under "lat" and the latitude under "lng".
      const lngText = queryText(req.query, 'lat', 30);
      const latText = queryText(req.query, 'lng', 30);
      const lng = Number(lngText);
      const lat = Number(latText);
      // Number('') is 0, a valid coordinate, so empty texts are tested separately; text such as
      // abc gives NaN and fails isFinite. The ranges apply after the swap: lat=39.9 with lng=116.4
      // is read as latitude 116.4 and refused.
      if (
        lngText === '' ||
        latText === '' ||
        !Number.isFinite(lng) ||
        !Number.isFinite(lat) ||
        Math.abs(lat) > 90 ||
        Math.abs(lng) > 180
      ) {
        throw badRequest('坐标无效');
      }
      // On a tie the earlier place stays. There is no distance limit, so a remote point still gets
      // a place. reduce has no start value and would throw if PLACES were empty.
      const nearest = PLACES.reduce((best, p) =>
        distance2(p, lat, lng) < distance2(best, lat, lng) ? p : best,
      );
      // The address parts describe the nearest place, but location repeats the point that was
      // asked about.
      return {
        address: nearest.address + nearest.name,
        formatted_address:
          nearest.province + nearest.city + nearest.district + nearest.address + nearest.name,
        province: nearest.province,
        city: nearest.city,
        district: nearest.district,
        location: locationText({ lng, lat }),
        nearest: nearest.name,
      };
    });

    // Credit ------------------------------------------------------------------------------

    const creditInfo = (customerId: number, merchantId: number): Record<string, unknown> => {
      // Throws for an unlinked merchant, which is why the link row below is read without a test
      // for undefined. It also marks this shop as the customer's current one.
      const m = linkedMerchant(svc, customerId, merchantId);
      const link = db
        .prepare('SELECT * FROM customer_merchants WHERE customer_id = ? AND merchant_id = ?')
        .get(customerId, m.id) as {
        is_wholesale: number;
      };
      const c = availableCredit(db, customerId, m.id);
      // Credit needs both sides: the shop must offer it and this customer must be a wholesale
      // customer there.
      const enabled = m.credit_enabled === 1 && link.is_wholesale === 1;
      // When credit is off, the limit and the available amount show 0 but the balance stays
      // visible, so a debt does not vanish. A limit of 500 with 120 owed then reads 0, 120 and 0.
      return {
        id: String(m.id),
        merchant_id: String(m.id),
        shop_name: m.shop_name,
        credit_limit: enabled ? c.limit : 0,
        credit_balance: c.balance,
        available_credit: enabled ? c.available : 0,
        credit_enabled: enabled,
        is_wholesale: link.is_wholesale === 1,
      };
    };

    scope.get('/customer/my-credit/:id', async (req: IdParams) => {
      const id = pathId(req.params.id);
      // creditInfo takes a number, so a bad id is turned away here with the message linkedMerchant
      // would give.
      if (id === null) throw notFound('商户不存在或未关联');
      return creditInfo(req.customerId, id);
    });

    scope.get('/customer/my-credit/:id/history', async (req: IdParams) => {
      const m = linkedMerchant(svc, req.customerId, pathId(req.params.id));
      // Returns at most the 200 newest records, without paging.
      const rows = db
        .prepare(
          'SELECT * FROM credit_records WHERE customer_id = ? AND merchant_id = ? ORDER BY created_at DESC, id DESC LIMIT 200',
        )
        .all(req.customerId, m.id) as {
        id: number;
        amount: number;
        type: string;
        description: string | null;
        order_id: number | null;
        created_at: number;
      }[];
      // order_id is tested for null first, because String(null) would send the text "null".
      return {
        items: rows.map((r) => ({
          id: String(r.id),
          amount: r.amount,
          type: r.type,
          description: r.description,
          order_id: r.order_id == null ? null : String(r.order_id),
          created_at: formatLocal(r.created_at, tz),
        })),
      };
    });

    scope.post('/customer/my-credit/:id/repay', async (req: IdParams) => {
      const m = linkedMerchant(svc, req.customerId, pathId(req.params.id));
      const body = requiredBody(req.body);
      const amount = num(body, 'amount', { required: true }) as number;
      if (amount <= 0 || amount > 1_000_000) throw badRequest('还款金额无效');
      // Most decimals are not exact in binary, so the amount is compared within a tiny tolerance.
      // 12.5 passes, while 12.345 lies 0.005 from the nearest two-decimal value and is refused.
      if (Math.abs(round2(amount) - amount) > 1e-9) throw badRequest('还款金额最多两位小数');
      // The balance is read, checked and lowered in one transaction together with its record. An
      // error thrown inside rolls back everything, so balance and history stay in step.
      db.transaction(() => {
        const link = db
          .prepare('SELECT * FROM customer_merchants WHERE customer_id = ? AND merchant_id = ?')
          .get(req.customerId, m.id) as {
          is_wholesale: number;
          credit_balance: number;
        };
        if (!link.is_wholesale || !m.credit_enabled) throw badRequest('您不是该商户的赊账客户');
        if (link.credit_balance <= 0) throw badRequest('当前没有待还款项');
        // The small allowance lets a customer repay the full debt when the stored balance lies a
        // hair below its two-decimal value.
        if (amount > link.credit_balance + 1e-9)
          throw badRequest(`还款金额超过欠款 ¥${link.credit_balance.toFixed(2)}`);
        // Rounding in the database removes binary remainders: 0.3 - 0.1 is stored as 0.2, not
        // 0.19999999999999998.
        db.prepare(
          'UPDATE customer_merchants SET credit_balance = ROUND(credit_balance - ?, 2) WHERE customer_id = ? AND merchant_id = ?',
        ).run(amount, req.customerId, m.id);
        // Repayments are recorded as negative amounts: paying 50 of 120 leaves a balance of 70 and
        // a record of -50.
        addCreditRecord(db, {
          customerId: req.customerId,
          merchantId: m.id,
          amount: -amount,
          type: 'repayment',
          description: '主动还款',
          at: svc.ctx.now(),
        });
      })();
      // Read after the transaction, so the client sees the lowered balance and needs no second
      // request.
      return { message: '还款成功', ...creditInfo(req.customerId, m.id) };
    });

    // Notifications -------------------------------------------------------------------

    scope.get('/customer/notifications/', async (req) => {
      const page = queryInt(req.query, 'page', 1, 1, 100000);
      const size = queryInt(req.query, 'size', 100, 1, 200);
      const rows = db
        .prepare(
          'SELECT * FROM notifications WHERE customer_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        )
        .all(req.customerId, size, (page - 1) * size) as {
        id: number;
        title: string;
        body: string | null;
        type: string;
        order_id: number | null;
        is_read: number;
        created_at: number;
      }[];
      // Covers all of the customer's notifications, not just this page, so the number stays the
      // same while paging.
      const unread = (
        db
          .prepare('SELECT COUNT(*) AS n FROM notifications WHERE customer_id = ? AND is_read = 0')
          .get(req.customerId) as { n: number }
      ).n;
      // The text and the read mark go out under two keys each, with equal values.
      return {
        items: rows.map((n) => ({
          id: String(n.id),
          title: n.title,
          body: n.body,
          content: n.body,
          type: n.type,
          order_id: n.order_id == null ? null : String(n.order_id),
          is_read: n.is_read === 1,
          read: n.is_read === 1,
          created_at: formatLocal(n.created_at, tz),
        })),
        unread_count: unread,
      };
    });

    scope.get('/customer/notifications/unread-count/', async (req) => {
      const n = (
        db
          .prepare('SELECT COUNT(*) AS n FROM notifications WHERE customer_id = ? AND is_read = 0')
          .get(req.customerId) as { n: number }
      ).n;
      return { count: n };
    });

    scope.put('/customer/notifications/:id/read', async (req: IdParams) => {
      const id = pathId(req.params.id);
      // A bad id is given the shape of an update that touched nothing, so the one test below
      // handles it along with unknown and foreign notifications. SQLite counts matched rows even
      // if the value stays the same, so marking a read notification again succeeds.
      const r =
        id === null
          ? { changes: 0 }
          : db
              .prepare('UPDATE notifications SET is_read = 1 WHERE id = ? AND customer_id = ?')
              .run(id, req.customerId);
      if (r.changes === 0) throw notFound('通知不存在');
      return { message: '已读' };
    });
  });
}
