// Addresses (exactly one default per customer), the map proxy, credit and notifications.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Service, linkedMerchant, requireCustomer } from '../shared.ts';
import { badRequest, notFound } from '../errors.ts';
import {
  createAddress,
  deleteAddress,
  listAddresses,
  readAddress,
  setDefaultAddress,
  updateAddress,
} from '../addresses.ts';
import { creditHistory, creditInfo, repayCredit } from '../credit.ts';
import { listNotifications, markAllRead, markRead, unreadCount } from '../notifications.ts';
import { num, pathId, queryInt, queryText, requiredBody } from '../validate.ts';
import { idempotent } from '../idempotency.ts';
import { locationText, PLACES, type Place } from '../seed/places.ts';

/**
 * Serves the personal side of the account: addresses, place lookup, shop credit and notifications.
 * All routes sit in one scope behind requireCustomer and pass req.customerId to the functions that
 * read or write customer data, while the two map routes use just the query and the PLACES list.
 * Credit routes first resolve the shop through linkedMerchant. Repayment is the one write here
 * that goes through idempotent.
 */
type IdParams = FastifyRequest<{ Params: { id: string } }>;

/**
 * Returns a squared distance in degrees, good for comparing places but not for showing metres.
 * Longitude is scaled by the cosine of the latitude because meridians draw closer towards the
 * poles: at latitude 60 a gap of 0.2 degrees counts as 0.1 and adds 0.01. Leaving out the square
 * root does not change which place is nearest.
 */
function distance2(p: Place, lat: number, lng: number): number {
  const dLat = p.lat - lat;
  const dLng = (p.lng - lng) * Math.cos((lat * Math.PI) / 180);
  return dLat * dLat + dLng * dLng;
}

export async function profileRoutes(app: FastifyInstance, svc: Service): Promise<void> {
  const { db } = svc;
  const tz = svc.settings.timeZone;

  await app.register(async (scope) => {
    scope.addHook('onRequest', requireCustomer(svc));

    // Addresses -------------------------------------------------------------------------

    scope.get('/customer/addresses/', async (req) => {
      const items = listAddresses(db, tz, req.customerId);
      return { items, total: items.length };
    });

    scope.post('/customer/addresses/', async (req) =>
      createAddress(db, tz, req.customerId, readAddress(req.body), svc.ctx.now()),
    );

    scope.put('/customer/addresses/:id', async (req: IdParams) =>
      updateAddress(db, tz, req.customerId, pathId(req.params.id), req.body),
    );

    scope.delete('/customer/addresses/:id', async (req: IdParams) => {
      deleteAddress(db, req.customerId, pathId(req.params.id));
      return { message: '地址已删除' };
    });

    scope.put('/customer/addresses/:id/default', async (req: IdParams) => {
      setDefaultAddress(db, req.customerId, pathId(req.params.id));
      return { message: '已设为默认地址' };
    });

    // Map proxy, answered from the built-in places -------------------------------------

    scope.get('/customer/amap/search/', async (req) => {
      const q = queryText(req.query, 'q', 50);
      // Every string includes the empty string, so without this return an empty query would match
      // all places.
      if (q === '') return { items: [], count: 0 };
      // A plain, case-sensitive substring match on name, address or district. Province and city
      // are returned but not searched.
      const hits = PLACES.filter(
        (p) => p.name.includes(q) || p.address.includes(q) || p.district.includes(q),
      );
      // The list is cut at 20, and count below is the number returned, not the number of matches.
      const items = hits.slice(0, 20).map((p) => ({
        name: p.name,
        address: p.address,
        province: p.province,
        city: p.city,
        district: p.district,
        location: locationText(p),
      }));
      return { items, count: items.length };
    });

    scope.get('/customer/amap/regeocode/', async (req) => {
      // The app sends the longitude under "lat" and the latitude under "lng".
      const lngText = queryText(req.query, 'lat', 30);
      const latText = queryText(req.query, 'lng', 30);
      // A request with lat=86.1 and lng=41.7 therefore means longitude 86.1 and latitude 41.7.
      // Reading the names literally would reject a longitude such as 116 as a latitude beyond 90.
      const lng = Number(lngText);
      const lat = Number(latText);
      // The empty checks are needed because Number('') is 0, which is finite and within range, so
      // a missing value would pass as a point on the equator or the prime meridian. Text that is
      // no number becomes NaN and fails isFinite.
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
      // The strict comparison keeps the earlier place on a tie. reduce has no starting value, so
      // PLACES must hold at least one entry or this throws.
      const nearest = PLACES.reduce((best, p) =>
        distance2(p, lat, lng) < distance2(best, lat, lng) ? p : best,
      );
      // The address parts come from the nearest place, but location repeats the point that was
      // asked for.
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

    scope.get('/customer/my-credit/:id', async (req: IdParams) => {
      const id = pathId(req.params.id);
      if (id === null) throw notFound('商户不存在或未关联');
      return creditInfo(db, req.customerId, linkedMerchant(svc, req.customerId, id));
    });

    scope.get('/customer/my-credit/:id/history', async (req: IdParams) => {
      const m = linkedMerchant(svc, req.customerId, pathId(req.params.id));
      return { items: creditHistory(db, tz, req.customerId, m.id) };
    });

    scope.post('/customer/my-credit/:id/repay', async (req: IdParams, reply) =>
      idempotent(
        db,
        svc.ctx.now,
        req,
        reply,
        req.customerId,
        svc.settings.limits.idempotentBytesPerCustomer,
        () => repay(req),
      ),
    );

    // Declared after the route that uses it, which works because the route's callback reads repay
    // when a request arrives, after this scope has finished running.
    const repay = (req: IdParams): Record<string, unknown> => {
      const m = linkedMerchant(svc, req.customerId, pathId(req.params.id));
      // The cast leans on required: true; if that option were dropped, the cast would hide an
      // absent amount from the type checker.
      const amount = num(requiredBody(req.body), 'amount', { required: true }) as number;
      repayCredit(db, req.customerId, m, amount, svc.ctx.now());
      // creditInfo is read after repayCredit, so the reply describes the account with this
      // repayment already applied.
      return { message: '还款成功', ...creditInfo(db, req.customerId, m) };
    };

    // Notifications -------------------------------------------------------------------

    scope.get('/customer/notifications/', async (req) => {
      const page = queryInt(req.query, 'page', 1, 1, 100000);
      const size = queryInt(req.query, 'size', 100, 1, 200);
      // unreadCount takes no page or size, so the number is for the customer as a whole and not
      // for the page returned.
      return {
        items: listNotifications(db, tz, req.customerId, page, size),
        unread_count: unreadCount(db, req.customerId),
      };
    });

    scope.get('/customer/notifications/unread-count/', async (req) => ({
      count: unreadCount(db, req.customerId),
    }));

    scope.put('/customer/notifications/read-all', async (req) => ({
      updated: markAllRead(db, req.customerId),
    }));

    scope.put('/customer/notifications/:id/read', async (req: IdParams) => {
      markRead(db, req.customerId, pathId(req.params.id));
      return { message: '已读' };
    });
  });
}
