// Merchants, shop types, search, categories, goods, payment configuration, promotions.
// A customer sees only the merchants linked to the account.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Service, bearer, currentMerchant, linkedMerchant, requireCustomer } from '../shared.ts';
import { notFound } from '../errors.ts';
import {
  categoriesOf,
  goodsJson,
  goodsOnSale,
  linkOf,
  linkedMerchantIds,
  linkedMerchants,
  linkedShopTypes,
  merchantById,
  merchantJson,
  searchMerchants,
  type ShopClock,
  tierName,
} from '../catalogue.ts';
import { formatLocal } from '../time.ts';
import { activePromotions } from '../promotions.ts';
import { pathId, queryId, queryInt, queryText } from '../validate.ts';

/**
 * Answers the customer app's reads about shops and what they sell. Each handler cleans its input
 * with the validate helpers, resolves a merchant or the set of linked ones, loads rows through the
 * catalogue functions and turns them into JSON with string ids. The payment settings route sits on
 * the outer app and works without a session. The other routes live in a child scope whose hook
 * runs requireCustomer first, which is why they can rely on req.customerId. Merchant JSON also
 * depends on the shop clock, built afresh from the service time and zone for each call.
 */
const clockOf = (svc: Service): ShopClock => ({ now: svc.ctx.now(), tz: svc.ctx.tz });

export async function catalogueRoutes(app: FastifyInstance, svc: Service): Promise<void> {
  const { db } = svc;

  // Reachable without a session (the tier cache asks without one); a bearer narrows
  // the credit flag to what this customer may use.
  app.get('/customer/payment-config/:id', async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const id = pathId(req.params.id);
    const m = id === null ? undefined : merchantById(db, id);
    if (!m) throw notFound('商户不存在');
    // A missing token and a token that maps to no customer both leave customerId null, so the
    // answer is then the shop's general setting instead of a 401.
    const token = bearer(req);
    const customerId = token ? svc.tokens.customerOf(token) : null;
    const link = customerId === null ? undefined : linkOf(db, customerId, m.id);
    // With credit_enabled at 1, a caller without a session gets true, a linked wholesale customer
    // gets true, and a retail or unlinked customer gets false. The free tier still turns the
    // result off below.
    const credit = m.credit_enabled === 1 && (customerId === null || link?.is_wholesale === 1);
    return {
      merchant_id: String(m.id),
      tier: m.tier,
      tier_name: tierName(m.tier),
      wechat_enabled: m.tier !== 'free' && m.wechat_enabled === 1,
      credit_enabled: m.tier !== 'free' && credit,
      in_store_enabled: m.in_store_enabled === 1,
      // The free tier takes pickup paid in store only.
      transfer_enabled: m.tier !== 'free',
      cod_enabled: m.tier !== 'free',
      is_shop_open: m.is_shop_open === 1,
    };
  });

  // register opens an encapsulated Fastify scope, so the hook covers just the routes declared
  // inside it. A route moved out would run without the session check.
  await app.register(async (scope) => {
    scope.addHook('onRequest', requireCustomer(svc));

    scope.get('/customer/merchants/', async (req) => {
      const shopType = queryText(req.query, 'shop_type', 50);
      const items = linkedMerchants(db, req.customerId, shopType).map((m) =>
        merchantJson(db, m, linkOf(db, req.customerId, m.id), svc.origin(), clockOf(svc)),
      );
      // The same array goes out under two keys, and total is simply its length because this list
      // is not paged.
      return { items, merchants: items, total: items.length };
    });

    scope.get('/customer/shop-types/', async (req) => {
      const rows = linkedShopTypes(db, req.customerId);
      return { types: rows, items: rows };
    });

    scope.get('/customer/search/', async (req) => {
      const q = queryText(req.query, 'q', 50);
      if (q === '') return { merchants: [], goods: [] };
      const ids = linkedMerchantIds(db, req.customerId);
      // An account with no linked merchant gets the same empty shape as an empty query, and the
      // search never runs with an empty id list.
      if (ids.length === 0) return { merchants: [], goods: [] };
      const found = searchMerchants(db, ids, q);
      const merchants = found.merchants.map((m) =>
        merchantJson(db, m, linkOf(db, req.customerId, m.id), svc.origin(), clockOf(svc)),
      );
      // Hits can come from several shops, so the link is looked up by each item's own merchant_id
      // and the shop name is passed along.
      const goods = found.goods.map((g) =>
        goodsJson(g, linkOf(db, req.customerId, g.merchant_id), svc.origin(), g.shop_name),
      );
      return { merchants, goods };
    });

    scope.get('/customer/merchant-detail/:id', async (req: FastifyRequest<{ Params: { id: string } }>) => {
      const m = linkedMerchant(svc, req.customerId, pathId(req.params.id));
      return merchantJson(db, m, linkOf(db, req.customerId, m.id), svc.origin(), clockOf(svc));
    });

    scope.get('/customer/categories/', async (req) => {
      const m = linkedMerchant(svc, req.customerId, queryId(req.query, 'merchant_id', true));
      const rows = categoriesOf(db, m.id);
      // The spread comes first so that the string ids replace the numeric ones from the row.
      return { categories: rows.map((c) => ({ ...c, id: String(c.id), merchant_id: String(m.id) })) };
    });

    scope.get('/customer/goods/', async (req) => {
      const merchantId = queryId(req.query, 'merchant_id', false);
      // Without a merchant the order form means the account's current one.
      const m = linkedMerchant(svc, req.customerId, merchantId ?? currentMerchant(svc, req.customerId));
      const link = linkOf(db, req.customerId, m.id);
      const categoryId = queryId(req.query, 'category_id', false);
      const keyword = queryText(req.query, 'keyword', 50);
      // Either parameter switches paging on and the other takes its default: page=2 alone means
      // the second page of 100, size=20 alone means the first page of 20. With neither, the reply
      // reports page 1 and a size equal to total.
      const paged = queryText(req.query, 'page') !== '' || queryText(req.query, 'size') !== '';
      const page = queryInt(req.query, 'page', 1, 1, 100000);
      const size = queryInt(req.query, 'size', 100, 1, 500);
      // The catalogue asks without paging and shows every goods item of the shop.
      const { total, rows } = goodsOnSale(db, m.id, {
        categoryId,
        keyword,
        page: paged ? { number: page, size } : null,
      });
      const goods = rows.map((g) => goodsJson(g, link, svc.origin()));
      // Once, under the key its caller reads: the catalogue asks for the whole list and reads
      // "goods"; the order form, a search and a repeat order ask for a page and read "items".
      return {
        ...(paged ? { items: goods } : { goods }),
        total,
        page: paged ? page : 1,
        size: paged ? size : total,
        merchant_id: String(m.id),
      };
    });

    scope.get('/promotions/active/', async (req) => {
      const merchantId = queryId(req.query, 'merchant_id', false);
      // Unlike the goods route, a request without a merchant gets an empty list here, not the
      // current merchant's promotions.
      if (merchantId === null) return { items: [] };
      const m = linkedMerchant(svc, req.customerId, merchantId);
      const rows = activePromotions(db, m.id, svc.ctx.now());
      return {
        items: rows.map((p) => ({
          id: String(p.id),
          merchant_id: String(m.id),
          name: p.name,
          promo_type: p.promo_type,
          discount_rate: p.discount_rate,
          min_amount: p.min_amount,
          reduce_amount: p.reduce_amount,
          starts_at: formatLocal(p.starts_at, svc.settings.timeZone),
          ends_at: formatLocal(p.ends_at, svc.settings.timeZone),
        })),
      };
    });
  });
}
