// The seed scenarios of a new database, built from the seed builders.
import type { Db } from '../db.ts';
import { setMeta } from '../db.ts';
import { badRequest } from '../errors.ts';
import {
  addAddress,
  addCategory,
  addCreditRecord,
  addCustomer,
  addGoods,
  addMerchant,
  addNotification,
  addPromotion,
  linkCustomer,
  type MerchantSeed,
} from './builders.ts';
import {
  CONVENIENCE,
  FRUIT,
  HARDWARE,
  RESTAURANT,
  SUPERMARKET,
  type Template,
  VEGETABLE,
  WHOLESALE,
} from './templates.ts';
import { seedOrder } from './orders.ts';

/**
 * Fills a new database with one of a fixed set of starting situations, inside a single
 * transaction. Merchants and their catalogues come first, since promotions, links and orders refer
 * to merchant ids and the demo customer's orders look up goods that were just inserted. Each
 * template line becomes a goods row whose stock comes from a seeded generator. Times are worked
 * out from the one `now` passed in, so the ages of orders and notifications agree with each other.
 * The scenario name decides two things about the contents: how large the first shop's catalogue
 * is, and whether the demo customer gets links, orders and credit.
 */
export const SCENARIOS = ['demo', 'empty account', 'many goods'] as const;
/**
 * Derived from the list, so a name added there extends both this type and the runtime check in
 * `seedScenario`.
 */
export type Scenario = (typeof SCENARIOS)[number];

/**
 * The test client repeats both phones and the password as literals in `DEMO` and `SECOND`; a
 * change here has to be made there too, or its sign-ins fail.
 */
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'demo1234';
export const SECOND_PHONE = '13900139000';
export const WECHAT_DEMO_OPENID = 'demo-openid';
export const WECHAT_DEMO_PHONE = 'wx_demo_openid';

/** A small deterministic generator, so every fresh database holds the same catalogue. */
function rng(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range that the step below keeps.
  let s = seed >>> 0;
  return () => {
    // The product stays under 2^53 for any 32-bit `s` (about 7.15e15 at most), so it is exact
    // before `>>> 0` cuts it to 32 bits. A much larger multiplier would lose low bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which the `Math.floor`
    // ranges in `fillCatalogue` rely on.
    return s / 2 ** 32;
  };
}

/**
 * A described item takes two of these, at `n` and `n + 2` modulo the length: item 3 gets the
 * fourth and the first. With five lines the two picks always differ.
 */
const DESCRIPTION_LINES = [
  '精选优质货源，每日新鲜到店。',
  '本店承诺正品保障，假一赔十。',
  '请存放于阴凉干燥处，避免阳光直射。',
  '批量采购可联系店主获取更优价格。',
  '库尔勒本地配送，下单后尽快送达。',
];

/**
 * Inserts one merchant's categories and goods. Variety comes from two sources: stock is drawn from
 * the generator, while details, remarks, specs and absolute images follow from the running number
 * `n`. Inserting or moving a template line therefore shifts both for everything after it.
 */
function fillCatalogue(
  db: Db,
  merchantId: number,
  template: Template,
  seed: number,
  opts: { familySize?: boolean; scale?: number } = {},
): void {
  const rand = rng(seed);
  let sort = 0;
  // Runs on across categories instead of restarting, so the modulo patterns below spread over the
  // whole shop.
  let n = 0;
  for (const [categoryName, items] of Object.entries(template)) {
    const categoryId = addCategory(db, merchantId, categoryName, sort++);
    // Family packs are added for every second item, starting with the first, after the category's
    // own items: five items become eight entries, the packs made from items 0, 2 and 4.
    const entries = opts.familySize
      ? [...items, ...items.filter((_, i) => i % 2 === 0).map((s) => familyPack(s))]
      : items;
    for (const line of entries) {
      // Template lines hold four fields in this order, split at `|`; a field that itself contained
      // that sign would push the price out of place.
      const [name, spec, unit, priceText] = line.split('|');
      const price = Number(priceText);
      const r = rand();
      // Some goods sold out, some nearly so, most well stocked.
      const stock = r < 0.08 ? 0 : r < 0.2 ? 1 + Math.floor(rand() * 5) : 20 + Math.floor(rand() * 180);
      // Items 0, 3, 6 and so on get both the long description and the two detail images; the
      // others get null for each.
      const withDetail = n % 3 === 0;
      addGoods(db, {
        merchantId,
        categoryId,
        name,
        specification: spec,
        unit,
        price,
        memberPrice: Math.round(price * 95) / 100,
        wholesalePrice: Math.round(price * 85) / 100,
        stock: Math.round(stock * (opts.scale ?? 1)),
        description: withDetail
          ? `${name}（${spec}）。${DESCRIPTION_LINES[n % DESCRIPTION_LINES.length]}${DESCRIPTION_LINES[(n + 2) % DESCRIPTION_LINES.length]}`
          : null,
        remarks: n % 7 === 1 ? '温馨提示：图片仅供参考，请以实物为准。' : null,
        detailImages: withDetail
          ? [
              { url: `/media/detail/${merchantId * 1000 + n}.svg`, position: 30 },
              { url: `/media/detail/${merchantId * 1000 + n + 1}.svg`, position: 70 },
            ]
          : null,
        specs:
          n % 5 === 2
            ? [
                { spec_value: spec, selling_price: price },
                { spec_value: `${spec}×2`, selling_price: Math.round(price * 190) / 100 },
              ]
            : null,
        absoluteImage: n % 10 === 4,
      });
      n++;
    }
  }
}

/**
 * Builds another template line, so a pack goes through the same parsing as a plain item. Three
 * pieces cost 2.8 times one: 3.5 gives 980, then 9.8. The original unit is skipped and replaced by
 * 组.
 */
function familyPack(line: string): string {
  const [name, spec, , price] = line.split('|');
  return `${name}（家庭装）|${spec}×3|组|${Math.round(Number(price) * 280) / 100}`;
}

/**
 * Order matters here: the index sets each shop's generator seed, the first entry is the one
 * enlarged by 'many goods', and `seedScenario` unpacks the ids by position.
 */
const MERCHANTS: { seed: MerchantSeed; template: Template; familySize?: boolean }[] = [
  {
    seed: {
      shopName: '梨城便利店',
      shopType: '便利店',
      address: '库尔勒市人民东路12号',
      latitude: 41.7265,
      longitude: 86.1752,
      openTime: '07:30',
      closeTime: '23:00',
      autoLink: true,
      description: '社区便利店，24小时为您服务。',
    },
    template: CONVENIENCE,
    familySize: true,
  },
  {
    seed: {
      shopName: '孔雀河批发部',
      shopType: '批发',
      address: '库尔勒市石化大道88号',
      latitude: 41.7412,
      longitude: 86.2035,
      openTime: '08:00',
      closeTime: '20:30',
      creditEnabled: true,
      minDeliveryAmount: 50,
      deliveryRangeMeters: 10000,
      description: '整箱批发，量大从优，批发客户可赊账。',
    },
    template: WHOLESALE,
  },
  {
    seed: {
      shopName: '巴州鲜果园',
      shopType: '水果',
      address: '库尔勒市萨依巴格路7号',
      latitude: 41.7189,
      longitude: 86.1604,
      tier: 'free',
      wechatEnabled: false,
      openTime: '09:00',
      closeTime: '21:00',
      autoLink: true,
      description: '本地香梨、新疆干果，到店自取。',
    },
    template: FRUIT,
  },
  {
    seed: {
      shopName: '天山超市',
      shopType: '超市',
      address: '库尔勒市天山东路45号',
      latitude: 41.7338,
      longitude: 86.1861,
      minDeliveryAmount: 30,
      openTime: '09:00',
      closeTime: '22:30',
      description: '生鲜日用一站购齐。',
    },
    template: SUPERMARKET,
    familySize: true,
  },
  {
    seed: {
      shopName: '绿野蔬菜店',
      shopType: '蔬菜',
      address: '库尔勒市建设路3号',
      latitude: 41.7301,
      longitude: 86.1435,
      isShopOpen: false,
      openTime: null,
      closeTime: null,
      description: '每日清晨到货的新鲜蔬菜。',
    },
    template: VEGETABLE,
  },
  {
    seed: {
      shopName: '团结南路便民店',
      shopType: '便利店',
      address: '库尔勒市团结南路20号',
      latitude: 41.7164,
      longitude: 86.1718,
      description: '小区门口的便民小店。',
    },
    template: CONVENIENCE,
  },
  {
    seed: {
      shopName: '梨香餐饮',
      shopType: '餐饮',
      address: '库尔勒市梨香路16号',
      latitude: 41.7389,
      longitude: 86.1528,
      openTime: '10:30',
      closeTime: '23:30',
      description: '地道新疆风味。',
    },
    template: RESTAURANT,
  },
  {
    seed: {
      shopName: '库尔勒五金建材',
      shopType: '五金',
      address: '库尔勒市迎宾路102号',
      latitude: 41.7466,
      longitude: 86.1593,
      openTime: '09:00',
      closeTime: '19:30',
      description: '五金工具、水电材料。',
    },
    template: HARDWARE,
  },
];

/**
 * Writes the whole scenario or nothing. An error anywhere inside, including a goods lookup in
 * `seedDemoAccount` that finds too little, rolls back every row.
 */
export function seedScenario(db: Db, scenario: string, now: number): void {
  // Checked before the transaction opens, so an unknown name touches no data.
  if (!(SCENARIOS as readonly string[]).includes(scenario)) throw badRequest(`未知的场景: ${scenario}`);
  db.transaction(() => {
    const ids = MERCHANTS.map((m, i) => {
      const id = addMerchant(db, m.seed);
      const many = scenario === 'many goods' && i === 0;
      // `17 + i` gives each shop its own stock sequence, so the two shops sharing the CONVENIENCE
      // template still differ. The enlarged catalogue gets no family packs.
      fillCatalogue(db, id, many ? manyGoods() : m.template, 17 + i, { familySize: !many && m.familySize });
      return id;
    });
    // Must list the shops in the order of `MERCHANTS`; inserting an entry there without a name
    // here would silently hand promotions and links to the wrong shop.
    const [bianli, pifa, xianguo, chaoshi, shucai, tuanjie, canyin, wujin] = ids;

    // The demo customer's 周末特惠 notification quotes this rate as 九五折, so the two change together.
    addPromotion(db, {
      merchantId: bianli,
      name: '周末特惠',
      promoType: 'discount',
      discountRate: 9.5,
      startsAt: now - 86_400_000,
      endsAt: now + 30 * 86_400_000,
    });
    addPromotion(db, {
      merchantId: bianli,
      name: '满额立减',
      promoType: 'full_reduction',
      minAmount: 50,
      reduceAmount: 5,
      startsAt: now - 86_400_000,
      endsAt: now + 30 * 86_400_000,
    });
    addPromotion(db, {
      merchantId: pifa,
      name: '整箱批发',
      promoType: 'full_reduction',
      minAmount: 500,
      reduceAmount: 30,
      startsAt: now - 86_400_000,
      endsAt: now + 30 * 86_400_000,
    });
    addPromotion(db, {
      merchantId: chaoshi,
      name: '会员日',
      promoType: 'discount',
      discountRate: 8.8,
      startsAt: now - 86_400_000,
      endsAt: now + 7 * 86_400_000,
    });
    // An ended promotion, which the active list leaves out.
    addPromotion(db, {
      merchantId: bianli,
      name: '国庆特卖',
      promoType: 'discount',
      discountRate: 8,
      startsAt: now - 90 * 86_400_000,
      endsAt: now - 60 * 86_400_000,
    });

    // Created in every scenario, so 'empty account' still has a customer to sign in as, just one
    // without links, addresses, orders or notifications.
    const demo = addCustomer(db, { phone: DEMO_PHONE, name: '张老板', password: DEMO_PASSWORD, now });
    const second = addCustomer(db, { phone: SECOND_PHONE, name: '李女士', password: DEMO_PASSWORD, now });
    // Has no password, just the open id; the phone field holds a text instead of a number.
    const wx = addCustomer(db, {
      phone: WECHAT_DEMO_PHONE,
      name: '微信用户',
      password: null,
      wechatOpenId: WECHAT_DEMO_OPENID,
      now,
    });

    // The second customer is linked to every shop except 梨城便利店 and 孔雀河批发部, whatever the scenario.
    linkCustomer(db, second, chaoshi, now, { isMember: true, primary: true });
    for (const m of [shucai, xianguo, tuanjie, canyin, wujin]) linkCustomer(db, second, m, now);
    linkCustomer(db, wx, bianli, now, { primary: true });
    linkCustomer(db, wx, xianguo, now);
    // The coordinates equal those of 团结南路便民店, so the distance to that shop is zero.
    addAddress(db, {
      customerId: second,
      name: '李女士',
      phone: SECOND_PHONE,
      address: '新疆维吾尔自治区 巴音郭楞蒙古自治州 团结南路社区3栋',
      latitude: 41.7164,
      longitude: 86.1718,
      isDefault: true,
      now,
    });

    if (scenario !== 'empty account') {
      linkCustomer(db, demo, bianli, now, { isMember: true, primary: true });
      // The balance of 1200 is the sum of the two credit records in `seedDemoAccount`, 1500
      // charged less 300 repaid, and the limit of 5000 is quoted in a notification there. The link
      // times step by one millisecond so the three links have a definite order.
      linkCustomer(db, demo, pifa, now + 1, { isWholesale: true, creditLimit: 5000, creditBalance: 1200 });
      linkCustomer(db, demo, xianguo, now + 2);
      seedDemoAccount(db, demo, { bianli, pifa, xianguo }, now);
    }
    // Stored in the same transaction, so a recorded scenario name means its data was committed
    // too.
    setMeta(db, 'scenario', scenario);
    setMeta(db, 'seeded_at', String(now));
  }).immediate();
}

/**
 * Makes 20 shelves of 100 goods by cycling through the convenience items. The running number keeps
 * names distinct: shelf 货架04 at `i` = 4 is number 305, taken from base item 304 modulo the base
 * length. `CONVENIENCE` must not be empty, or the lookup yields undefined and throws.
 */
function manyGoods(): Template {
  const base = Object.values(CONVENIENCE).flat();
  const t: Template = {};
  for (let c = 0; c < 20; c++) {
    t[`货架${String(c + 1).padStart(2, '0')}`] = Array.from({ length: 100 }, (_, i) => {
      const [name, spec, unit, price] = base[(c * 100 + i) % base.length].split('|');
      return `${name} ${c * 100 + i + 1}号|${spec}|${unit}|${price}`;
    });
  }
  return t;
}

/**
 * Gives the demo customer a history covering each stage of an order. It must run after the
 * catalogues are filled, because several orders choose their goods by query.
 */
function seedDemoAccount(
  db: Db,
  demo: number,
  m: { bianli: number; pifa: number; xianguo: number },
  now: number,
): void {
  const min = 60_000;
  addAddress(db, {
    customerId: demo,
    name: '张老板',
    phone: DEMO_PHONE,
    address: '新疆维吾尔自治区 巴音郭楞蒙古自治州 库尔勒市人民东路12号梨城花园2栋1单元',
    region: '新疆维吾尔自治区 巴音郭楞蒙古自治州',
    latitude: 41.7436,
    longitude: 86.2012,
    isDefault: true,
    now,
  });
  addAddress(db, {
    customerId: demo,
    name: '张老板（店）',
    phone: '13800138001',
    address: '新疆维吾尔自治区 巴音郭楞蒙古自治州 天山东路农贸市场A区18号',
    region: '新疆维吾尔自治区 巴音郭楞蒙古自治州',
    latitude: 41.7342,
    longitude: 86.1869,
    now: now + 1,
  });

  // Repeats the coordinates of the default address above; the delivery orders below share it, and
  // the pickup order goes without.
  const dest = { lat: 41.7436, lng: 86.2012 };
  seedOrder(db, {
    customerId: demo,
    merchantId: m.bianli,
    status: 'pending',
    createdMinutesAgo: 20,
    paymentMethod: 'transfer',
    lineCount: 3,
    now,
    dest,
  });
  // At 61 minutes this unpaid order is just past the hour named in the payment reminder below,
  // while the previous one, at 20, is still within it.
  seedOrder(db, {
    customerId: demo,
    merchantId: m.bianli,
    status: 'pending',
    createdMinutesAgo: 61,
    paymentMethod: 'transfer',
    lineCount: 2,
    now,
    dest,
  });
  seedOrder(db, {
    customerId: demo,
    merchantId: m.bianli,
    status: 'confirmed',
    createdMinutesAgo: 45,
    paymentMethod: 'wechat',
    paid: true,
    lineCount: 2,
    now,
    dest,
  });
  seedOrder(db, {
    customerId: demo,
    merchantId: m.bianli,
    status: 'shipped',
    createdMinutesAgo: 35,
    paymentMethod: 'to_store',
    withRider: true,
    shippedMinutesAgo: 8,
    lineCount: 4,
    now,
    dest,
  });
  seedOrder(db, {
    customerId: demo,
    merchantId: m.pifa,
    status: 'partial',
    createdMinutesAgo: 180,
    paymentMethod: 'credit',
    withRider: true,
    shippedMinutesAgo: 30,
    lineCount: 3,
    now,
    dest,
  });
  // Ordering by id makes the picks repeatable. The shop needs two such goods; with fewer, `five`
  // or `two` is undefined and the seeding throws.
  const [five, two] = db
    .prepare('SELECT id FROM goods WHERE merchant_id = ? AND is_active = 1 AND stock > 3 ORDER BY id LIMIT 2')
    .all(m.bianli) as { id: number }[];
  // Five of one line, so a short delivery can be checked in.
  seedOrder(db, {
    customerId: demo,
    merchantId: m.bianli,
    status: 'delivered',
    createdMinutesAgo: 300,
    paymentMethod: 'transfer',
    paid: true,
    withRider: true,
    items: [
      { goodsId: five.id, quantity: 5 },
      { goodsId: two.id, quantity: 2 },
    ],
    now,
    dest,
  });
  seedOrder(db, {
    customerId: demo,
    merchantId: m.xianguo,
    status: 'confirmed',
    createdMinutesAgo: 90,
    paymentMethod: 'to_store',
    deliveryMethod: 'pickup',
    lineCount: 2,
    now,
  });
  // A goods item since delisted and one sold out, so reordering the old order shows what was left out.
  const delisted = addGoods(db, {
    merchantId: m.bianli,
    categoryId: null,
    name: '老包装矿泉水',
    specification: '350ml',
    unit: '瓶',
    price: 1.5,
    stock: 40,
    isActive: false,
  });
  const [first, second] = db
    .prepare('SELECT id FROM goods WHERE merchant_id = ? AND is_active = 1 AND stock > 3 ORDER BY id LIMIT 2')
    .all(m.bianli) as { id: number }[];
  // Relies on the generator having left at least one item of this shop at zero stock. After
  // changing its seed, the thresholds or the template, check that this still holds, as an empty
  // result throws at `soldOut.id`.
  const soldOut = db
    .prepare('SELECT id FROM goods WHERE merchant_id = ? AND is_active = 1 AND stock = 0 ORDER BY id LIMIT 1')
    .get(m.bianli) as { id: number };
  seedOrder(db, {
    customerId: demo,
    merchantId: m.bianli,
    status: 'completed',
    createdMinutesAgo: 3 * 24 * 60,
    paymentMethod: 'wechat',
    paid: true,
    withRider: true,
    rating: 5,
    items: [
      { goodsId: first.id, quantity: 2 },
      { goodsId: second.id, quantity: 1 },
      { goodsId: delisted, quantity: 3 },
      { goodsId: soldOut.id, quantity: 1 },
    ],
    now,
    dest,
  });
  seedOrder(db, {
    customerId: demo,
    merchantId: m.pifa,
    status: 'completed',
    createdMinutesAgo: 6 * 24 * 60,
    paymentMethod: 'credit',
    withRider: true,
    lineCount: 4,
    now,
    dest,
  });
  seedOrder(db, {
    customerId: demo,
    merchantId: m.bianli,
    status: 'cancelled',
    createdMinutesAgo: 2 * 24 * 60,
    paymentMethod: 'transfer',
    lineCount: 1,
    now,
    dest,
  });

  // The weekly stock orders of the last two weeks, so the shop's usual goods have repeats.
  const weekly = db
    .prepare('SELECT id FROM goods WHERE merchant_id = ? AND is_active = 1 AND stock > 3 ORDER BY id LIMIT 8')
    .all(m.bianli) as { id: number }[];
  // Each quantity belongs to the good at the same position in `weekly`, and 0 leaves it out.
  // Positions 0, 3, 4 and 7 appear in both orders, the others in one.
  for (const [daysAgo, quantities] of [
    [8, [6, 4, 0, 2, 3, 0, 2, 1]],
    [15, [6, 0, 2, 2, 3, 1, 0, 1]],
  ] as const) {
    seedOrder(db, {
      customerId: demo,
      merchantId: m.bianli,
      status: 'completed',
      createdMinutesAgo: daysAgo * 24 * 60,
      paymentMethod: 'to_store',
      items: weekly.flatMap((g, i) =>
        quantities[i] > 0 ? [{ goodsId: g.id, quantity: quantities[i] }] : [],
      ),
      now,
      dest,
    });
  }

  addCreditRecord(db, {
    customerId: demo,
    merchantId: m.pifa,
    amount: 1500,
    type: 'charge',
    description: '期初赊账',
    at: now - 20 * 24 * 60 * min,
  });
  // Repayments are negative, so adding up the amounts gives the balance.
  addCreditRecord(db, {
    customerId: demo,
    merchantId: m.pifa,
    amount: -300,
    type: 'repayment',
    description: '还款',
    at: now - 10 * 24 * 60 * min,
  });

  // Title, body, whether read, and age in minutes. The ages fit the orders above: the reminder, at
  // 19, follows the pending order of 20 minutes ago, and the delivery notice, at 240, follows the
  // order placed 300 minutes ago. The first text counts the three shops linked in `seedScenario`.
  const notes: [string, string, boolean, number][] = [
    ['欢迎使用订货助手', '您已关联 3 家商户，点击首页即可开始订货。', true, 7 * 24 * 60],
    ['赊账额度已开通', '孔雀河批发部为您开通了 ¥5000.00 的赊账额度。', true, 6 * 24 * 60],
    ['周末特惠', '梨城便利店本周末全场九五折。', false, 26 * 60],
    ['订单已送达', '您的订单已送达，请及时确认收货。', false, 4 * 60],
    ['付款提醒', '您有待付款的订单，请在一小时内完成付款。', false, 19],
  ];
  for (const [title, body, read, ago] of notes) {
    addNotification(db, {
      customerId: demo,
      title,
      body,
      type: 'system',
      read,
      at: now - ago * min,
      seeded: true,
    });
  }
}
