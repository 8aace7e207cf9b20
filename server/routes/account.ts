// Sign-in, registration, WeChat sign-in, token refresh and phone binding. Sign-in counts
// failures per phone and client address, registration every attempt; past the limit the
// key waits (429 with Retry-After).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { clientAddress, type Service, requireCustomer } from '../shared.ts';
import { badRequest, conflict, unauthorized } from '../errors.ts';
import { ByteQuota, tooMany } from '../limits.ts';
import { PHONE, requiredBody, str } from '../validate.ts';
import { addCustomer, linkToPublicMerchants } from '../seed/builders.ts';

interface CustomerRow {
  id: number;
  phone: string;
  name: string;
  password_hash: string | null;
  wechat_openid: string | null;
  global_customer_id: string;
  primary_merchant_id: number | null;
}

const WECHAT_DEV_CODE = /^devwx_([A-Za-z0-9_-]{1,64})$/;

/** The customer as the app keeps it after sign-in: identity, current merchant, linked merchants. */
export function customerJson(svc: Service, c: CustomerRow): Record<string, unknown> {
  const merchants = svc.db
    .prepare(
      `SELECT m.id, m.shop_name, m.shop_type, m.image_url, cm.is_wholesale, cm.is_member
       FROM customer_merchants cm JOIN merchants m ON m.id = cm.merchant_id
       WHERE cm.customer_id = ? ORDER BY cm.linked_at, m.id`,
    )
    .all(c.id) as {
    id: number;
    shop_name: string;
    shop_type: string;
    image_url: string | null;
    is_wholesale: number;
    is_member: number;
  }[];
  const current = merchants.find((m) => m.id === c.primary_merchant_id) ?? merchants[0];
  return {
    id: String(c.id),
    customer_id: String(c.id),
    name: c.name,
    phone: c.phone,
    avatar: null,
    global_customer_id: c.global_customer_id,
    merchant_id: current ? String(current.id) : null,
    shop_name: current ? current.shop_name : null,
    price_strategy: current
      ? current.is_wholesale
        ? 'wholesale'
        : current.is_member
          ? 'member'
          : 'retail'
      : null,
    merchants: merchants.map((m) => ({
      merchant_id: String(m.id),
      shop_name: m.shop_name,
      shop_type: m.shop_type,
      image_url: m.image_url,
      is_wholesale: m.is_wholesale === 1,
    })),
  };
}

function signedIn(svc: Service, c: CustomerRow): Record<string, unknown> {
  return { ...svc.tokens.issue(c.id), ...customerJson(svc, c) };
}

function byPhone(svc: Service, phone: string): CustomerRow | undefined {
  return svc.db.prepare('SELECT * FROM customers WHERE phone = ?').get(phone) as CustomerRow | undefined;
}

const QUARTER_MS = 15 * 60_000;
const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

export async function accountRoutes(app: FastifyInstance, svc: Service): Promise<void> {
  const limits = svc.settings.limits;
  const signInByAddress = { max: limits.signInPerAddress, windowMs: QUARTER_MS };
  const registeredToday = new ByteQuota(svc.ctx.now, DAY_MS, limits.registerPerAddressDay);

  app.post('/customers/login/', async (req) => {
    const body = requiredBody(req.body);
    const phone = str(body, 'phone', { required: true, max: 30 });
    const password = str(body, 'password', { required: true, max: 128, trim: false });
    const from = clientAddress(req);
    // Failures count per phone and address, so one address guessing locks only itself; and
    // per phone across addresses, which once past its limit stops every address that has
    // failed on the phone while one that has not (the owner's) may still sign in.
    const pairKey = `signin:phone:${phone}:address:${from}`;
    const phoneKey = `signin:phone:${phone}`;
    const phoneWait = svc.limiter.lockedFor(phoneKey);
    if (phoneWait > 0 && svc.limiter.failures(pairKey) > 0) throw tooMany(phoneWait);
    const attempt = svc.limiter.enter([
      [pairKey, { max: limits.signInPerPhone, windowMs: QUARTER_MS }],
      [`signin:address:${from}`, signInByAddress],
    ]);
    let c: CustomerRow | undefined;
    try {
      c = byPhone(svc, phone);
      // An unknown phone costs the same hash as a known one.
      if (!(await svc.hashes.verify(password, c?.password_hash ?? null, from)) || !c) c = undefined;
    } catch (e) {
      attempt.release();
      throw e;
    }
    if (!c) {
      attempt.count();
      svc.limiter.countFailure(phoneKey, { max: limits.signInPerPhoneAllAddresses, windowMs: HOUR_MS });
      throw unauthorized('手机号或密码错误');
    }
    attempt.release([pairKey]);
    return signedIn(svc, c);
  });

  app.post('/customer/register/', async (req) => {
    const body = requiredBody(req.body);
    const phone = str(body, 'phone', { required: true, max: 30 });
    if (!PHONE.test(phone)) throw badRequest('手机号格式不正确');
    let password = str(body, 'password', { max: 128, trim: false });
    // An empty password stands for the last four digits of the phone, as the sign-up dialog says.
    if (password === '') password = phone.slice(-4);
    const name = str(body, 'name', { max: 50 }) || phone;
    // A day's registrations from one address, counted exactly: fresh accounts are what a
    // crowd would take the event streams with.
    const from = clientAddress(req);
    const dayWait = registeredToday.waitFor(from, 1);
    if (dayWait !== 0) throw tooMany(dayWait ?? DAY_MS);
    svc.limiter
      .enter([
        [`register:phone:${phone}`, { max: limits.registerPerPhone, windowMs: HOUR_MS }],
        [`register:address:${from}`, { max: limits.registerPerAddress, windowMs: HOUR_MS }],
      ])
      .count();
    registeredToday.add(from, 1);
    if (byPhone(svc, phone)) return { status: 'already_exists', message: '该手机号已注册，请直接登录' };
    const hash = await svc.hashes.hash(password, from);
    const now = svc.ctx.now();
    const id = svc.db
      .transaction(() => {
        // Looked up again: the same phone may have registered while this one hashed.
        if (byPhone(svc, phone)) return null;
        const id = addCustomer(svc.db, { phone, name, now });
        svc.db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(hash, id);
        linkToPublicMerchants(svc.db, id, now);
        return id;
      })
      .immediate();
    if (id === null) return { status: 'already_exists', message: '该手机号已注册，请直接登录' };
    return { status: 'created', message: '注册成功', customer_id: String(id), phone };
  });

  app.post('/customer/wechat-login/', async (req) => {
    const body = requiredBody(req.body);
    const code = str(body, 'code', { required: true, max: 100 });
    // Without WeChat credentials a code cannot be exchanged: refuse them all.
    if (!svc.settings.wechatDev) throw badRequest('微信登录暂未开通，请使用手机号登录');
    const attempt = svc.limiter.enter([[`wechat:address:${clientAddress(req)}`, signInByAddress]]);
    const m = WECHAT_DEV_CODE.exec(code);
    if (!m) {
      attempt.count();
      throw unauthorized('微信授权码无效');
    }
    attempt.release();
    const openId = m[1];
    let c = svc.db.prepare('SELECT * FROM customers WHERE wechat_openid = ?').get(openId) as
      CustomerRow | undefined;
    let isNew = false;
    if (!c) {
      const now = svc.ctx.now();
      svc.db
        .transaction(() => {
          const id = addCustomer(svc.db, {
            phone: 'wx_' + randomBytes(6).toString('hex'),
            name: '微信用户',
            wechatOpenId: openId,
            now,
          });
          linkToPublicMerchants(svc.db, id, now);
        })
        .immediate();
      c = svc.db.prepare('SELECT * FROM customers WHERE wechat_openid = ?').get(openId) as CustomerRow;
      isNew = true;
    }
    return { ...signedIn(svc, c), is_new: isNew };
  });

  app.post('/customer/refresh/', async (req) => {
    const body = requiredBody(req.body);
    const token = str(body, 'refresh_token', { required: true, max: 200 });
    const pair = svc.tokens.rotate(token);
    if (!pair) throw unauthorized('登录已过期，请重新登录');
    return pair;
  });

  app.post('/customer/bind-phone/', { onRequest: requireCustomer(svc) }, async (req) => {
    const body = requiredBody(req.body);
    const phone = str(body, 'phone', { required: true, max: 30 });
    if (!PHONE.test(phone)) throw badRequest('请填写正确的手机号');
    const other = byPhone(svc, phone);
    if (other && other.id !== req.customerId) throw conflict('该手机号已被其他账号使用');
    svc.db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run(phone, req.customerId);
    return { phone, message: '绑定成功' };
  });
}
