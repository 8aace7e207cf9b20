// Sign-in, registration, WeChat sign-in, token refresh and phone binding. Sign-in counts
// failures per phone and client address, registration every attempt; past the limit the
// key waits (429 with Retry-After).
import type { FastifyInstance } from 'fastify';
import { clientAddress, type Service, requireCustomer } from '../shared.ts';
import { badRequest, unauthorized } from '../errors.ts';
import { ByteQuota, tooMany } from '../limits.ts';
import { PHONE, requiredBody, str } from '../validate.ts';
import {
  bindPhone,
  customerByPhone,
  type CustomerRow,
  customerJson,
  registerCustomer,
  wechatCustomer,
} from '../customers.ts';

/**
 * Anchored at both ends, so the whole code must fit. Group 1 becomes the stored open id:
 * devwx_abc-1 gives abc-1.
 */
const WECHAT_DEV_CODE = /^devwx_([A-Za-z0-9_-]{1,64})$/;

function signedIn(svc: Service, c: CustomerRow): Record<string, unknown> {
  return { ...svc.tokens.issue(c.id), ...customerJson(svc.db, c) };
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
      c = customerByPhone(svc.db, phone);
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
    if (customerByPhone(svc.db, phone))
      return { status: 'already_exists', message: '该手机号已注册，请直接登录' };
    const hash = await svc.hashes.hash(password, from);
    const id = registerCustomer(svc.db, { phone, name, passwordHash: hash, now: svc.ctx.now() });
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
    const { customer: c, isNew } = wechatCustomer(svc.db, m[1], svc.ctx.now());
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
    bindPhone(svc.db, req.customerId, phone);
    return { phone, message: '绑定成功' };
  });
}
