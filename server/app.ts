// Assembles the service: settings, database, seed, routes, event hub and simulator.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Db } from './db.ts';
import { getMeta, openDatabase } from './db.ts';
import { TokenStore } from './auth.ts';
import { EventHub } from './events.ts';
import { HttpError, unauthorized } from './errors.ts';
import type { Ctx } from './orders.ts';
import { makePackage, type Package } from './media.ts';
import { checkTimeZone } from './time.ts';
import { seedScenario } from './seed/scenarios.ts';
import { rebaseSeed } from './seed/orders.ts';
import { Simulator } from './simulator.ts';
import { createControl, type RequestRecord, type ServiceControl } from './control.ts';
import type { RunningService, ServiceOptions } from './service.ts';
import { accountRoutes } from './routes/account.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { orderRoutes } from './routes/orders.ts';
import { profileRoutes } from './routes/profile.ts';
import { eventRoutes } from './routes/events.ts';
import { applicationRoutes } from './routes/application.ts';
import { staticRoutes } from './routes/static.ts';

export interface UpdateInfo {
  version: string;
  build: string;
  force: boolean;
  notes: string;
  pkg: Package;
}

export interface Settings {
  accessTokenTtlS: number;
  refreshTokenTtlS: number;
  wechatDev: boolean;
  timeZone: string;
}

/** What the route modules share. */
export interface Service {
  ctx: Ctx;
  db: Db;
  settings: Settings;
  tokens: TokenStore;
  simulator: Simulator;
  update: UpdateInfo;
  origin: () => string;
  /** The merchant each customer last asked about by id (see currentMerchant). */
  lastMerchant: Map<number, number>;
  heartbeatMs: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    customerId: number;
  }
}

const SECRET_KEYS = new Set(['password', 'refresh_token', 'access_token', 'code', 'token']);

function redact(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) out[k] = SECRET_KEYS.has(k) ? '***' : v;
  return out;
}

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : null;
}

/** Protects every route of a scope: a valid access token or 401 with a detail. */
export function requireCustomer(svc: Service) {
  return async (req: FastifyRequest): Promise<void> => {
    const token = bearer(req);
    if (!token) throw unauthorized('未登录，请先登录');
    const customerId = svc.tokens.customerOf(token);
    if (customerId === null) throw unauthorized('登录已过期，请重新登录');
    req.customerId = customerId;
  };
}

function sendError(reply: FastifyReply, status: number, detail: string): FastifyReply {
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').send({ detail });
}

const FASTIFY_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求体过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度无效'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求体为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求体不是有效的JSON'],
  FST_REQ_FILE_TOO_LARGE: [413, '上传文件过大'],
  FST_FILES_LIMIT: [413, '上传文件过多'],
  FST_FIELDS_LIMIT: [413, '表单字段过多'],
  FST_PARTS_LIMIT: [413, '表单内容过多'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '请以multipart表单提交'],
  FST_PROTO_VIOLATION: [400, '表单字段名无效'],
};

export async function buildService(options: ServiceOptions): Promise<RunningService> {
  const timeZone = options.timeZone ?? 'Asia/Shanghai';
  checkTimeZone(timeZone);
  const now = options.now ?? Date.now;
  const db = openDatabase(options.dbPath ?? ':memory:');
  try {
    if (getMeta(db, 'scenario') === null) seedScenario(db, options.scenario ?? 'demo', now());
    else rebaseSeed(db, now());
  } catch (e) {
    db.close();
    throw e;
  }

  let origin = options.publicOrigin ?? '';
  const hub = new EventHub(db, now);
  const ctx: Ctx = { db, now, tz: timeZone, hub, origin: () => origin };
  const settings: Settings = {
    accessTokenTtlS: options.accessTokenTtlS ?? 7200,
    refreshTokenTtlS: options.refreshTokenTtlS ?? 30 * 86400,
    wechatDev: options.wechatDev ?? false,
    timeZone,
  };
  const u = options.update ?? {};
  const version = u.version ?? '1.0.0';
  const build = u.build ?? '1';
  const update: UpdateInfo = {
    version,
    build,
    force: u.force ?? false,
    notes: u.notes ?? '',
    pkg: makePackage(u.packageBytes ?? 1024 * 1024, `${version}.${build}`),
  };
  const simulator = new Simulator(
    ctx,
    options.simulateMerchant ?? false,
    options.simulateDelaysMs ?? [4000, 8000, 12000],
  );
  const svc: Service = {
    ctx,
    db,
    settings,
    tokens: new TokenStore(db, now, settings.accessTokenTtlS, settings.refreshTokenTtlS),
    simulator,
    update,
    origin: () => origin,
    lastMerchant: new Map(),
    heartbeatMs: options.heartbeatMs ?? 15_000,
  };

  const app: FastifyInstance = Fastify({
    logger: options.log ?? false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 100 },
  });
  app.decorateRequest('customerId', 0);

  // The app sends its JSON content type on every request, bodiless PUTs and DELETEs too.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined);
    jsonParser(req, body as string, done);
  });
  await app.register(multipart, {
    limits: { fileSize: 8 * 1024 * 1024, files: 5, fields: 12, fieldSize: 2048, parts: 20, headerPairs: 100 },
  });

  const requests: RequestRecord[] = [];
  app.addHook('onRequest', async (req, reply) => {
    // Bearer tokens, not cookies: any origin may call, nothing ambient is exposed.
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Cache-Control')
        .header('access-control-max-age', '600')
        .send();
      return reply;
    }
  });
  app.addHook('onResponse', async (req, reply) => {
    const [path, query = ''] = req.url.split('?');
    requests.push({ method: req.method, path, query, body: redact(req.body), status: reply.statusCode });
    if (requests.length > 300) requests.splice(0, requests.length - 300);
  });
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof HttpError) return sendError(reply, err.statusCode, err.detail);
    const known = err.code ? FASTIFY_ERRORS[err.code] : undefined;
    if (known) return sendError(reply, known[0], known[1]);
    if (err instanceof SyntaxError) return sendError(reply, 400, '请求体不是有效的JSON');
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, '请求无效');
    req.log.error(err);
    if (!options.log) console.error('[service] internal error:', err);
    return sendError(reply, 500, '服务器内部错误');
  });
  app.setNotFoundHandler((_req, reply) => sendError(reply, 404, '接口不存在'));

  await app.register(
    async (api) => {
      await accountRoutes(api, svc);
      await catalogueRoutes(api, svc);
      await orderRoutes(api, svc);
      await profileRoutes(api, svc);
      await eventRoutes(api, svc);
      await applicationRoutes(api, svc);
    },
    { prefix: '/api/v1' },
  );
  await staticRoutes(app, svc);

  try {
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (e) {
    db.close();
    throw e;
  }
  const port = (app.server.address() as { port: number }).port;
  const listening = `http://${options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1'}:${port}`;
  if (!origin) origin = listening;
  hub.start();

  const control: ServiceControl = createControl(svc, requests);
  let closed = false;
  return {
    origin: listening,
    baseUrl: listening + '/api/v1',
    port,
    control,
    async close() {
      if (closed) return;
      closed = true;
      simulator.stop();
      hub.stop();
      hub.closeAll();
      await app.close();
      db.close();
    },
  };
}
